import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Exam, Question } from '../../providers/services/records';
import { createTestContext, deviceWrites, OUR_EXTRAS, type TestContext, TIMERS_BESIDE_THE_DATABASE } from '../../testing/fake-context';
import { mountPage, textOf } from '../../testing/mount-page';
import type { ExamPalette } from './exam-palette';
import type { ExamQuestion } from './exam-question';
import type { ExamResults } from './exam-results';
import { MockExamPage } from './mock-exam';

const MIN = 60_000;
const T0 = Date.UTC(2026, 4, 1, 9, 0, 0);

/** Question n (from 1): its right choice is A for odd n, B for even n; English on every other one. */
const question = (n: number, english = false): Question => ({
  question_data: {
    question_id: 100 + n,
    question: `<p>கேள்வி ${n}</p>`,
    exam_id: 7,
    ...(english ? { question_en: `<p>Question text ${n}</p>` } : {}),
  },
  answer_data: ['முதல்', 'இரண்டு', 'மூன்று', 'நான்கு'].map((answer, i) => ({
    answer_id: n * 10 + i,
    answer: `${answer} ${n}`,
    mark: i === (n % 2 === 1 ? 0 : 1) ? '1' : '0',
    ...(english ? { answer_en: `choice ${i + 1} of ${n}` } : {}),
  })),
});

const group4: Exam = {
  exam_id: 7,
  exam_name: 'Group 4',
  mark_per_qtn: '1.5',
  time_duration: '18 நிமிடங்கள்',
  answer_not_known: true,
  sections: [
    { name: 'Part A', first_question: 1, last_question: 3, topic: null, qualifying_percent: 40 },
    { name: 'Part B', first_question: 4, last_question: 6, topic: null, qualifying_percent: null },
  ],
};

/** Runs what IndexedDB and the replies scheduled until `done` holds. */
async function until(done: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200 && !done(); i++) await new Promise<void>((r) => setImmediate(r));
  if (!done()) throw new Error(`never: ${what}`);
}

interface Paper {
  test: TestContext;
  page: MockExamPage;
}

/** Opens exam mode on a paper of `count` questions; replies come in reverse order unless `inOrder`. */
async function openPaper(
  options: {
    count?: number;
    exam?: Exam;
    english?: boolean;
    test?: TestContext;
    reply?: boolean;
    resumed?: boolean;
    briefing?: boolean;
  } = {},
): Promise<Paper> {
  const { count = 6, exam = group4, english = false } = options;
  const test = options.test ?? createTestContext();
  test.store.set('username', '9876543210');
  const page = await mountPage(MockExamPage, test, { exam_id: 7, examTypeName: 'குரூப் 4', exam });
  if (options.resumed) {
    // The paper was kept with the attempt: it opens again without a request.
    await until(() => page.loadState === 'loaded', 'the kept paper open');
    await settle(page);
    expect(test.http.requests.filter((r) => !r.url.endsWith('attemptstore'))).toEqual([]);
    return { test, page };
  }
  await until(() => test.http.all('question_list').length > 0, 'question list asked');
  await test.http.find('question_list').reply({ status: 1, data: Array.from({ length: count }, (_, i) => ({ question_id: 101 + i })) });
  // A fresh paper shows its rules first; "Start" shows the paper, whose clock waits for its last question.
  await settle(page);
  if (options.briefing !== true) await startPaper(page);
  if (options.reply !== false) {
    // In reverse, so that arrival order would number them backwards.
    for (const ask of [...test.http.all('exam_qtn_choice_view')].reverse()) {
      const id = (ask.body as { question_id: number }).question_id;
      await ask.reply({ status: 1, data: question(id - 100, english && id % 2 === 0) });
    }
    await until(() => !test.http.pending.some((r) => r.url.endsWith('exam_qtn_choice_view')), 'every question asked and answered');
    await settle(page);
  }
  return { test, page };
}

/** "Start" under the rules of a fresh paper. */
async function startPaper(page: MockExamPage): Promise<void> {
  if (page.briefing) await tap(page, shadow(page), 'Start');
}

async function settle(page: MockExamPage): Promise<void> {
  await page.updateComplete;
  for (const el of page.shadowRoot?.querySelectorAll<HTMLElement & { updateComplete?: Promise<unknown> }>('*') ?? []) {
    await el.updateComplete;
  }
}

const shadow = (page: MockExamPage) => page.shadowRoot as ShadowRoot;
const view = (page: MockExamPage) => shadow(page).querySelector<ExamQuestion>('tv-exam-question');
const choiceLabels = (page: MockExamPage) =>
  [...(view(page)?.shadowRoot?.querySelectorAll('label') ?? [])].map((l) => l.textContent?.replace(/\s+/g, ' ').trim());
