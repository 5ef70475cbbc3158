// The exam catalogue and a whole mock test, as a new user takes it, against the real server.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useServerAndBrowser } from './fixtures';
import { expectAccessible, logIn, newPhone, openScreen, screenshot, withoutExtraOperations } from './harness';

/**
 * All three tests work through this one handle. Each opens its own phone and logs in with a
 * different number, so the database queries, which filter by identifier, pick out one test's user.
 */
const rig = useServerAndBrowser();

const quiz = (page: Page) => page.locator('tamil-page');
/**
 * Question views that are not on screen carry the hidden attribute. A locator is resolved again at
 * each use, so after Next, Previous or a tap on the strip this same expression means the newly
 * shown question. Reading text through it also fails if two views are visible at once.
 */
const shownQuestion = (page: Page) => quiz(page).locator('tv-question-view:not([hidden])');
const countdown = (page: Page) => shownQuestion(page).locator('.countdown');
const stripEntries = (page: Page) => quiz(page).locator('tv-strip button');
/**
 * Role names match by substring unless exact is set, so without it a button with a longer name
 * containing "Next" would match too. Hidden elements are left out of role queries, so a count of 0
 * means hidden or absent.
 */
const move = (page: Page, name: 'Previous' | 'Next' | 'Submit') => quiz(page).getByRole('button', { name, exact: true });

/** The names Chromium's accessibility tree gives the radio buttons on screen. */
async function radioNames(page: Page): Promise<string[]> {
  // A CDP session exists only in Chromium, so this helper ties the test to that browser.
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = await cdp.send('Accessibility.getFullAXTree');
  await cdp.detach();
  // Nodes marked ignored are not exposed to assistive technology. The order of the names matters,
  // since the caller compares the whole list with the labels in page order.
  return nodes.filter((n) => !n.ignored && n.role?.value === 'radio').map((n) => String(n.name?.value));
}

async function tapRow(level: Locator, text: string): Promise<void> {
  // The text matches as a substring, and the click fails if more than one row contains it, so it
  // has to single out one row of the level.
  await level.locator('button.row', { hasText: text }).click();
}

/** The results the server holds for a user (its identifier as the server keeps it), read from its database. */
function storedResults(identifier: string) {
  // The connection cannot change the data being checked, and a wrong path throws instead of
  // creating an empty database.
  const db = new Database(join(rig.server.dataDir, 'tavrel.db'), { readonly: true, fileMustExist: true });
  try {
    // An unknown identifier gives an empty array, not an error, because the join finds no user.
    // Rows come in order of result id.
    return db
      .prepare(
        `SELECT r.exam_id, r.no_of_total_questions, r.no_of_questions_answered, r.marks
         FROM results r JOIN users u ON u.id = r.user_id WHERE u.identifier = ? ORDER BY r.id`,
      )
      .all(identifier);
  } finally {
    db.close();
  }
}

/** The attempts in detail the server holds for a user, with the result id they share. */
function storedAttempts(identifier: string) {
  const db = new Database(join(rig.server.dataDir, 'tavrel.db'), { readonly: true, fileMustExist: true });
  try {
    // Attempts and results are joined by user only, so the query gives one row for each pair: one
    // attempt and one result make one row, two of each would make four. same_id is 1 where the
    // pair shares an attempt id and 0 where the ids differ.
    return db
      .prepare(
        `SELECT a.mode, a.score, a.right_count, a.wrong_count, a.attempt_id = r.attempt_id AS same_id
         FROM attempts a JOIN users u ON u.id = a.user_id JOIN results r ON r.user_id = u.id WHERE u.identifier = ?`,
      )
      .all(identifier);
  } finally {
    db.close();
  }
}

