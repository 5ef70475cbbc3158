// A whole exam-mode attempt on the demo Group 4 paper, as a candidate takes it, against the real server.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useServerAndBrowser } from './fixtures';
import { expectAccessible, logIn, newPhone, openScreen, screenshot } from './harness';

const rig = useServerAndBrowser();

const paper = (page: Page) => page.locator('mock-exam-page');
const question = (page: Page) => paper(page).locator('tv-exam-question');
const heading = (page: Page) => question(page).locator('h2').innerText();
const barText = async (page: Page) => (await paper(page).locator('.bar').innerText()).replace(/\s+/g, ' ');
const choice = (page: Page, letter: string) => question(page).locator('label', { has: page.locator('.letter', { hasText: letter }) });
const palette = (page: Page) => paper(page).locator('tv-exam-palette');
const DATA = ['Part A', 'Part B'];

/** The exam record of the seeded paper that offers "answer not known", as the app receives it. */
function examWithNotKnown(page: Page) {
  return page.evaluate(async () => {
    const reply = await fetch('/tavrel/ApiService/exam_list', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
    const { data } = (await reply.json()) as { data: { exam_id: number; answer_not_known: boolean }[] };
    return data.find((e) => e.answer_not_known);
  });
}

async function tapRow(level: Locator, text: string): Promise<void> {
  await level.locator('button.row', { hasText: text }).click();
}

/** The letter of the right choice of the question shown, read from the server's own record. */
function rightLetter(page: Page): Promise<string> {
  return question(page).evaluate((view) => {
    const q = (view as unknown as { question: { answer_data: { mark: string }[] } }).question;
    return String.fromCharCode(65 + q.answer_data.findIndex((c) => c.mark === '1'));
  });
}

async function wrongLetter(page: Page): Promise<string> {
  return (await rightLetter(page)) === 'A' ? 'B' : 'A';
}

async function openPalette(page: Page): Promise<void> {
  await paper(page).getByRole('button', { name: 'Questions' }).click();
  await palette(page).locator('.grid button').first().waitFor();
}

async function paletteLabels(page: Page): Promise<string[]> {
  return (await palette(page)
    .locator('.grid button')
    .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')))) as string[];
}

describe('exam mode', () => {
  it('takes the Group 4 paper from the exam screen to the results, the review and "My tests" with its rank', async () => {
    const phone = await newPhone(rig.browser);
    const page = await phone.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await logIn(page, rig.server, '9876500041');
    await page.locator('tv-toast-host').getByText('OTP verified successfully').waitFor({ state: 'detached' });

    await page.locator('home-page button.row', { hasText: 'தேர்வுகள்' }).click();
    await tapRow(page.locator('exams-page'), 'TNPSC');
    await tapRow(page.locator('tnpsc-page'), 'குரூப் 4');
    await tapRow(page.locator('groupa-page'), 'மாதிரி வினாத்தாள்');
    await tapRow(page.locator('apps-page'), 'குரூப் 4 — சுருக்கத் தேர்வு (20 வினாக்கள்)');
    const unit = page.locator('unit-page');
    await unit.getByText('Exam Info').waitFor();
    await screenshot(page, 'exam-1-exam-info');

    // Time stands still until the test moves it.
    await page.clock.install();
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await unit.getByRole('button', { name: 'Exam mode' }).click();
    // The paper's rules come first, as the exam's settings give them; the clock waits for "Start".
    const rules = paper(page).locator('.rules');
    await rules.waitFor({ timeout: 15_000 });
    const rulesText = (await rules.innerText()).replace(/\s+/g, ' ');
    for (const line of [
      '20 questions',
      'Part A: questions 1–10',
      'qualifying 40%',
      'no negative marking',
      'shade E when the answer is not known',
      'Pass mark 9',
    ])
      expect(rulesText).toContain(line);
    await screenshot(page, 'exam-0-rules');
    await paper(page).getByRole('button', { name: 'Start' }).click();
    await question(page).locator('label').first().waitFor({ timeout: 15_000 });
    expect(await heading(page)).toBe('வினா 1 Question 1');
    expect(await barText(page)).toContain('மீதமுள்ள நேரம் 18:00');
    expect(await barText(page)).toContain('விடையளித்தவை 0 / 20');
    const letters = await question(page).locator('label .letter').allInnerTexts();
    expect(letters).toEqual(['A', 'B', 'C', 'D', 'E']);
    expect(await choice(page, 'E').innerText()).toContain('விடை தெரியவில்லை');
    // The paper opens in Tamil; its first question is the list's first, 'தொல்காப்பியம்'.
    expect(await question(page).locator('.text').innerText()).toContain('தொல்காப்பியம்');
    await page.clock.runFor(60_000);
    expect(await barText(page)).toContain('மீதமுள்ள நேரம் 17:00');

    // Part A: questions 1–4 right, 5 "not known", 6 wrong, 7 marked and left, 8 answered and marked.
    const shaded: Record<string, number> = {};
    const shade = async (letter: string) => {
      await choice(page, letter).click();
      shaded[letter] = (shaded[letter] ?? 0) + 1;
    };
    const next = () => paper(page).getByRole('button', { name: 'Next' }).click();
    for (let n = 1; n <= 4; n++) {
      await shade(await rightLetter(page));
      await next();
    }
    await shade('E');
    await next();
    await shade(await wrongLetter(page));
    await next();
    await question(page).getByRole('button', { name: 'மறு ஆய்வு செய்ய' }).click();
    await next();
    await shade(await rightLetter(page));
    await question(page).getByRole('button', { name: 'மறு ஆய்வு செய்ய' }).click();
    expect(await question(page).getByRole('button', { name: 'மறு ஆய்வு செய்ய' }).getAttribute('aria-pressed')).toBe('true');
    await screenshot(page, 'exam-2-question');
    await next();
    expect(await heading(page)).toBe('வினா 9 Question 9');
    expect(await barText(page)).toContain('விடையளித்தவை 7 / 20');

    await openPalette(page);
    expect(await palette(page).getByRole('tab').allInnerTexts()).toEqual(['Part A', 'Part B']);
    expect(await paletteLabels(page)).toEqual([
      ...[1, 2, 3, 4, 5, 6].map((n) => `Question ${n}, answered`),
      'Question 7, marked for review',
      'Question 8, answered and marked for review',
      'Question 9, not answered',
      'Question 10, not visited',
    ]);
    await screenshot(page, 'exam-3-palette');
    await page.clock.resume();
    await expectAccessible(page, 'exam-3-palette', { data: DATA });
    await palette(page).getByRole('tab', { name: 'Part B' }).click();
    expect((await paletteLabels(page))[0]).toBe('Question 11, not visited');
    await palette(page).getByRole('button', { name: 'Question 11, not visited' }).click();
    expect(await heading(page)).toBe('வினா 11 Question 11');

    // Part B has English: the switch changes the whole paper, keeping the answer.
    await shade(await rightLetter(page));
    const tamilText = await question(page).locator('.text').innerText();
    await paper(page).getByRole('button', { name: 'English' }).click();
    expect(await question(page).locator('.text').innerText()).toContain('Brihadeeswara Temple');
    expect(await question(page).locator('.text').getAttribute('lang')).toBe('en');
    const held = await rightLetter(page);
    expect(await choice(page, held).locator('input').isChecked()).toBe(true);
    await screenshot(page, 'exam-4-english');
    await expectAccessible(page, 'exam-4-english', { data: DATA });
    await paper(page).getByRole('button', { name: 'Previous' }).click();
    // Part A has no English: it stays Tamil, with its answer.
    expect(await question(page).locator('.text').innerText()).not.toMatch(/[A-Za-z]{4}/);
    await paper(page).getByRole('button', { name: 'தமிழ்' }).click();
    await next();
    expect(await question(page).locator('.text').innerText()).toBe(tamilText);
    expect(await choice(page, held).locator('input').isChecked()).toBe(true);

    // Twelve are blank: the hall's rule first; "Cancel" keeps the paper open.
    const alert = page.locator('tv-alert-host dialog');
    await paper(page).getByRole('button', { name: 'Submit' }).click();
    await expect(alert.locator('p').innerText()).resolves.toContain(
      '12 questions are not answered. In the hall every question must be shaded (E when the answer is not known), or the sheet is not valid.',
    );
    await expect(alert.getByRole('button', { name: 'Shade the rest E' }).isVisible()).resolves.toBe(true);
    await screenshot(page, 'exam-5-blank-warning');
    await expectAccessible(page, 'exam-5-blank-warning', { data: DATA });
    await alert.getByRole('button', { name: 'Cancel' }).click();
    expect(await heading(page)).toBe('வினா 11 Question 11');
    await paper(page).getByRole('button', { name: 'Submit' }).click();
    await alert.getByRole('button', { name: 'சமர்ப்பிக்க · Submit' }).click();
    await paper(page).getByRole('button', { name: 'Hand in the sheet' }).click();

    const results = paper(page).locator('tv-exam-results');
    await results.getByText('Your Results').waitFor();
    const text = (await results.evaluate((el) => el.shadowRoot?.textContent ?? '')).replace(/\s+/g, ' ');
    // 6 right × 1.5, no penalty.
    expect(text).toContain('Score : 9 / 30');
    expect(text).toContain('Correct : 6');
    expect(text).toContain('Wrong : 1');
    expect(text).toContain('விடை தெரியவில்லை : 1');
    expect(text).toContain('Not answered : 12');
    // Part A: 5 right of 10 is 7.5 of 15, past its 40 %.
    expect(text).toContain('Part A: தேர்ச்சி passed · 7.5 / 15');
    expect(text).toContain('Overall: passed (pass mark 9)');
    expect(text).toContain('Part B: 1.5 / 15');
    const tally = await results.locator('.tally').evaluate((table) => {
      const heads = [...table.querySelectorAll('th[scope="col"]')].map((c) => c.textContent);
      const counts = [...table.querySelectorAll('tr:nth-child(2) td')].map((c) => Number(c.textContent));
      return Object.fromEntries(heads.map((h, i) => [h, counts[i]]));
    });
    expect(tally).toEqual({ A: 0, B: 0, C: 0, D: 0, ...shaded });
    await screenshot(page, 'exam-6-results');
    await expectAccessible(page, 'exam-6-results', { data: DATA });

    await paper(page).getByRole('button', { name: 'Review answers' }).click();
    const review = page.locator('review-page');
    await review.locator('article').first().waitFor();
    expect(await review.locator('article').count()).toBe(20);
    await review.getByRole('tab', { name: /Wrong/ }).click();
    expect(await review.locator('article h2').allInnerTexts()).toEqual(['வினா 6 Question 6']);
    // E is one count of its own, the same on the results and in the review, and no wrong answer.
    await expect(review.getByRole('tab', { name: /Not answered/ }).innerText()).resolves.toMatch(/Not answered\s+12$/);
    await review.getByRole('tab', { name: /Not answered/ }).click();
    expect(await review.locator('article').count()).toBe(12);
    await review.getByRole('tab', { name: /^E விடை தெரியவில்லை/ }).click();
    expect(await review.locator('article').count()).toBe(1);
    const notKnown = review.locator('article li.mine');
    const colours = await notKnown.evaluate((li) => [getComputedStyle(li).borderTopColor, getComputedStyle(li).backgroundColor]);
    const danger = await review.evaluate((el) => {
      const probe = document.createElement('i');
      probe.style.color = getComputedStyle(el).getPropertyValue('--tv-danger');
      el.shadowRoot?.append(probe);
      const colour = getComputedStyle(probe).color;
      probe.remove();
      return colour;
    });
    expect(colours).not.toContain(danger);
    expect(await review.locator('article').first().locator('.status').first().innerText()).toBe('விடை தெரியவில்லை');
    await screenshot(page, 'exam-7-review-not-known');
    await review.getByRole('tab', { name: /Marked/ }).click();
    expect(await review.locator('article h2').allInnerTexts()).toEqual(['வினா 7 Question 7', 'வினா 8 Question 8']);
    await review.getByRole('tab', { name: /All/ }).click();
    const eleventh = review.locator('article').nth(10);
    await eleventh.scrollIntoViewIfNeeded();
    expect(await eleventh.locator('.explanation').innerText()).toContain('இராஜராஜ');
    await screenshot(page, 'exam-7-review');
    await expectAccessible(page, 'exam-7-review', { data: DATA });
    await review.getByRole('button', { name: 'Back' }).click();

    await paper(page).getByRole('button', { name: 'Go Back' }).click();
    await page.locator('home-page').getByRole('button', { name: 'Menu' }).click();
    await page.locator('tv-side-menu').getByRole('button', { name: 'My tests' }).click();
    const history = page.locator('history-page');
    await history.locator('.attempt').first().waitFor();
    await page.locator('tv-side-menu nav').evaluate((nav) => Promise.all(nav.getAnimations().map((a) => a.finished)));
    const row = (await history.locator('.attempt').first().innerText()).replace(/\s+/g, ' ');
    expect(row).toContain('குரூப் 4 — சுருக்க மாதிரி வினாத்தாள் (20 வினாக்கள், 18 நிமிடங்கள்)');
    expect(row).toContain('Exam mode');
    expect(row).toContain('9 / 30');
    expect(row).toContain('சரி Correct 6 தவறு Wrong 1 E விடை தெரியவில்லை 1 விடை அளிக்காதவை Not answered 12');
    expect((await history.locator('.ranks').innerText()).replace(/\s+/g, ' ')).toContain('Rank 1 of 1 · 100th percentile');
    await screenshot(page, 'exam-8-my-tests');
    await expectAccessible(page, 'exam-8-my-tests');
    expect(errors).toEqual([]);
    await phone.close();
  });

  it('asks for the A–E totals after the answering, again once "Shade the rest E" changed them; a failed Part A leaves Part B unevaluated', async () => {
    const phone = await newPhone(rig.browser);
    const page = await phone.newPage();
    await logIn(page, rig.server, '9876500043');
    await page.locator('tv-toast-host').getByText('OTP verified successfully').waitFor({ state: 'detached' });
    const exam = await examWithNotKnown(page);
    await page.clock.install();
    await openScreen(page, 'MockExamPage', { exam_id: exam?.exam_id, examTypeName: 'குரூப் 4', exam });
    await paper(page).getByRole('button', { name: 'Start' }).click();
    await choice(page, 'A').click();
    // Nothing asks for the totals while the 18 minutes run; their own screen comes when they are over.
    const totals = paper(page).locator('form.totals');
    await page.clock.runFor(17 * 60_000 + 50_000);
    expect(await totals.count()).toBe(0);
    await page.clock.runFor(15_000);
    await totals.waitFor();
    expect(await paper(page).locator('tv-exam-question').count()).toBe(0);
    expect(await barText(page)).toContain('Time left for the sheet');
    const fill = async (counts: Record<string, number>) => {
      for (const [letter, count] of Object.entries(counts)) await totals.locator(`input[name="${letter}"]`).fill(String(count));
      await totals.getByRole('button', { name: 'Save' }).click();
    };
    await fill({ A: 1, B: 0, C: 0, D: 0, E: 0 });
    await totals.getByText('Your totals are written.').waitFor();
    await screenshot(page, 'exam-5-totals');
    // The blanks shaded E after the totals were written: the totals no longer hold and are asked again.
    await totals.getByRole('button', { name: 'Shade the rest E' }).click();
    await totals.getByText('The counts changed after you wrote the totals: write them again.').waitFor();
    expect(await totals.locator('input[name="A"]').inputValue()).toBe('');
    await screenshot(page, 'exam-5-totals-again');
    await fill({ A: 1, B: 0, C: 0, D: 0, E: 19 });
    await totals.getByRole('button', { name: 'Hand in the sheet' }).click();
    const results = paper(page).locator('tv-exam-results');
    await results.getByText('Your Results').waitFor();
    const text = (await results.evaluate((el) => el.shadowRoot?.textContent ?? '')).replace(/\s+/g, ' ');
    expect(text).toContain('Your totals match what you shaded');
    expect(text).toContain('விடை தெரியவில்லை : 19');
    // One answer at most right of Part A's ten is below its 40 %.
    expect(text).toContain('Part B was not evaluated: Part A did not reach its qualifying mark.');
    expect(text).toContain('Part B: மதிப்பீடு செய்யப்படவில்லை not evaluated');
    expect(text).not.toContain('Overall');
    await screenshot(page, 'exam-6-results-part-a-failed');
    await phone.close();
  });

  it('runs the full 200-question Group 4 paper at 360 × 740: rules, clock, palette by section, the sheet, the results and the review', async () => {
    const phone = await newPhone(rig.browser);
    const page = await phone.newPage();
    await logIn(page, rig.server, '9876500044');
    await page.locator('tv-toast-host').getByText('OTP verified successfully').waitFor({ state: 'detached' });
    const exam = await page.evaluate(async () => {
      const reply = await fetch('/tavrel/ApiService/exam_list', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{}',
      });
      const { data } = (await reply.json()) as { data: { total_question: number }[] };
      return data.find((e) => e.total_question === 200);
    });
    expect(exam).toBeDefined();
    await openScreen(page, 'MockExamPage', { exam_id: (exam as { exam_id?: number }).exam_id, examTypeName: 'குரூப் 4', exam });
    const rules = paper(page).locator('.rules');
    await rules.waitFor({ timeout: 30_000 });
    const rulesText = (await rules.innerText()).replace(/\s+/g, ' ');
    for (const line of [
      '200 questions',
      'Part A: questions 1–100',
      'qualifying 40%',
      'Part B: questions 101–200',
      '1.5 marks for each right answer',
    ])
      expect(rulesText).toContain(line);
    await page.clock.install();
    await paper(page).getByRole('button', { name: 'Start' }).click();
    await question(page).locator('label').first().waitFor({ timeout: 30_000 });
    expect(await barText(page)).toContain('மீதமுள்ள நேரம் 3:00:00');
    expect(await barText(page)).toContain('விடையளித்தவை 0 / 200');
    expect(await question(page).locator('label .letter').allInnerTexts()).toEqual(['A', 'B', 'C', 'D', 'E']);
    await choice(page, await rightLetter(page)).click();
    await page.clock.runFor(54_000);
    expect(await barText(page)).toContain('மீதமுள்ள நேரம் 2:59:06');
    await screenshot(page, 'group4-full-1-question');

    await openPalette(page);
    expect(await palette(page).getByRole('tab').allInnerTexts()).toEqual(['Part A', 'Part B']);
    expect(await paletteLabels(page)).toHaveLength(100);
    await palette(page).getByRole('tab', { name: 'Part B' }).click();
    const partB = await paletteLabels(page);
    expect([partB.length, partB[0], partB.at(-1)]).toEqual([100, 'Question 101, not visited', 'Question 200, not visited']);
    await screenshot(page, 'group4-full-2-palette');
    await palette(page).getByRole('button', { name: 'Question 101, not visited' }).click();
    expect(await heading(page)).toBe('வினா 101 Question 101');
    await paper(page).getByRole('button', { name: 'English' }).click();
    expect((await question(page).locator('.text').innerText()).length).toBeGreaterThan(5);
    await choice(page, await rightLetter(page)).click();
    await screenshot(page, 'group4-full-3-part-b-english');

    await paper(page).getByRole('button', { name: 'Submit' }).click();
    await expect(page.locator('tv-alert-host dialog p').innerText()).resolves.toContain('198 questions are not answered');
    await page.locator('tv-alert-host dialog').getByRole('button', { name: 'Shade the rest E' }).click();
    await paper(page).getByRole('button', { name: 'Submit' }).click();
    const sheet = paper(page).locator('form.totals');
    await sheet.waitFor();
    // A three-hour paper gives fifteen minutes for the sheet.
    expect(await barText(page)).toContain('15:00');
    await sheet.getByRole('button', { name: 'Hand in the sheet' }).click();
    const results = paper(page).locator('tv-exam-results');
    await results.getByText('Your Results').waitFor();
    const text = (await results.evaluate((el) => el.shadowRoot?.textContent ?? '')).replace(/\s+/g, ' ');
    // Two right of 200: Part A's one right answer is far below its 40 %, so Part B is not evaluated.
    expect(text).toContain('Score : 1.5 / 300');
    expect(text).toContain('Correct : 2');
    expect(text).toContain('விடை தெரியவில்லை : 198');
    expect(text).toContain('Part B was not evaluated');
    await screenshot(page, 'group4-full-4-results');

    await paper(page).getByRole('button', { name: 'Review answers' }).click();
    const review = page.locator('review-page');
    await review.locator('article').first().waitFor();
    await expect(review.getByRole('tab', { name: /^E விடை தெரியவில்லை/ }).innerText()).resolves.toMatch(/198$/);
    // The time on each question beside the hall's pace, and the slowest listed.
    const time = (await review.locator('.time').innerText()).replace(/\s+/g, ' ');
    expect(time).toContain("the hall's pace 54 s a question");
    expect(time).toContain('Part A:');
    expect(await review.locator('.slowest li').count()).toBeGreaterThan(0);
    const first = review.locator('article').first();
    expect(await first.locator('.explanation').innerText()).toContain('Check in: Class');
    await screenshot(page, 'group4-full-5-review');
    await phone.close();
  });

  it('shows the paper whole at twice the text size', async () => {
    // Page zoom at 200 %, as the phone's text size does: half as many CSS pixels across.
    const phone = await newPhone(rig.browser, { scale: 4, viewport: { width: 180, height: 370 } });
    const page = await phone.newPage();
    await logIn(page, rig.server, '9876500042');
    await page.locator('tv-toast-host').getByText('OTP verified successfully').waitFor({ state: 'detached' });
    const exam = await examWithNotKnown(page);
    await openScreen(page, 'MockExamPage', { exam_id: exam?.exam_id, examTypeName: 'குரூப் 4', exam });
    await paper(page).getByRole('button', { name: 'Start' }).click();
    await question(page).locator('label').first().waitFor({ timeout: 15_000 });
    // Nothing runs off the side of the screen.
    const overflow = await page.evaluate(() => {
      const wide: string[] = [];
      const visit = (root: Document | ShadowRoot) => {
        for (const el of root.querySelectorAll<HTMLElement>('*')) {
          if (el.shadowRoot) visit(el.shadowRoot);
          const box = el.getBoundingClientRect();
          if (box.width > 0 && box.right > window.innerWidth + 1) wide.push(`${el.localName}.${el.className}`);
        }
      };
      visit(document);
      return wide;
    });
    expect(overflow).toEqual([]);
    await screenshot(page, 'exam-9-text-200');
    await openPalette(page);
    await screenshot(page, 'exam-10-palette-text-200');
    await phone.close();
  });
});