const heading = (page: MockExamPage) => view(page)?.shadowRoot?.querySelector('h2')?.textContent?.replace(/\s+/g, ' ').trim();
const bar = (page: MockExamPage) => shadow(page).querySelector('.bar')?.textContent?.replace(/\s+/g, ' ').trim() ?? '';

function button(root: ParentNode | null | undefined, name: string): HTMLButtonElement {
  const found = [...(root?.querySelectorAll<HTMLButtonElement>('button') ?? [])].find(
    (b) =>
      (b.getAttribute('aria-label')?.split(' · ').at(-1) ??
        b.querySelector('.en')?.textContent ??
        b.textContent?.replace(/\s+/g, ' ').trim()) === name,
  );
  if (!found) throw new Error(`no button ${name}`);
  return found;
}

async function tap(page: MockExamPage, root: ParentNode | null | undefined, name: string): Promise<void> {
  button(root, name).click();
  await settle(page);
}

/** Chooses the letter (A–E) on the question shown. */
async function choose(page: MockExamPage, letter: string): Promise<void> {
  const label = [...(view(page)?.shadowRoot?.querySelectorAll('label') ?? [])].find(
    (l) => l.querySelector('.letter')?.textContent === letter,
  );
  label?.querySelector('input')?.click();
  await settle(page);
}

async function goTo(page: MockExamPage, number: number): Promise<void> {
  await tap(page, shadow(page), 'Questions');
  const palette = shadow(page).querySelector<ExamPalette>('tv-exam-palette');
  palette?.shadowRoot?.querySelector<HTMLButtonElement>(`[data-position="${number - 1}"]`)?.click();
  await settle(page);
}

async function paletteEntries(page: MockExamPage): Promise<(string | null)[]> {
  await tap(page, shadow(page), 'Questions');
  const palette = shadow(page).querySelector<ExamPalette>('tv-exam-palette');
  const labels = [...(palette?.shadowRoot?.querySelectorAll('.grid button') ?? [])].map((b) => b.getAttribute('aria-label'));
  await tap(page, shadow(page), 'Questions');
  return labels;
}

/** Presses the shown alert's button by its English. */
function press(test: TestContext, name: string): void {
  test.alerts
    .at(-1)
    ?.buttons.find((b) => b.text.endsWith(name))
    ?.handler?.();
}

const sheet = (page: MockExamPage) => shadow(page).querySelector<HTMLFormElement>('form.totals');

/** Writes the A–E totals on the sheet screen after the answering. */
async function writeTotals(page: MockExamPage, totals: Record<string, number>): Promise<void> {
  const form = sheet(page) as HTMLFormElement;
  for (const [letter, value] of Object.entries(totals))
    (form.querySelector(`input[name="${letter}"]`) as HTMLInputElement).value = String(value);
  form.dispatchEvent(new Event('submit', { cancelable: true }));
  await settle(page);
}

/** "Hand in the sheet" on the screen after the answering. */
async function handIn(page: MockExamPage): Promise<void> {
  await tap(page, sheet(page), 'Hand in the sheet');
}

const results = (page: MockExamPage) => {
  const el = shadow(page).querySelector<ExamResults>('tv-exam-results');
  return (el?.shadowRoot?.textContent ?? '').replace(/\s+/g, ' ').trim();
};