describe('the exam catalogue and a mock test', () => {
  it('walks home → category → sub-category → subject → exam type → exam info → a whole quiz, and the result reaches the server', async () => {
    const phone = await newPhone(rig.browser);
    const page = await phone.newPage();
    const errors: string[] = [];
    // Registered before the login so that uncaught exceptions from the whole walk are collected;
    // the list must still be empty at the end.
    page.on('pageerror', (e) => errors.push(String(e)));
    await logIn(page, rig.server, '9876500001');
    await page.locator('tv-toast-host').getByText('OTP verified successfully').waitFor({ state: 'detached' });

    await page.locator('home-page button.row', { hasText: 'தேர்வுகள்' }).click();
    const exams = page.locator('exams-page');
    await exams.locator('button.row').first().waitFor();
    await expect(exams.locator('tv-title-bar h1').textContent()).resolves.toBe('தேர்வுகள்');
    await screenshot(page, 'quiz-1-categories');
    await expectAccessible(page, 'quiz-1-categories', { data: ['TNPSC', 'TRB'] });
    await tapRow(exams, 'TNPSC');

    const subCategories = page.locator('tnpsc-page');
    await subCategories.locator('button.row').first().waitFor();
    await expect(subCategories.locator('tv-title-bar h1').textContent()).resolves.toBe('TNPSC');
    await screenshot(page, 'quiz-2-sub-categories');
    await expectAccessible(page, 'quiz-2-sub-categories', { data: ['TNPSC'] });
    await tapRow(subCategories, 'குரூப் 4');

    const subjects = page.locator('groupa-page');
    await subjects.locator('button.row').first().waitFor();
    await screenshot(page, 'quiz-3-subjects');
    await expectAccessible(page, 'quiz-3-subjects');
    await tapRow(subjects, 'பொதுத் தமிழ்');

    const examTypes = page.locator('apps-page');
    await examTypes.locator('button.row').first().waitFor();
    await expect(examTypes.locator('tv-title-bar h1').textContent()).resolves.toBe('பொதுத் தமிழ்');
    await screenshot(page, 'quiz-4-exam-types');
    await expectAccessible(page, 'quiz-4-exam-types');
    await tapRow(examTypes, 'மாதிரித் தேர்வு 1');

    const unit = page.locator('unit-page');
    await unit.getByText('Exam Info').waitFor();
    // Runs of white space become single spaces, so a line break between a fact's name and its
    // value does not affect the comparison.
    const facts = (await unit.locator('.facts').innerText()).replace(/\s+/g, ' ');
    expect(facts).toContain('Total Question : 15');
    expect(facts).toContain('Pass Mark : 9');
    await screenshot(page, 'quiz-5-exam-info');
    await expectAccessible(page, 'quiz-5-exam-info');

    // Time stands still from here on, so the countdown moves only when the test says so.
    await page.clock.install();
    // The clock can only be paused at a moment still ahead. The target is therefore taken from the
    // page's own time, with a second to spare for the calls themselves.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await unit.getByRole('button', { name: 'Start' }).click();

    // The poll runs on the test runner's real time, so it can wait for the replies while the
    // page's clock stands still. The strip has one entry for each of the 15 questions announced on
    // the exam info page.
    await expect.poll(() => stripEntries(page).count(), { timeout: 15_000 }).toBe(15);
    await expect(shownQuestion(page).locator('h2').innerText()).resolves.toBe('Question 1');
    expect(await shownQuestion(page).locator('label').count()).toBe(4);
    // "1." is drawn as a badge set apart from the text, yet the label still reads "1.…" as one
    // text, to a test and to the browser's accessibility tree alike.
    const labels = await shownQuestion(page).locator('label').allInnerTexts();
    expect(labels[0]).toMatch(/^1\.\S/);
    expect(await radioNames(page)).toEqual(labels);
    const gap = await shownQuestion(page)
      .locator('label .number')
      .first()
      .evaluate((badge) => {
        // The range covers what follows the badge up to the end of its label. Its left edge minus
        // the badge's right edge is the visible gap in CSS pixels, which innerText cannot show.
        const range = document.createRange();
        range.setStartAfter(badge);
        range.setEndAfter(badge.parentElement?.lastChild as Node);
        return range.getBoundingClientRect().left - badge.getBoundingClientRect().right;
      });
    expect(gap).toBeGreaterThanOrEqual(8);
    expect(await countdown(page).innerText()).toBe('00:00');
    await expect(move(page, 'Next').isVisible()).resolves.toBe(true);
    expect(await move(page, 'Previous').count()).toBe(0);
    expect(await move(page, 'Submit').count()).toBe(0);

    // Every reply came in before the 2000 ms check: the first question starts, ticking a second later.
    await page.clock.runFor(1999);
    expect(await countdown(page).innerText()).toBe('00:00');
    // 1999 + 1001 makes 3000 ms: the check at 2000 ms starts the question, and the tick a second
    // later draws 01:00. Another 1000 ms brings 00:59.
    await page.clock.runFor(1001);
    expect(await countdown(page).innerText()).toBe('01:00');
    await page.clock.runFor(1000);
    expect(await countdown(page).innerText()).toBe('00:59');

    // Which question is first depends on arrival; the right choice is read from the server's own data.
    const rightChoiceOf = async () => {
      const html = await shownQuestion(page).evaluate((view) => {
        const q = (view as unknown as { question: { answer_data: { mark: string }[] } }).question;
        // The mark is compared as a string, and the index is used directly as the position of the
        // label on screen, so it relies on the choices being drawn in the order of answer_data.
        // With no choice marked '1' it would be -1.
        return q.answer_data.findIndex((c) => c.mark === '1');
      });
      return html;
    };
    const right = await rightChoiceOf();
    await shownQuestion(page).locator('label').nth(right).click();
    await screenshot(page, 'quiz-6-question');

    await move(page, 'Next').click();
    await expect(shownQuestion(page).locator('h2').innerText()).resolves.toBe('Question 2');
    expect(await countdown(page).innerText()).toBe('00:00');
    // Once the quiz is running, a newly opened question needs only 2000 ms to show 01:00, against
    // 3000 ms for the first.
    await page.clock.runFor(2000);
    expect(await countdown(page).innerText()).toBe('01:00');
    // This always differs from the right choice: if that is 0 it picks 1, and if it is, say, 2 it
    // picks 0.
    const wrong = (await rightChoiceOf()) === 0 ? 1 : 0;
    await shownQuestion(page).locator('label').nth(wrong).click();

    await move(page, 'Previous').click();
    await expect(shownQuestion(page).locator('h2').innerText()).resolves.toBe('Question 1');
    // The index saved from the first question is used again here, to prove that moving away and
    // back keeps the chosen answer.
    expect(await shownQuestion(page).locator('input').nth(right).isChecked()).toBe(true);

    // The strip moves nothing: jump to the last question, whose display never ran.
    await stripEntries(page).nth(14).click();
    await expect(shownQuestion(page).locator('h2').innerText()).resolves.toBe('Question 15');
    // 3000 ms was enough for the first question to reach 01:00, so a countdown still at 00:00
    // shows that the jump started nothing.
    await page.clock.runFor(3000);
    expect(await countdown(page).innerText()).toBe('00:00');
    expect(await move(page, 'Next').count()).toBe(0);
    await expect(move(page, 'Submit').isVisible()).resolves.toBe(true);
    await screenshot(page, 'quiz-7-last-question');
    // axe-core works on timers: let the clock run again, now that the countdowns have been read.
    await page.clock.resume();
    await expectAccessible(page, 'quiz-7-last-question');

    await move(page, 'Submit').click();
    await page.locator('results-page').getByText('Your Results').waitFor();
    const results = (await page.locator('results-page .summary').innerText()).replace(/\s+/g, ' ');
    // Two of the 15 questions were answered, one rightly and one wrongly, which leaves 13 not
    // attended.
    expect(results).toContain('Total Questions : 15');
    expect(results).toContain('Correct Answer : 1');
    expect(results).toContain('Wrong Answer : 1');
    expect(results).toContain('Not Attended: 13');
    // The login took ten digits, while the server keeps the number with +91 in front. The marks
    // are 1, so the wrong answer took nothing off. There is no polling here: the row must already
    // be stored when the results appear.
    expect(storedResults('+919876500001')).toEqual([{ exam_id: 1, no_of_total_questions: 15, no_of_questions_answered: 2, marks: 1 }]);
    // The same attempt in detail, for the history, under the same id.
    await expect
      .poll(() => storedAttempts('+919876500001'))
      .toEqual([{ mode: 'practice', score: 1, right_count: 1, wrong_count: 1, same_id: 1 }]);
    expect(errors).toEqual([]);
    await phone.close();
  });

  it('renders question markup whole and runs nothing in it', async () => {
    const phone = await newPhone(rig.browser);
    // The question is replaced where it travels on its own.
    await withoutExtraOperations(phone);
    const page = await phone.newPage();
    await logIn(page, rig.server, '9876500002');
    await page.locator('tv-toast-host').getByText('OTP verified successfully').waitFor({ state: 'detached' });
    // The first paragraph and the picture must survive with their formatting. Most of the other
    // pieces would set window.hit if they ran or were followed, so that one variable serves as the
    // marker for them. The last style rule would hide the choices if it took effect.
    const hostile =
      '<p id="benign"><b>தடித்த</b> <span style="color: rgb(200, 0, 0)">சிவப்பு</span></p>' +
      '<img id="picture" src="/tavrel/images/pentagon.svg" width="120" height="80" alt="படம்">' +
      '<script>window.hit = "script"</script><img src="x" onerror="window.hit = \'onerror\'">' +
      '<a href="javascript:window.hit=\'link\'">இணைப்பு</a><iframe srcdoc="<script>parent.hit=1</script>"></iframe>' +
      '<object data="x"></object><embed src="x"><form action="/steal"><input name="otp"></form>' +
      '<svg><script>window.hit = "svg"</script><a xlink:href="javascript:window.hit=1"><text>t</text></a></svg><style>label{display:none}</style>';
    // The route has to be in place before the screen opens, because it answers only requests made
    // afterwards. The reply never reaches the server and holds one choice, so one label is
    // expected below.
    await page.route('**/tavrel/ApiService/exam_qtn_choice_view', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          status: 1,
          data: { question_data: { question: hostile, exam_id: 1 }, answer_data: [{ answer: 'ஒன்று', mark: '1' }] },
        }),
      }),
    );
    await openScreen(page, 'TamilPage', { exam_id: 1, examTypeName: 'Markup' });
    await shownQuestion(page).locator('#benign').waitFor();
    const text = shownQuestion(page).locator('.text');
    expect(await text.locator('b').innerText()).toBe('தடித்த');
    expect(await text.locator('span').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(200, 0, 0)');
    // The attributes show that the size was kept in the markup, and clientWidth that the layout
    // really uses the 120 pixels.
    const size = await text.locator('#picture').evaluate((img) => [img.getAttribute('width'), img.getAttribute('height'), img.clientWidth]);
    expect(size).toEqual(['120', '80', 120]);
    // This covers elements as well as the onerror attribute, so an image may stay as long as its
    // handler is gone.
    expect(await text.locator('script, iframe, object, embed, form, input, style, [onerror]').count()).toBe(0);
    expect(await text.evaluate((el) => el.innerHTML)).not.toMatch(/javascript:/i);
    expect(await shownQuestion(page).locator('label').isVisible()).toBe(true);
    // Still undefined means that no piece of the markup had run by this point.
    expect(await page.evaluate(() => (window as unknown as { hit?: unknown }).hit)).toBeUndefined();
    await screenshot(page, 'quiz-8-question-markup');
    await phone.close();
  });

  it('a sub-category without subjects says "No data found", and going back shows the earlier list without asking again', async () => {
    const phone = await newPhone(rig.browser);
    const page = await phone.newPage();
    await logIn(page, rig.server, '9876500003');
    await page.locator('home-page button.row', { hasText: 'தேர்வுகள்' }).click();
    await tapRow(page.locator('exams-page'), 'TNPSC');
    await page.locator('tnpsc-page button.row').first().waitFor();
    const asked: string[] = [];
    // Listening starts only after the sub-category list has loaded, so the requests that built the
    // earlier lists are not counted. Each entry is the last segment of the address, such as
    // subject_list.
    page.on('request', (r) => {
      if (r.url().includes('/ApiService/')) asked.push(r.url().split('/').pop() as string);
    });
    await tapRow(page.locator('tnpsc-page'), 'குரூப் 1');
    const subjects = page.locator('groupa-page');
    await subjects.getByText('No data found').waitFor();
    await expectAccessible(page, 'a list with no rows');
    expect(await subjects.locator('button.row').count()).toBe(0);
    // The message alone would not prove that loading has ended; the spinner must be gone as well.
    expect(await subjects.locator('tv-spinner').count()).toBe(0);
    await subjects.getByRole('button', { name: 'Back' }).click();
    // The list underneath is read only once the subjects page has left the document, when going
    // back is complete.
    await page.locator('groupa-page').waitFor({ state: 'detached' });
    expect(await page.locator('tnpsc-page button.row').allInnerTexts()).toEqual(['குரூப் 4', 'குரூப் 1']);
    // The single entry comes from opening the empty sub-category. Had going back fetched the list
    // again, a second name would follow it.
    expect(asked).toEqual(['subject_list']);
    await phone.close();
  });
});