beforeEach(() => {
  vi.useFakeTimers(TIMERS_BESIDE_THE_DATABASE);
  vi.setSystemTime(T0);
});

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('exam mode: the paper', () => {
  it("numbers questions in the exam's order whatever order they arrive in, and letters the choices A–D with E last", async () => {
    const { page } = await openPaper({ exam: { ...group4, sections: [] } });
    expect(heading(page)).toBe('வினா 1 Question 1');
    expect(view(page)?.shadowRoot?.querySelector('.text')?.textContent).toBe('கேள்வி 1');
    expect(choiceLabels(page)).toEqual(['A முதல் 1', 'B இரண்டு 1', 'C மூன்று 1', 'D நான்கு 1', 'E விடை தெரியவில்லை']);
    await goTo(page, 6);
    expect(view(page)?.shadowRoot?.querySelector('.text')?.textContent).toBe('கேள்வி 6');
  });

  it('offers no E where the exam has no "answer not known"', async () => {
    const { page } = await openPaper({ exam: { ...group4, answer_not_known: false } });
    expect(choiceLabels(page).map((l) => l?.[0])).toEqual(['A', 'B', 'C', 'D']);
  });

  it('shows each question\'s state in the palette and counts "விடையளித்தவை"', async () => {
    const { page } = await openPaper({ exam: { ...group4, sections: [] } });
    await choose(page, 'A');
    await tap(page, shadow(page), 'Next');
    await tap(page, view(page)?.shadowRoot, 'மறு ஆய்வு செய்ய');
    await tap(page, shadow(page), 'Next');
    await choose(page, 'E');
    await tap(page, view(page)?.shadowRoot, 'மறு ஆய்வு செய்ய');
    await tap(page, shadow(page), 'Next');
    expect(bar(page)).toContain('விடையளித்தவை 2 / 6');
    expect(await paletteEntries(page)).toEqual([
      'Question 1, answered',
      'Question 2, marked for review',
      'Question 3, answered and marked for review',
      'Question 4, not answered',
      'Question 5, not visited',
      'Question 6, not visited',
    ]);
    // Each state also has its own mark, not its colour alone.
    await tap(page, shadow(page), 'Questions');
    const glyphs = [...(shadow(page).querySelector<ExamPalette>('tv-exam-palette')?.shadowRoot?.querySelectorAll('.grid .glyph') ?? [])];
    expect(glyphs.map((g) => g.textContent)).toEqual(['✓', '?', '✓?', '–', '', '']);
  });

  it('shows the section tabs, each with its own questions', async () => {
    const { page } = await openPaper();
    await tap(page, shadow(page), 'Questions');
    const palette = shadow(page).querySelector<ExamPalette>('tv-exam-palette');
    const numbers = () => [...(palette?.shadowRoot?.querySelectorAll('.grid .n') ?? [])].map((n) => n.textContent);
    expect(numbers()).toEqual(['1', '2', '3']);
    await tap(page, palette?.shadowRoot, 'Part B');
    expect(numbers()).toEqual(['4', '5', '6']);
  });

  it('on Submit with blanks says the hall takes no blank; "Cancel" goes on, "Shade the rest E" shades them and stays, "Submit" ends it', async () => {
    const { test, page } = await openPaper();
    await choose(page, 'A');
    await tap(page, shadow(page), 'Submit');
    const alert = test.alerts.at(-1);
    expect(alert?.message).toContain('5 வினாக்களுக்கு விடை நிழலிடப்படவில்லை. தேர்வறையில் ஒவ்வொரு வினாவுக்கும் ஒரு கட்டம் நிழலிடப்பட வேண்டும்');
    expect(alert?.message).toContain(
      '5 questions are not answered. In the hall every question must be shaded (E when the answer is not known), or the sheet is not valid.',
    );
    expect(alert?.buttons.map((b) => b.text)).toEqual([
      'ரத்து செய்க · Cancel',
      'மீதமுள்ள வினாக்களுக்கு E-ஐ நிழலிடுக · Shade the rest E',
      'சமர்ப்பிக்க · Submit',
    ]);
    press(test, 'Cancel');
    await settle(page);
    expect([heading(page), page.score]).toEqual(['வினா 1 Question 1', undefined]);

    await tap(page, shadow(page), 'Submit');
    press(test, 'Shade the rest E');
    await settle(page);
    expect(page.score).toBeUndefined();
    expect(page.answers).toEqual([0, 'E', 'E', 'E', 'E', 'E']);
    expect(bar(page)).toContain('6 / 6');
    await tap(page, shadow(page), 'Submit');
    expect(test.alerts).toHaveLength(2);
    await handIn(page);
    expect(results(page)).toContain('E விடை தெரியவில்லை : 5');
  });

  it.each([
    [
      'no penalty',
      { ...group4, pass_mark: '4.5' },
      ['1.5 marks for each right answer', 'no negative marking', 'Pass mark 4.5'],
      'marks off',
    ],
    ['a penalty', { ...group4, penalty_per_wrong: 0.5, pass_mark: null }, ['0.5 marks off for each wrong answer'], 'no negative marking'],
  ])("shows the paper's rules before the clock starts, with %s", async (_case, exam, lines, absent) => {
    const { page } = await openPaper({ briefing: true, exam: exam as Exam });
    const rules = () => shadow(page).querySelector('.rules')?.textContent?.replace(/\s+/g, ' ') ?? '';
    for (const line of [
      '6 questions',
      'Part A: questions 1–3 · தகுதி மதிப்பெண் 40% qualifying 40%',
      'Part B: questions 4–6',
      'shade E when the answer is not known',
      ...lines,
    ])
      expect(rules()).toContain(line);
    expect(rules()).not.toContain(absent);
    if (!lines.some((l) => l.startsWith('Pass mark'))) expect(rules()).not.toContain('Pass mark');
    // Reading the rules takes no time off the paper.
    vi.advanceTimersByTime(5 * MIN);
    await settle(page);
    expect(shadow(page).querySelector('tv-exam-question')).toBeNull();
    await startPaper(page);
    vi.advanceTimersByTime(1000);
    await settle(page);
    expect(bar(page)).toContain('மீதமுள்ள நேரம் 17:59');
  });

  it.each([
    ['match', 1, 'Your totals match what you shaded'],
    ['do not match', 2, 'Your totals do not match what you shaded'],
  ])(
    'asks for the A–E totals only after the answering, on a screen of their own; the results say whether they %s',
    async (_case, a, verdict) => {
      const { test, page } = await openPaper({ exam: { ...group4, pass_mark: '1.5' } });
      await choose(page, 'A');
      // Nothing asks for them while the answering time runs, however near its end.
      vi.advanceTimersByTime(18 * MIN - 1000);
      await settle(page);
      expect(sheet(page)).toBeNull();
      await tap(page, shadow(page), 'Submit');
      press(test, 'Submit');
      await settle(page);
      expect(page.score).toBeUndefined();
      expect(shadow(page).querySelector('tv-exam-question')).toBeNull();
      expect(sheet(page)?.textContent).toContain('The answering time is over');
      await writeTotals(page, { A: a, B: 0, C: 0, D: 0, E: 0 });
      expect(sheet(page)?.textContent).toContain('Your totals are written.');
      await handIn(page);
      expect(results(page)).toContain(verdict);
      const written = shadow(page).querySelector<ExamResults>('tv-exam-results')?.shadowRoot?.querySelectorAll('tr.written td');
      expect([...(written ?? [])].map((c) => [c.textContent, c.className])).toEqual([
        [String(a), a === 1 ? '' : 'differs'],
        ...Array(4).fill(['0', '']),
      ]);
      // Part A holds one right answer of three, below its 40 %.
      expect(results(page)).not.toContain('Overall');
    },
  );

  it('asks for the totals again when "Shade the rest E" changed the counts after they were written', async () => {
    const { test, page } = await openPaper({ exam: { ...group4, sections: [] } });
    await choose(page, 'A');
    await tap(page, shadow(page), 'Submit');
    press(test, 'Submit');
    await settle(page);
    await writeTotals(page, { A: 1, B: 0, C: 0, D: 0, E: 0 });
    await tap(page, sheet(page), 'Shade the rest E');
    expect(page.answers).toEqual([0, 'E', 'E', 'E', 'E', 'E']);
    expect(sheet(page)?.textContent).toContain('The counts changed after you wrote the totals: write them again.');
    expect(sheet(page)?.textContent).not.toContain('Your totals are written.');
    expect(sheet(page)?.querySelector<HTMLInputElement>('input[name="A"]')?.value).toBe('');
    await writeTotals(page, { A: 1, B: 0, C: 0, D: 0, E: 5 });
    await handIn(page);
    expect(results(page)).toContain('Your totals match what you shaded');
  });

  it('hands the sheet in by itself when its extra minutes are over, and they count on no question', async () => {
    const { test, page } = await openPaper({ count: 2, exam: { ...group4, sections: [] } });
    await choose(page, 'A');
    vi.advanceTimersByTime(18 * MIN);
    await settle(page);
    // 18 minutes give a tenth more for the sheet: 1 min 48 s.
    expect(shadow(page).querySelector('.bar')?.textContent).toContain('01:48');
    vi.advanceTimersByTime(108_000 - 1000);
    await settle(page);
    expect(page.score).toBeUndefined();
    vi.advanceTimersByTime(1000);
    await settle(page);
    expect(results(page)).toContain('Time taken : 18 நிமி 00 வி 18 min 00 s');
    await until(() => test.http.all('attemptstore').length > 0, 'the attempt sent');
    const sent = test.http.find('attemptstore').body as { answers: { seconds: number }[] };
    expect(sent.answers.map((a) => a.seconds)).toEqual([18 * 60, 0]);
  });

  it('offers no "Shade the rest E" on a paper without E, and "Submit" ends it with the blanks', async () => {
    const { test, page } = await openPaper({ exam: { ...group4, answer_not_known: false } });
    await tap(page, shadow(page), 'Submit');
    expect(test.alerts.at(-1)?.buttons.map((b) => b.text.split(' · ').at(-1))).toEqual(['Cancel', 'Submit']);
    press(test, 'Submit');
    await settle(page);
    await handIn(page);
    expect(results(page)).toContain('Not answered : 6');
  });

  it('submits a fully answered paper without asking', async () => {
    const { test, page } = await openPaper({ count: 2, exam: { ...group4, sections: [] } });
    await choose(page, 'A');
    await tap(page, shadow(page), 'Next');
    await choose(page, 'A');
    await tap(page, shadow(page), 'Submit');
    expect(test.alerts).toEqual([]);
    await handIn(page);
    expect(results(page)).toContain('Score : 1.5 / 3');
  });

  it("shows the score by the exam's rules, the overall verdict, the counts, each section's verdict and the sheet's tally", async () => {
    const { test, page } = await openPaper({ exam: { ...group4, pass_mark: '4.5' } });
    // Part A: right, right (B is right on even questions), E; Part B: wrong, blank, right.
    for (const letter of ['A', 'B', 'E', 'A', null, 'B']) {
      if (letter) await choose(page, letter);
      if (heading(page) !== 'வினா 6 Question 6') await tap(page, shadow(page), 'Next');
    }
    vi.advanceTimersByTime(5 * MIN + 3000);
    await tap(page, shadow(page), 'Submit');
    press(test, 'Submit');
    await settle(page);
    vi.advanceTimersByTime(30_000);
    await handIn(page);
    const text = results(page);
    expect(text).toContain('Score : 4.5 / 9');
    expect(text).toContain('Correct : 3');
    expect(text).toContain('Wrong : 1');
    expect(text).toContain('E விடை தெரியவில்லை : 1');
    expect(text).toContain('Not answered : 1');
    expect(text).toContain('Part A: தேர்ச்சி passed · 3 / 4.5');
    expect(text).toContain('ஒட்டுமொத்தம்: தேர்ச்சி (தேர்ச்சி மதிப்பெண் 4.5) Overall: passed (pass mark 4.5)');
    expect(text).toContain('Part B: 1.5 / 4.5');
    expect(text).toContain('Time taken : 5 நிமி 03 வி 5 min 03 s');
    const tally = shadow(page).querySelector<ExamResults>('tv-exam-results')?.shadowRoot?.querySelector('.tally');
    const cells = (selector: string) => [...(tally?.querySelectorAll(selector) ?? [])].map((c) => c.textContent);
    // The attempt goes to the server in detail, with the score the server will find in it.
    await until(() => test.http.all('attemptstore').length > 0, 'the attempt sent');
    const sent = test.http.find('attemptstore').body as Record<string, unknown> & { answers: Record<string, unknown>[] };
    expect(sent).toMatchObject({
      attempt_id: page.attemptId,
      exam_id: 7,
      mode: 'exam',
      score: 4.5,
      started_at: T0,
      finished_at: T0 + 5 * MIN + 33_000,
    });
    expect(sent.answers.map((a) => [a.question_id, a.answer_id, a.not_known])).toEqual([
      [101, 10, false],
      [102, 21, false],
      [103, null, true],
      [104, 40, false],
      [105, null, false],
      [106, 61, false],
    ]);
    expect(Object.fromEntries(cells('th[scope="col"]').map((letter, i) => [letter, cells('tr:nth-child(2) td')[i]]))).toEqual({
      A: '2',
      B: '2',
      C: '0',
      D: '0',
      E: '1',
    });
  });

  it('keeps the attempt on the phone until the server has it, and ends the unfinished attempt', async () => {
    const { test, page } = await openPaper({ count: 1, exam: { ...group4, sections: [] } });
    await choose(page, 'A');
    await deviceWrites();
    expect(await test.ctx.attempts.latest('9876543210')).toMatchObject({ attemptId: page.attemptId });
    await tap(page, shadow(page), 'Submit');
    await handIn(page);
    await until(() => test.http.all('attemptstore').length > 0, 'the attempt sent');
    const delivery = () => shadow(page).querySelector('tv-delivery-line')?.shadowRoot?.querySelector('.delivery')?.textContent?.trim();
    await until(() => delivery()?.endsWith('Sending…') === true, 'the attempt kept');
    expect(await test.ctx.attempts.latest('9876543210')).toBeUndefined();
    await test.http
      .find('attemptstore')
      .reply({ status: 1, message: 'Attempt stored', data: { attempt_id: page.attemptId, score: 1.5, max_score: 1.5 } });
    await until(() => delivery()?.endsWith('Sent') === true, 'the attempt acknowledged');
  });

  it("on a paper whose answers the server keeps shows the server's score, and opens the review with its marks once the exam closes", async () => {
    const unmarked = (n: number): Question => {
      const q = question(n);
      return { ...q, answer_data: (q.answer_data ?? []).map(({ mark: _mark, ...choice }) => choice) };
    };
    const exam = { ...group4, sections: [], answers_kept: true, opens_at: T0 - MIN, closes_at: T0 + 30 * MIN };
    const test = createTestContext({ settings: { extraOperations: [...OUR_EXTRAS, 'exam_paper'] } });
    test.store.set('username', '9876543210');
    const page = await mountPage(MockExamPage, test, { exam_id: 7, examTypeName: 'குரூப் 4', exam });
    await until(() => test.http.all('exam_paper').length > 0, 'the paper asked');
    await test.http.find('exam_paper').reply({ status: 1, data: { question_ids: [101, 102], questions: [unmarked(1), unmarked(2)] } });
    await until(() => page.loadState === 'loaded', 'the paper in');
    await startPaper(page);
    await choose(page, 'A');
    await tap(page, shadow(page), 'Next');
    await choose(page, 'A');
    await tap(page, shadow(page), 'Submit');
    await handIn(page);
    const note = () => shadow(page).querySelector('.kept-note[role="status"]')?.textContent?.replace(/\s+/g, ' ').trim();
    expect(note()).toContain('Your answers are with the server');
    expect(shadow(page).textContent).toContain('The review opens at 15:00 on 1 May');
    expect(() => button(shadow(page), 'Review answers')).toThrow();

    await until(() => test.http.all('attemptstore').length > 0, 'the attempt sent');
    await test.http
      .find('attemptstore')
      .reply({ status: 1, message: 'Attempt stored', data: { attempt_id: page.attemptId, score: 1.5, max_score: 3 } });
    await until(() => test.http.all('attempt_history').length > 0, 'the history asked');
    const stored = { attempt_id: page.attemptId, score: 1.5, max_score: 3, right: 1, wrong: 1, not_known: 0, blank: 0 };
    await test.http.find('attempt_history').reply({ status: 1, data: { total: 1, attempts: [stored], topics: [] } });
    await until(() => results(page).includes('Score : 1.5 / 3'), "the server's score shown");
    expect(results(page)).toContain('Correct : 1');
    expect(results(page)).toContain('Wrong : 1');

    vi.advanceTimersByTime(30 * MIN);
    await settle(page);
    void button(shadow(page), 'Review answers').click();
    await until(() => test.http.all('exam_paper').length > 1, 'the marked paper asked');
    await test.http.all('exam_paper')[1]?.reply({ status: 1, data: { question_ids: [101, 102], questions: [question(1), question(2)] } });
    await until(() => test.nav.last?.page === 'ReviewPage', 'the review open');
    const reviewed = (test.nav.last?.args as { questions?: Question[] } | undefined)?.questions ?? [];
    expect(reviewed.map((q) => q.answer_data?.map((c) => c?.mark))).toEqual([
      ['1', '0', '0', '0'],
      ['0', '1', '0', '0'],
    ]);
  });

  it('with Part A below its qualifying mark says Part B was not evaluated, and shows no Part B score or overall verdict', async () => {
    const { test, page } = await openPaper({ exam: { ...group4, pass_mark: '1.5' } });
    // Part A: one wrong, two blank; Part B: all right.
    for (const letter of ['C', null, null, 'B', 'A', 'B']) {
      if (letter) await choose(page, letter);
      if (heading(page) !== 'Question 6') await tap(page, shadow(page), 'Next');
    }
    await tap(page, shadow(page), 'Submit');
    press(test, 'Submit');
    await settle(page);
    await handIn(page);
    const text = results(page);
    expect(text).toContain('Part A: தகுதி பெறவில்லை not qualified · 0 / 4.5');
    expect(text).toContain('Part B: மதிப்பீடு செய்யப்படவில்லை not evaluated');
    expect(text).toContain('Part B was not evaluated: Part A did not reach its qualifying mark.');
    expect(text).not.toContain('4.5 / 4.5');
    expect(text).not.toContain('Overall');
    expect(text).toContain('Score : 0 / 9');
    await until(() => test.http.all('attemptstore').length > 0, 'the attempt sent');
    expect(test.http.find('attemptstore').body).toMatchObject({ score: 0 });
  });

  it('switches the whole paper to English and back without a request, keeping every answer', async () => {
    const { test, page } = await openPaper({ english: true });
    await choose(page, 'B');
    await tap(page, shadow(page), 'Next');
    await choose(page, 'C');
    const asked = test.http.requests.length;
    await tap(page, shadow(page).querySelector('tv-language-switch')?.shadowRoot, 'English');
    expect(view(page)?.shadowRoot?.querySelector('.text')?.textContent).toBe('Question text 2');
    expect(view(page)?.shadowRoot?.querySelector('.text')?.getAttribute('lang')).toBe('en');
    expect(choiceLabels(page)[2]).toBe('C choice 3 of 2');
    expect(view(page)?.shadowRoot?.querySelectorAll('input')[2]?.checked).toBe(true);
    // A question without English stays in Tamil.
    await tap(page, shadow(page), 'Previous');
    expect(view(page)?.shadowRoot?.querySelector('.text')?.textContent).toBe('கேள்வி 1');
    expect(view(page)?.shadowRoot?.querySelectorAll('input')[1]?.checked).toBe(true);
    await tap(page, shadow(page).querySelector('tv-language-switch')?.shadowRoot, 'தமிழ்');
    await tap(page, shadow(page), 'Next');
    expect(view(page)?.shadowRoot?.querySelector('.text')?.textContent).toBe('கேள்வி 2');
    expect(test.http.requests.length).toBe(asked);
  });

  it('runs a downloaded exam with the server out of reach, in the list order it was downloaded in', async () => {
    const test = createTestContext();
    test.store.set('username', '9876543210');
    const exam = { ...group4, sections: [] };
    await (await test.ctx.deviceDb).put(
      'exams',
      {
        examId: 7,
        exam,
        examTypeName: 'x',
        questionIds: [101, 102, 103],
        questions: [question(1), question(2), question(3)],
        images: [],
        bytes: 1,
        savedAt: 1,
      },
      '7',
    );
    const page = await mountPage(MockExamPage, test, { exam_id: 7, examTypeName: 'குரூப் 4', exam });
    await until(() => test.http.all('question_list').length > 0, 'question list asked');
    await test.http.find('question_list').fail();
    await until(() => test.http.all('exam_qtn_choice_view').length === 3, 'every question asked');
    for (const ask of test.http.all('exam_qtn_choice_view')) await ask.fail();
    await until(() => page.loadState === 'loaded', 'the paper open');
    await settle(page);
    await startPaper(page);
    expect(heading(page)).toBe('வினா 1 Question 1');
    expect(view(page)?.shadowRoot?.querySelector('.text')?.textContent).toBe('கேள்வி 1');
    expect(bar(page)).toContain('விடையளித்தவை 0 / 3');
  });

  it('asks again only for the questions that could not be loaded', async () => {
    const { test, page } = await openPaper({ count: 3, reply: false });
    const asks = test.http.all('exam_qtn_choice_view');
    await asks[0]?.reply({ status: 1, data: question(1) });
    await asks[2]?.reply({ status: 1, data: question(3) });
    // The second fails on every try.
    await asks[1]?.fail();
    for (const pause of [500, 2000]) {
      // The device is asked for a downloaded copy before the pause begins.
      await deviceWrites();
      vi.advanceTimersByTime(pause);
      await until(() => test.http.pending.length > 0, 'asked again');
      await test.http.pending[0]?.fail();
    }
    await until(() => page.loadState === 'failed', 'given up');
    await settle(page);
    expect(textOf(page)).toContain('Could not load. Check your connection.');
    await tap(page, shadow(page), 'Retry');
    const again = test.http.pending;
    expect(again.map((r) => r.body)).toEqual([{ question_id: 102 }]);
    await again[0]?.reply({ status: 1, data: question(2) });
    await settle(page);
    await startPaper(page);
    expect(heading(page)).toBe('வினா 1 Question 1');
    expect(bar(page)).toContain('மீதமுள்ள நேரம் 18:00');
  });
});

describe('exam mode: a paper that arrives slowly', () => {
  it('shows each question as it arrives and answers it, and starts the clock only once the last is in', async () => {
    const { test, page } = await openPaper({ count: 3, reply: false });
    const asks = test.http.all('exam_qtn_choice_view');
    await asks[0]?.reply({ status: 1, data: question(1) });
    await settle(page);
    expect(heading(page)).toBe('வினா 1 Question 1');
    await choose(page, 'A');
    await goTo(page, 3);
    // Not in yet: the place waits with a spinner, and the clock has not started.
    expect([shadow(page).querySelector('tv-spinner') !== null, view(page)?.hidden]).toEqual([true, true]);
    vi.advanceTimersByTime(10_000);
    await settle(page);
    expect(bar(page)).toContain('மீதமுள்ள நேரம் 18:00');
    await asks[2]?.reply({ status: 1, data: question(3) });
    await asks[1]?.reply({ status: 1, data: question(2) });
    await until(() => page.loadState === 'loaded', 'the paper open');
    await settle(page);
    expect([heading(page), bar(page)]).toEqual(['வினா 3 Question 3', expect.stringContaining('விடையளித்தவை 1 / 3')]);
    vi.advanceTimersByTime(1000);
    await settle(page);
    expect(bar(page)).toContain('மீதமுள்ள நேரம் 17:59');
  });
});

describe('exam mode: the paper clock', () => {
  it('starts with the paper and counts down the whole exam', async () => {
    const { page } = await openPaper();
    expect(bar(page)).toContain('மீதமுள்ள நேரம் 18:00');
    vi.advanceTimersByTime(1000);
    await settle(page);
    expect(bar(page)).toContain('மீதமுள்ள நேரம் 17:59');
  });

  it("adds the extra time the server gave this candidate, as the paper says, to the exam's duration", async () => {
    const test = createTestContext({ settings: { extraOperations: ['exam_paper'] } });
    test.store.set('username', '9876543210');
    const page = await mountPage(MockExamPage, test, { exam_id: 7, examTypeName: 'குரூப் 4', exam: group4 });
    await until(() => test.http.all('exam_paper').length > 0, 'the paper asked');
    const questions = [1, 2, 3].map((n) => question(n));
    await test.http.find('exam_paper').reply({ status: 1, data: { question_ids: [101, 102, 103], questions, extra_minutes: 15 } });
    await until(() => page.loadState === 'loaded', 'the paper in');
    await settle(page);
    expect(textOf(page)).toContain('Your extra time: 15 minutes');
    await startPaper(page);
    await settle(page);
    expect(bar(page)).toContain('மீதமுள்ள நேரம் 33:00');
  });

  it('shows the real time left after the clock jumped while no timer ran', async () => {
    const { page } = await openPaper();
    // The phone slept: the wall clock moved ten minutes, no timer fired.
    vi.setSystemTime(T0 + 10 * MIN);
    document.dispatchEvent(new Event('visibilitychange'));
    await settle(page);
    expect(bar(page)).toContain('மீதமுள்ள நேரம் 08:00');
  });

  it('goes on after a reload with the answers, marks, question and clock it had', async () => {
    const exam = { ...group4, sections: [] };
    const first = await openPaper({ exam });
    await choose(first.page, 'B');
    await tap(first.page, first.page.shadowRoot, 'Next');
    await tap(first.page, view(first.page)?.shadowRoot, 'மறு ஆய்வு செய்ய');
    vi.advanceTimersByTime(2 * MIN);
    await deviceWrites();
    // The tab is gone: no end, no unload; a minute later the app starts again on the same device.
    first.page.remove();
    vi.setSystemTime(T0 + 3 * MIN);
    const test = createTestContext();
    Object.defineProperty(test.ctx, 'deviceDb', { value: first.test.ctx.deviceDb });
    const { page } = await openPaper({ test, exam, resumed: true });
    expect(heading(page)).toBe('வினா 2 Question 2');
    expect(bar(page)).toContain('மீதமுள்ள நேரம் 15:00');
    expect(page.attemptId).toBe(first.page.attemptId);
    expect(await paletteEntries(page)).toEqual([
      'Question 1, answered',
      'Question 2, marked for review',
      'Question 3, not visited',
      'Question 4, not visited',
      'Question 5, not visited',
      'Question 6, not visited',
    ]);
  });

  it('submits by itself when the time runs out, scoring the answers in', async () => {
    const { test, page } = await openPaper({ count: 2, exam: { ...group4, time_duration: '1', sections: [] } });
    await choose(page, 'A');
    vi.advanceTimersByTime(MIN - 1);
    await settle(page);
    expect(bar(page)).toContain('மீதமுள்ள நேரம் 00:01');
    expect(page.score).toBeUndefined();
    vi.advanceTimersByTime(1);
    await settle(page);
    expect(test.alerts).toEqual([]);
    expect(sheet(page)).not.toBeNull();
    await handIn(page);
    expect(results(page)).toContain('Time is up');
    expect(results(page)).toContain('Score : 1.5 / 3');
    expect(results(page)).toContain('Not answered : 1');
    expect(results(page)).toContain('Time taken : 1 நிமி 00 வி 1 min 00 s');
  });

  it("reopens on the sheet's screen with the extra minutes left, and its answers closed", async () => {
    const first = await openPaper({ count: 2, exam: { ...group4, sections: [] } });
    await choose(first.page, 'A');
    await tap(first.page, shadow(first.page), 'Submit');
    press(first.test, 'Submit');
    await settle(first.page);
    await deviceWrites();
    first.page.remove();
    vi.setSystemTime(Date.now() + 30_000);
    const test = createTestContext();
    Object.defineProperty(test.ctx, 'deviceDb', { value: first.test.ctx.deviceDb });
    const { page } = await openPaper({ test, count: 2, exam: { ...group4, sections: [] }, resumed: true });
    // 18 minutes give 1 min 48 s for the sheet; 30 s of it went while the app was closed.
    expect(sheet(page)).not.toBeNull();
    expect(shadow(page).querySelector('.bar')?.textContent).toContain('01:18');
    page.selectAnswer(1);
    expect(page.answers).toEqual([0, null]);
    await handIn(page);
    expect(results(page)).toContain('Score : 1.5 / 3');
  });

  it('submits at once when reopened after its time ran out', async () => {
    const first = await openPaper({ count: 2, exam: { ...group4, time_duration: '1', sections: [] } });
    await choose(first.page, 'A');
    await deviceWrites();
    first.page.remove();
    vi.setSystemTime(T0 + 30 * MIN);
    const test = createTestContext();
    Object.defineProperty(test.ctx, 'deviceDb', { value: first.test.ctx.deviceDb });
    const { page } = await openPaper({ test, count: 2, exam: { ...group4, time_duration: '1', sections: [] }, resumed: true });
    expect(results(page)).toContain('Score : 1.5 / 3');
    expect(results(page)).toContain('Time taken : 1 நிமி 00 வி 1 min 00 s');
  });
});
