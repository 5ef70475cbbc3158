import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QuestionView } from '../../components/question-view/question-view';
import { QUESTIONS_IN_FLIGHT, QUESTIONS_IN_FLIGHT_HTTP2 } from '../../providers/questions/question-source';
import type { Question } from '../../providers/services/records';
import { createTestContext, deviceWrites, type TestContext, TIMERS_BESIDE_THE_DATABASE } from '../../testing/fake-context';
import type { PendingRequest } from '../../testing/fake-fetch';
import { mountPage, textOf } from '../../testing/mount-page';
import { countdownText, TamilPage } from './tamil';

const question = (n: number): Question => ({
  question_data: { question: `<p>கேள்வி <b>${n}</b></p>`, exam_id: 41 },
  answer_data: [
    { answer: `சரி ${n}`, mark: '1' },
    { answer: `தவறு ${n}`, mark: '0' },
    { answer: `வேறு ${n}`, mark: '0' },
  ],
});

interface Quiz {
  test: TestContext;
  page: TamilPage;
  /** The question requests, in the order of the identifier list. */
  asks: PendingRequest[];
}

async function open(refs: number, args: Record<string, unknown> = { exam_id: 41, examTypeName: 'மாதிரித் தேர்வு 1' }): Promise<Quiz> {
  const test = createTestContext();
  test.store.set('username', '9876543210');
  const page = await mountPage(TamilPage, test, args);
  // The quiz first looks for a downloaded copy of the exam on the device.
  await deviceWrites();
  await test.http.find('question_list').reply({ status: 1, data: Array.from({ length: refs }, (_, i) => ({ question_id: 100 + i })) });
  return { test, page, asks: test.http.all('exam_qtn_choice_view') };
}

/** Releases the question request at `ask` (its place in the identifier list) with question `ask + 1`. */
async function arrive(quiz: Quiz, ...asks: number[]): Promise<void> {
  for (const ask of asks) await quiz.asks[ask]?.reply({ status: 1, data: question(ask + 1) });
  await settle(quiz);
}

async function settle(quiz: Quiz): Promise<void> {
  await quiz.page.updateComplete;
  await Promise.all(views(quiz).map((v) => v.updateComplete));
}

const views = (quiz: Quiz) => [...(quiz.page.shadowRoot?.querySelectorAll<QuestionView>('tv-question-view') ?? [])];
const shown = (quiz: Quiz) => views(quiz).filter((v) => !v.hidden);
const headingOf = (view: QuestionView) => view.shadowRoot?.querySelector('h2')?.textContent?.replace(/\s+/g, ' ').trim();
const textOfQuestion = (view: QuestionView) => view.shadowRoot?.querySelector('.text')?.textContent?.trim();
/** The text of the question a view holds, drawn or not yet (a view is drawn when first shown). */
const heldQuestion = (view: QuestionView) =>
  new DOMParser().parseFromString(String(view.question.question_data?.question ?? ''), 'text/html').body.textContent?.trim();

async function displays(quiz: Quiz): Promise<string[]> {
  await settle(quiz);
  return views(quiz).map((v) => v.shadowRoot?.querySelector('.countdown')?.textContent?.trim() ?? '?');
}

function controls(quiz: Quiz): string[] {
  const moves = quiz.page.shadowRoot?.querySelectorAll<HTMLButtonElement>('.moves button') ?? [];
  return [...moves].map((b) => b.getAttribute('aria-label') ?? b.textContent?.trim() ?? '');
}

function press(quiz: Quiz, name: 'Previous' | 'Next' | 'Submit'): void {
  const button = [...(quiz.page.shadowRoot?.querySelectorAll<HTMLButtonElement>('.moves button') ?? [])].find(
    (b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === name,
  );
  if (!button) throw new Error(`no ${name} button; shown: ${controls(quiz).join(', ')}`);
  button.click();
}

function stripEntry(quiz: Quiz, label: number): HTMLButtonElement {
  const entry = [...(quiz.page.shadowRoot?.querySelectorAll<HTMLButtonElement>('tv-strip button') ?? [])].find(
    (b) => b.textContent?.trim() === String(label),
  );
  if (!entry) throw new Error(`no strip entry ${label}`);
  return entry;
}

/** Taps the choice at `choice` (from 0) of the question headed `position` (from 1). */
function choose(quiz: Quiz, position: number, choice: number): void {
  const view = views(quiz)[position - 1];
  const radio = view?.shadowRoot?.querySelectorAll<HTMLInputElement>('input[type="radio"]')[choice];
  if (!radio) throw new Error(`no choice ${choice} on question ${position}`);
  radio.click();
}

const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const retryButton = (page: HTMLElement) =>
  [...(page.shadowRoot?.querySelectorAll<HTMLButtonElement>('.load-failed button') ?? [])].find(
    (b) => b.querySelector('.en')?.textContent === 'Retry',
  );

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('TamilPage', () => {
  beforeEach(() => vi.useFakeTimers(TIMERS_BESIDE_THE_DATABASE));
  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  describe('loading', () => {
    it('asks for the identifiers, then for every question at once, with a spinner and an empty strip meanwhile', async () => {
      const test = createTestContext();
      const page = await mountPage(TamilPage, test, { exam_id: '41', examTypeName: 'மாதிரித் தேர்வு 1' });
      expect(test.http.find('question_list').body).toEqual({ exam_id: '41' });
      expect(page.shadowRoot?.querySelector('tv-title-bar')?.getAttribute('heading')).toBe('மாதிரித் தேர்வு 1');
      expect(page.shadowRoot?.querySelector('tv-spinner')).not.toBeNull();
      expect(page.shadowRoot?.querySelector('tv-strip')?.children).toHaveLength(0);
      expect(test.store.get('page')).toBe('TamilPage');
      await test.http.find('question_list').reply({ status: 1, data: [{ question_id: 7 }, { question_id: '8' }, { question_id: 9 }] });
      expect(test.http.all('exam_qtn_choice_view').map((r) => r.body)).toEqual([
        { question_id: 7 },
        { question_id: '8' },
        { question_id: 9 },
      ]);
      expect(page.shadowRoot?.querySelector('tv-spinner')).not.toBeNull();
      expect(page.shadowRoot?.querySelector('.moves')).toBeNull();
    });

    it('numbers the questions by arrival: replies in reverse order make the last identifier Question 1', async () => {
      const quiz = await open(3);
      await arrive(quiz, 2);
      expect(quiz.page.shadowRoot?.querySelector('tv-spinner')).toBeNull();
      await arrive(quiz, 1, 0);
      expect(views(quiz).map(headingOf)).toEqual(['Question 1', 'Question 2', 'Question 3']);
      expect(views(quiz).map(heldQuestion)).toEqual(['கேள்வி 3', 'கேள்வி 2', 'கேள்வி 1']);
      expect(shown(quiz).map(textOfQuestion)).toEqual(['கேள்வி 3']);
      expect([...(quiz.page.shadowRoot?.querySelectorAll('tv-strip button') ?? [])].map((b) => b.textContent?.trim())).toEqual([
        '1',
        '2',
        '3',
      ]);
      expect(quiz.page.questionLength).toBe(2);
    });

    it('labels each choice with its position, a full stop and its text, and renders the question as markup', async () => {
      const quiz = await open(1);
      await arrive(quiz, 0);
      const view = views(quiz)[0] as QuestionView;
      expect([...(view.shadowRoot?.querySelectorAll('label') ?? [])].map((l) => l.textContent?.trim())).toEqual([
        '1.சரி 1',
        '2.தவறு 1',
        '3.வேறு 1',
      ]);
      expect(view.shadowRoot?.querySelectorAll('input[type="radio"]:checked')).toHaveLength(0);
      expect(await displays(quiz)).toEqual(['00:00']);
    });

    it('draws a question’s markup only when it is first shown, keeping the choice made and the countdown meanwhile', async () => {
      const quiz = await open(2);
      await arrive(quiz, 0, 1);
      const hidden = views(quiz)[1] as QuestionView;
      const labels = () => [...(hidden.shadowRoot?.querySelectorAll('label') ?? [])].map((l) => l.textContent?.trim());
      expect([textOfQuestion(hidden), labels()]).toEqual(['', ['1.', '2.', '3.']]);
      choose(quiz, 2, 1);
      expect(await displays(quiz)).toEqual(['00:00', '00:00']);
      press(quiz, 'Next');
      await settle(quiz);
      expect([textOfQuestion(hidden), labels()]).toEqual(['கேள்வி 2', ['1.சரி 2', '2.தவறு 2', '3.வேறு 2']]);
      expect([...(hidden.shadowRoot?.querySelectorAll('input') ?? [])].map((i) => i.checked)).toEqual([false, true, false]);
      // Shown once, it stays drawn while another question is shown.
      press(quiz, 'Previous');
      await settle(quiz);
      expect(textOfQuestion(hidden)).toBe('கேள்வி 2');
    });

    it.each([
      ['has no data', (r: PendingRequest) => r.reply({ status: 0, message: 'no exam' })],
      ['lists no question', (r: PendingRequest) => r.reply({ status: 1, data: [] })],
    ])('when the identifier list %s: no question asked, no timer, the spinner stays, no Submit', async (_, release) => {
      const test = createTestContext();
      const page = await mountPage(TamilPage, test, { exam_id: 41 });
      await release(test.http.find('question_list'));
      await page.updateComplete;
      expect(test.http.all('exam_qtn_choice_view')).toHaveLength(0);
      expect(vi.getTimerCount()).toBe(0);
      expect(page.shadowRoot?.querySelector('tv-spinner')).not.toBeNull();
      expect(page.shadowRoot?.querySelector('.moves')).toBeNull();
    });

    it('offers Retry when the identifier list cannot be fetched, and asks for everything again on it', async () => {
      const test = createTestContext();
      const page = await mountPage(TamilPage, test, { exam_id: 41 });
      await deviceWrites();
      await test.http.find('question_list').fail();
      await page.updateComplete;
      expect(page.shadowRoot?.querySelector('tv-spinner')).toBeNull();
      expect(textOf(page)).toContain('Could not load. Check your connection.');
      expect(vi.getTimerCount()).toBe(0);
      retryButton(page)?.click();
      await page.updateComplete;
      expect(page.shadowRoot?.querySelector('tv-spinner')).not.toBeNull();
      expect(retryButton(page)).toBeUndefined();
      await test.http.find('question_list').reply({ status: 1, data: [{ question_id: 100 }] });
      await test.http.find('exam_qtn_choice_view').reply({ status: 1, data: question(1) });
      await page.updateComplete;
      expect(page.questions).toHaveLength(1);
      expect(textOf(page)).not.toContain('Could not load');
    });

    it('offers Retry once every question request has failed for good, and none before', async () => {
      const quiz = await open(2);
      const failAll = async () => {
        for (const request of quiz.test.http.pending) await request.fail();
      };
      await failAll();
      await advance(500);
      await failAll();
      await advance(2000);
      expect(retryButton(quiz.page)).toBeUndefined();
      await failAll();
      await quiz.page.updateComplete;
      expect(quiz.page.shadowRoot?.querySelector('tv-spinner')).toBeNull();
      retryButton(quiz.page)?.click();
      await quiz.test.http.find('question_list').reply({ status: 1, data: [{ question_id: 100 }] });
      await quiz.test.http.find('exam_qtn_choice_view').reply({ status: 1, data: question(1) });
      await quiz.page.updateComplete;
      expect(views(quiz).map(textOfQuestion)).toEqual(['கேள்வி 1']);
    });

    it('asks again for a failed question after 500 ms and 2000 ms, then leaves it out; a reply without data is final', async () => {
      const quiz = await open(3);
      await quiz.asks[1]?.fail();
      await quiz.asks[2]?.reply({ status: 0, message: 'gone' });
      await arrive(quiz, 0);
      const askedFor = () => quiz.test.http.all('exam_qtn_choice_view').map((r) => (r.body as { question_id: number }).question_id);
      await advance(499);
      expect(askedFor()).toEqual([100, 101, 102]);
      await advance(1);
      expect(askedFor()).toEqual([100, 101, 102, 101]);
      await quiz.test.http.find('exam_qtn_choice_view').fail();
      await advance(2000);
      expect(askedFor()).toEqual([100, 101, 102, 101, 101]);
      await quiz.test.http.find('exam_qtn_choice_view').fail();
      await advance(10_000);
      expect(askedFor()).toHaveLength(5);
      expect(quiz.page.questions).toHaveLength(1);
      expect(views(quiz).map(textOfQuestion)).toEqual(['கேள்வி 1']);
      expect(controls(quiz)).toEqual(['Submit']);
      // The start check came while the retry was pending: not every request had its answer.
      expect(await displays(quiz)).toEqual(['00:00']);
    });

    it('a question that fails and then arrives before the start check is numbered by its arrival, and the countdown starts', async () => {
      const quiz = await open(2);
      await quiz.asks[0]?.fail();
      await arrive(quiz, 1);
      await advance(500);
      await quiz.test.http.find('exam_qtn_choice_view').reply({ status: 1, data: question(1) });
      await advance(1500 + 1000);
      expect(views(quiz).map(heldQuestion)).toEqual(['கேள்வி 2', 'கேள்வி 1']);
      expect(await displays(quiz)).toEqual(['01:00', '00:00']);
    });

    it(`keeps at most ${QUESTIONS_IN_FLIGHT} question requests in flight, asking for the next in list order as each answer comes`, async () => {
      const quiz = await open(20);
      const http = quiz.test.http;
      const inFlight = () => http.pending.filter((r) => r.url.endsWith('exam_qtn_choice_view'));
      const idsOf = (requests: PendingRequest[]) => requests.map((r) => (r.body as { question_id: number }).question_id);
      expect(idsOf(inFlight())).toEqual([100, 101, 102, 103, 104, 105, 106, 107]);
      await quiz.asks[3]?.reply({ status: 1, data: question(4) });
      await quiz.asks[0]?.reply({ status: 1, data: question(1) });
      expect(idsOf(inFlight())).toEqual([101, 102, 104, 105, 106, 107, 108, 109]);
      // The rest answer in reverse order of asking, each request as soon as it is out.
      while (inFlight().length > 0) {
        expect(inFlight().length).toBeLessThanOrEqual(QUESTIONS_IN_FLIGHT);
        const last = inFlight().at(-1) as PendingRequest;
        await last.reply({ status: 1, data: question((idsOf([last])[0] as number) - 99) });
      }
      await settle(quiz);
      expect(idsOf(http.all('exam_qtn_choice_view')).sort()).toEqual(Array.from({ length: 20 }, (_, i) => 100 + i));
      expect(views(quiz).map(heldQuestion).slice(0, 4)).toEqual(['கேள்வி 4', 'கேள்வி 1', 'கேள்வி 10', 'கேள்வி 11']);
      expect(views(quiz).map(headingOf).at(-1)).toBe('Question 20');
      await advance(2000 + 1000);
      expect((await displays(quiz))[0]).toBe('01:00');
    });

    it(`keeps up to ${QUESTIONS_IN_FLIGHT_HTTP2} in flight when the list came over a multiplexed connection`, async () => {
      const test = createTestContext();
      const multiplexed = vi.spyOn(test.ctx.services, 'multiplexed').mockReturnValue(true);
      await mountPage(TamilPage, test, { exam_id: 41 });
      await test.http.find('question_list').reply({ status: 1, data: Array.from({ length: 40 }, (_, i) => ({ question_id: 100 + i })) });
      expect(multiplexed).toHaveBeenCalledWith('questions');
      const inFlight = () => test.http.pending.filter((r) => r.url.endsWith('exam_qtn_choice_view'));
      expect(inFlight()).toHaveLength(QUESTIONS_IN_FLIGHT_HTTP2);
      await inFlight()[0]?.reply({ status: 1, data: question(1) });
      expect(inFlight()).toHaveLength(QUESTIONS_IN_FLIGHT_HTTP2);
      expect(inFlight().at(-1)?.body).toEqual({ question_id: 100 + QUESTIONS_IN_FLIGHT_HTTP2 });
    });
  });

  describe('Previous, Next and Submit', () => {
    it('follow every arrival and every move', async () => {
      const quiz = await open(3);
      const seen: string[][] = [];
      await arrive(quiz, 0);
      seen.push(controls(quiz));
      await arrive(quiz, 1);
      seen.push(controls(quiz));
      press(quiz, 'Next');
      await settle(quiz);
      seen.push(controls(quiz));
      await arrive(quiz, 2);
      seen.push(controls(quiz));
      press(quiz, 'Next');
      await settle(quiz);
      seen.push(controls(quiz));
      press(quiz, 'Previous');
      press(quiz, 'Previous');
      await settle(quiz);
      seen.push(controls(quiz));
      expect(seen).toEqual([
        ['Submit'], // a lone first question
        ['Next'], // a second arrived
        ['Previous', 'Submit'], // on the last received
        ['Previous', 'Next'], // a third arrived behind it
        ['Previous', 'Submit'],
        ['Next'], // back on the first
      ]);
      expect(shown(quiz).map(headingOf)).toEqual(['Question 1']);
    });
  });

  describe('the countdown', () => {
    it('starts on the shown question 2000 ms after the identifiers when every reply is in, and reads 01:00 … 00:00 over 61 ticks', async () => {
      const quiz = await open(2);
      await advance(500);
      await arrive(quiz, 1, 0);
      await advance(1499);
      expect(await displays(quiz)).toEqual(['00:00', '00:00']);
      await advance(1);
      expect(quiz.page.interval?.position).toBe(0);
      await advance(999);
      expect(await displays(quiz)).toEqual(['00:00', '00:00']);
      const texts: string[] = [];
      for (const step of [1, 1000, 58_000, 1000]) {
        await advance(step);
        texts.push((await displays(quiz))[0] as string);
      }
      expect(texts).toEqual(['01:00', '00:59', '00:01', '00:00']);
      expect(quiz.page.interval).toBeUndefined();
      expect(vi.getTimerCount()).toBe(0);
      await advance(5000);
      expect(await displays(quiz)).toEqual(['00:00', '00:00']);
    });

    it('shows what the clock says when ticks came late, counts on from a clock set back, and ends on time', async () => {
      const quiz = await open(1);
      await arrive(quiz, 0);
      await advance(2000 + 3000);
      expect(await displays(quiz)).toEqual(['00:58']);
      // A tab in the background: 20 seconds pass and no tick runs.
      vi.setSystemTime(Date.now() + 20_000);
      await advance(1000);
      expect(await displays(quiz)).toEqual(['00:37']);
      vi.setSystemTime(Date.now() - 30_000);
      await advance(1000);
      expect(await displays(quiz)).toEqual(['00:36']);
      vi.setSystemTime(Date.now() + 90_000);
      await advance(1000);
      expect(await displays(quiz)).toEqual(['00:00']);
      expect(quiz.page.interval).toBeUndefined();
      expect(vi.getTimerCount()).toBe(0);
    });

    it('does not start at all when one reply comes after the check, until the user moves', async () => {
      const quiz = await open(2);
      await arrive(quiz, 0);
      await advance(2500);
      await arrive(quiz, 1);
      await advance(10_000);
      expect(await displays(quiz)).toEqual(['00:00', '00:00']);
      expect(quiz.page.interval).toBeUndefined();
      press(quiz, 'Next');
      await advance(2000);
      expect(await displays(quiz)).toEqual(['00:00', '01:00']);
    });

    it('a move stops the running countdown where it was and starts the new question one second later', async () => {
      const quiz = await open(3);
      await arrive(quiz, 0, 1, 2);
      await advance(2000 + 5000);
      expect(await displays(quiz)).toEqual(['00:56', '00:00', '00:00']);
      press(quiz, 'Next');
      await advance(1999);
      expect(await displays(quiz)).toEqual(['00:56', '00:00', '00:00']);
      await advance(1);
      expect(await displays(quiz)).toEqual(['00:56', '01:00', '00:00']);
      await advance(70_000);
      expect(await displays(quiz)).toEqual(['00:56', '00:00', '00:00']);
      press(quiz, 'Previous');
      await advance(2000);
      expect(await displays(quiz)).toEqual(['01:00', '00:00', '00:00']);
    });

    it('two moves within a second leave only the question finally shown counting; the one passed over keeps 00:00', async () => {
      const quiz = await open(3);
      await arrive(quiz, 0, 1, 2);
      await advance(2000); // the start check: question 1 begins, before its first tick
      press(quiz, 'Next');
      await advance(500);
      press(quiz, 'Next');
      await advance(2000);
      expect(await displays(quiz)).toEqual(['00:00', '00:00', '01:00']);
      await advance(10_000);
      expect(await displays(quiz)).toEqual(['00:00', '00:00', '00:50']);
      expect(quiz.page.interval?.position).toBe(2);
    });

    it('a move before the start check lets the later start win: the display begins again at 01:00', async () => {
      const quiz = await open(2);
      await arrive(quiz, 0, 1);
      await advance(500);
      press(quiz, 'Next'); // pending start at 1500 ms, the check at 2000 ms
      await advance(1000 + 1000);
      expect(await displays(quiz)).toEqual(['00:00', '00:00']);
      await advance(1000);
      expect(await displays(quiz)).toEqual(['00:00', '01:00']);
    });

    it('marks the shown entry alone across a long strip, whichever entries are jumped between', async () => {
      const quiz = await open(250);
      for (let n = 0; n < 250; n++) {
        await quiz.test.http.pending.find((r) => r.url.endsWith('exam_qtn_choice_view'))?.reply({ status: 1, data: question(n + 1) });
      }
      await settle(quiz);
      const strip = () => [...(quiz.page.shadowRoot?.querySelectorAll('tv-strip button') ?? [])];
      const marked = () =>
        strip()
          .filter((b) => b.classList.contains('on') || b.getAttribute('aria-current') === 'true')
          .map((b) => b.textContent?.trim());
      expect(strip().map((b) => b.textContent?.trim())).toEqual(Array.from({ length: 250 }, (_, i) => String(i + 1)));
      const seen = [marked()];
      for (const go of [
        () => stripEntry(quiz, 180).click(),
        () => press(quiz, 'Previous'),
        () => stripEntry(quiz, 201).click(),
        () => press(quiz, 'Previous'),
        () => stripEntry(quiz, 5).click(),
      ]) {
        go();
        await settle(quiz);
        seen.push(marked());
      }
      expect(seen).toEqual([['1'], ['180'], ['179'], ['201'], ['200'], ['5']]);
      expect(shown(quiz).map(headingOf)).toEqual(['Question 5']);
    });

    it('a jump by the strip moves nothing: the old countdown runs on out of sight, the new display keeps its text', async () => {
      const quiz = await open(4);
      await arrive(quiz, 0, 1, 2, 3);
      await advance(2000 + 3000);
      stripEntry(quiz, 4).click();
      await advance(4000);
      expect(shown(quiz).map(headingOf)).toEqual(['Question 4']);
      expect(await displays(quiz)).toEqual(['00:54', '00:00', '00:00', '00:00']);
      expect(controls(quiz)).toEqual(['Previous', 'Submit']);
    });

    it('stops writing when the screen closes, and a pending start never fires', async () => {
      const quiz = await open(2);
      await arrive(quiz, 0, 1);
      await advance(2000 + 2000);
      press(quiz, 'Next');
      await advance(500);
      const before = await displays(quiz);
      quiz.page.end();
      await advance(120_000);
      expect(await displays(quiz)).toEqual(before);
      expect(vi.getTimerCount()).toBe(0);
    });

    it('closed before the questions come, it asks for none and starts nothing', async () => {
      const test = createTestContext();
      const page = await mountPage(TamilPage, test, { exam_id: 41 });
      page.end();
      await test.http.find('question_list').reply({ status: 1, data: [{ question_id: 1 }] });
      expect(test.http.all('exam_qtn_choice_view')).toHaveLength(0);
      expect(vi.getTimerCount()).toBe(0);
    });

    it.each([
      [0, '00:00'],
      [9, '00:09'],
      [59, '00:59'],
      [60, '01:00'],
      [61, '01:01'],
    ])('with %i seconds left reads %s', (remaining, text) => {
      expect(countdownText(remaining)).toBe(text);
    });
  });

  describe('answering', () => {
    it.each([
      [
        'right then wrong',
        [
          [1, 0],
          [1, 1],
        ],
        1,
        0,
      ],
      [
        'right, wrong, right again',
        [
          [1, 0],
          [1, 1],
          [1, 0],
        ],
        1,
        1,
      ],
      [
        'the same choice twice',
        [
          [1, 0],
          [1, 0],
        ],
        1,
        1,
      ],
      [
        'a wrong answer changed to another wrong one',
        [
          [1, 1],
          [1, 2],
        ],
        1,
        0,
      ],
      [
        'two questions, one right and one wrong',
        [
          [1, 0],
          [2, 2],
        ],
        2,
        1,
      ],
      [
        'two right answers',
        [
          [1, 0],
          [2, 0],
        ],
        2,
        2,
      ],
    ] as const)('%s', async (_, taps, answered, marks) => {
      const quiz = await open(2);
      await arrive(quiz, 0, 1);
      for (const [position, choice] of taps) choose(quiz, position, choice);
      expect([quiz.page.no_of_questions_answered, quiz.page.marks]).toEqual([answered, marks]);
    });

    it('keeps each question’s marked choice across moves by the strip, and leaves the countdown alone', async () => {
      const quiz = await open(3);
      await arrive(quiz, 0, 1, 2);
      await advance(2000 + 2000);
      choose(quiz, 1, 1);
      stripEntry(quiz, 3).click();
      choose(quiz, 3, 2);
      stripEntry(quiz, 1).click();
      await settle(quiz);
      const checked = views(quiz).map((v) =>
        [...(v.shadowRoot?.querySelectorAll<HTMLInputElement>('input') ?? [])].findIndex((i) => i.checked),
      );
      expect(checked).toEqual([1, -1, 2]);
      expect(quiz.page.questions[0]?.question_data?.answered).toEqual({ answer: 'தவறு 1', mark: '0' });
      await advance(1000);
      expect((await displays(quiz))[0]).toBe('00:58');
    });
  });

  describe('submit', () => {
    it('sends the summary of what was received and answered, then opens the results with the answered questions', async () => {
      const quiz = await open(3);
      await arrive(quiz, 2, 0);
      choose(quiz, 1, 0);
      choose(quiz, 2, 1);
      press(quiz, 'Next');
      await settle(quiz);
      press(quiz, 'Submit');
      press(quiz, 'Submit');
      await deviceWrites();
      const store = quiz.test.http.all('resultstore');
      expect(store).toHaveLength(1);
      // Without the exam's record there is no score to give the attempt's detail.
      expect(quiz.test.http.all('attemptstore')).toEqual([]);
      expect(quiz.page.attemptId).toMatch(UUID);
      expect(store[0]?.body).toEqual({
        exam_id: 41,
        username: '9876543210',
        no_of_total_questions: 2,
        no_of_questions_answered: 2,
        marks: 1,
        attempt_id: quiz.page.attemptId,
      });
      expect(quiz.test.nav.calls).toHaveLength(0);
      await store[0]?.reply({ status: 1, message: 'stored' });
      await deviceWrites();
      const push = quiz.test.nav.last;
      expect([push?.op, push?.page, push?.args?.attemptId]).toEqual(['push', 'ResultsPage', quiz.page.attemptId]);
      const handed = push?.args?.questions as Question[];
      expect(handed.map((q) => q.question_data?.answered?.mark)).toEqual(['1', '0']);
      expect(handed.map((q) => q.question_data?.question)).toEqual([
        question(3).question_data?.question,
        question(1).question_data?.question,
      ]);
    });

    it("sends the attempt in detail beside the summary, under its id and scored by the exam's marks, when given the exam's record", async () => {
      const exam = { exam_id: 41, marks_per_right: 1.5, penalty_per_wrong: 0.5 };
      const quiz = await open(2, { exam_id: 41, examTypeName: 'மாதிரித் தேர்வு 1', exam });
      const withIds = (n: number): Question => ({
        question_data: { ...question(n).question_data, question_id: 99 + n },
        answer_data: question(n).answer_data?.map((c, i) => ({ ...c, answer_id: n * 10 + i })),
      });
      vi.advanceTimersByTime(700);
      await quiz.asks[1]?.reply({ status: 1, data: withIds(2) });
      await quiz.asks[0]?.reply({ status: 1, data: withIds(1) });
      await settle(quiz);
      vi.advanceTimersByTime(4000);
      choose(quiz, 1, 0);
      press(quiz, 'Next');
      await settle(quiz);
      vi.advanceTimersByTime(2500);
      choose(quiz, 2, 1);
      press(quiz, 'Submit');
      await deviceWrites();
      const detail = quiz.test.http.find('attemptstore').body as Record<string, number>;
      expect(detail).toMatchObject({
        attempt_id: quiz.page.attemptId,
        exam_id: 41,
        username: '9876543210',
        mode: 'practice',
        answers: [
          { question_id: 101, answer_id: 20, not_known: false, marked: false, seconds: 4 },
          { question_id: 100, answer_id: 11, not_known: false, marked: false, seconds: 2.5 },
        ],
        score: 1,
      });
      expect((detail.finished_at as number) - (detail.started_at as number)).toBe(7200);
      expect(quiz.test.http.find('resultstore').body).toMatchObject({ attempt_id: quiz.page.attemptId });
    });

    it.each([
      ['fails', (r: PendingRequest) => r.fail()],
      ['is refused', (r: PendingRequest) => r.reply({ message: 'unauthorised' }, 401)],
    ])('opens the results all the same when the store request %s', async (_, release) => {
      const quiz = await open(1);
      await arrive(quiz, 0);
      press(quiz, 'Submit');
      await deviceWrites();
      const store = quiz.test.http.find('resultstore');
      expect(store.body).toEqual({
        exam_id: 41,
        username: '9876543210',
        no_of_total_questions: 1,
        no_of_questions_answered: 0,
        marks: 0,
        attempt_id: quiz.page.attemptId,
      });
      await release(store);
      await deviceWrites();
      expect(quiz.test.nav.last?.page).toBe('ResultsPage');
    });

    it('opens the results five seconds after "Submit" when the store request never ends, and not a moment before', async () => {
      const quiz = await open(1);
      await arrive(quiz, 0);
      press(quiz, 'Submit');
      await deviceWrites();
      expect(quiz.test.http.all('resultstore')).toHaveLength(1);
      await advance(4999);
      await deviceWrites();
      expect(quiz.test.nav.calls).toEqual([]);
      await advance(1);
      await deviceWrites();
      expect(quiz.test.nav.last?.page).toBe('ResultsPage');
      // A reply at last changes nothing shown: the results are open once.
      await quiz.test.http.find('resultstore').reply({ status: 1 });
      await deviceWrites();
      expect(quiz.test.nav.calls).toHaveLength(1);
    });

    it('sends a null user name when none is stored, and opens nothing once the screen has closed', async () => {
      const quiz = await open(1);
      await arrive(quiz, 0);
      quiz.test.store.remove('username');
      press(quiz, 'Submit');
      await deviceWrites();
      expect((quiz.test.http.find('resultstore').body as { username: unknown }).username).toBeNull();
      quiz.page.end();
      await quiz.test.http.find('resultstore').reply({ status: 1 });
      await deviceWrites();
      expect(quiz.test.nav.calls).toHaveLength(0);
    });
  });

  describe('a downloaded exam', () => {
    it('runs with the server out of reach: its list and questions come from the device, in list order', async () => {
      const test = createTestContext();
      test.store.set('username', '9876543210');
      const questions = [question(1), question(2), question(3)];
      await (await test.ctx.deviceDb).put(
        'exams',
        { examId: 41, exam: { exam_id: 41 }, examTypeName: 'x', questionIds: [100, 101, 102], questions, images: [], bytes: 1, savedAt: 1 },
        '41',
      );
      const page = await mountPage(TamilPage, test, { exam_id: 41, examTypeName: 'மாதிரித் தேர்வு 1' });
      await deviceWrites();
      await test.http.find('question_list').fail();
      const quiz: Quiz = { test, page, asks: test.http.all('exam_qtn_choice_view') };
      // Each question is still asked of the server first; one it gives is taken as it gives it.
      await quiz.asks[1]?.reply({ status: 1, data: question(9) });
      await quiz.asks[0]?.fail();
      await quiz.asks[2]?.fail();
      await deviceWrites();
      await settle(quiz);
      expect(views(quiz).map(heldQuestion)).toEqual(['கேள்வி 9', 'கேள்வி 1', 'கேள்வி 3']);
      await advance(2000);
      expect((await displays(quiz))[0]).toBe('00:00');
      await advance(1000);
      expect((await displays(quiz))[0]).toBe('01:00');
    });
  });

  describe('the attempt kept on the device', () => {
    it('writes every answer, the question shown and the countdown as they happen, and a screen opened on the attempt resumes it', async () => {
      const quiz = await open(3);
      await arrive(quiz, 0, 1);
      choose(quiz, 1, 0);
      press(quiz, 'Next');
      await advance(3000);
      choose(quiz, 2, 1);
      choose(quiz, 2, 2);
      await deviceWrites();
      const kept = await quiz.test.ctx.attempts.load(quiz.page.attemptId);
      expect(kept?.attempt).toMatchObject({
        username: '9876543210',
        examId: 41,
        examTypeName: 'மாதிரித் தேர்வு 1',
        questionIds: [100, 101, 102],
        answers: [0, 2],
        questionIndex: 1,
        displays: ['00:00', '00:59'],
        countdown: { position: 1, from: 60, clock: { spentMs: 2000, readAt: expect.any(Number) } },
      });
      expect(kept?.questions.map((q) => q.question_data)).toEqual([question(1).question_data, question(2).question_data]);

      // The tab dies; the next start opens the attempt again, on the same database.
      quiz.page.end();
      document.body.replaceChildren();
      const again = createTestContext();
      again.store.set('username', '9876543210');
      const page = await mountPage(TamilPage, again, { exam_id: 41, examTypeName: 'மாதிரித் தேர்வு 1', attemptId: quiz.page.attemptId });
      await deviceWrites();
      const resumed: Quiz = { test: again, page, asks: again.http.all('exam_qtn_choice_view') };
      await settle(resumed);
      expect(again.http.all('question_list')).toEqual([]);
      // The question that had not arrived is asked for again.
      expect(resumed.asks.map((r) => r.body)).toEqual([{ question_id: 102 }]);
      expect(shown(resumed).map(headingOf)).toEqual(['Question 2']);
      const checked = views(resumed).map((v) => [...(v.shadowRoot?.querySelectorAll('input') ?? [])].findIndex((i) => i.checked));
      expect(checked).toEqual([0, 2]);
      expect([page.no_of_questions_answered, page.marks]).toEqual([2, 1]);
      expect(await displays(resumed)).toEqual(['00:00', '00:59']);
      await advance(1000);
      expect(await displays(resumed)).toEqual(['00:00', '00:58']);
      await arrive(resumed, 0);
      expect(views(resumed).map(headingOf)).toEqual(['Question 1', 'Question 2', 'Question 3']);
      press(resumed, 'Next');
      await settle(resumed);
      press(resumed, 'Submit');
      await deviceWrites();
      expect(again.http.find('resultstore').body).toMatchObject({
        no_of_total_questions: 3,
        no_of_questions_answered: 2,
        marks: 1,
        attempt_id: quiz.page.attemptId,
      });
      expect(await again.ctx.attempts.load(quiz.page.attemptId)).toBeUndefined();
    });

    /** The tab dies now; the app is opened on the attempt again `closedMs` later, on the same database. */
    async function reopen(quiz: Quiz, closedMs: number): Promise<Quiz> {
      await deviceWrites();
      quiz.page.remove();
      vi.setSystemTime(Date.now() + closedMs);
      const again = createTestContext();
      Object.defineProperty(again.ctx, 'deviceDb', { value: quiz.test.ctx.deviceDb });
      again.store.set('username', '9876543210');
      const page = await mountPage(TamilPage, again, { exam_id: 41, examTypeName: 'மாதிரித் தேர்வு 1', attemptId: quiz.page.attemptId });
      await deviceWrites();
      return { test: again, page, asks: [] };
    }

    it.each([
      // Left at 00:59 with its next tick due in a second; closed for the time given.
      ['20 s', 20_000, '00:39', ['00:38', '00:37']],
      ["20.5 s: the next tick on the clock's own second", 20_500, '00:39', ['00:38', '00:37']],
      ['59 s', 59_000, '00:00', ['00:00', '00:00']],
      ['an hour: the countdown ran out while closed', 3_600_000, '00:00', ['00:00', '00:00']],
    ])('a quiz killed and reopened after %s counts the time it was closed', async (_, closedMs, reopened, after) => {
      const quiz = await open(2);
      await arrive(quiz, 0, 1);
      press(quiz, 'Next');
      // The start check at 2000 ms starts the shown question's countdown afresh: 01:00 at 3000, 00:59 at 4000.
      await advance(4000);
      expect((await displays(quiz))[1]).toBe('00:59');
      const resumed = await reopen(quiz, closedMs);
      const { page } = resumed;
      expect((await displays(resumed))[1]).toBe(reopened);
      const next = 1000 - (closedMs % 1000);
      await advance(next - 1);
      expect((await displays(resumed))[1]).toBe(reopened);
      await advance(1);
      expect((await displays(resumed))[1]).toBe(after[0]);
      await advance(1000);
      expect((await displays(resumed))[1]).toBe(after[1]);
      expect(page.interval === undefined).toBe(reopened === '00:00' || after[1] === '00:00');
    });

    it.each([
      // Killed 300 ms after "Next", before the new question's countdown starts, and reopened after the time given.
      [
        'before its start was due: it starts when it would have',
        ['Next'],
        300,
        200,
        'Question 2',
        ['00:00', '00:00', '00:00'],
        1500,
        '01:00',
      ],
      ['after its start was due: on by the wall clock', ['Next'], 300, 5000, 'Question 2', ['00:00', '00:57', '00:00'], 700, '00:56'],
      // Next twice within a second; killed after the first start fired for the question passed over.
      [
        'two moves: the question shown last counts, the one passed over keeps 00:00',
        ['Next', 'Next'],
        700,
        0,
        'Question 3',
        ['00:00', '00:00', '00:00'],
        1300,
        '01:00',
      ],
    ] as const)(
      'a quiz killed within a second of a move reopens on its countdown %s',
      async (_, moves, killedMs, closedMs, heading, reopened, nextMs, next) => {
        const quiz = await open(3);
        await arrive(quiz, 0, 1, 2);
        await advance(2500);
        for (const [i, move] of moves.entries()) {
          if (i > 0) await advance(500);
          press(quiz, move);
        }
        await advance(killedMs);
        const resumed = await reopen(quiz, closedMs);
        expect(shown(resumed).map(headingOf)).toEqual([heading]);
        expect(await displays(resumed)).toEqual(reopened);
        const at = Number(heading.at(-1)) - 1;
        await advance(nextMs - 1);
        expect((await displays(resumed))[at]).toBe(reopened[at]);
        await advance(1);
        expect((await displays(resumed))[at]).toBe(next);
        // Only the shown question's countdown runs.
        expect(resumed.page.interval?.position).toBe(at);
      },
    );

    it('a quiz killed after a jump by the strip reopens with the earlier countdown running out of sight', async () => {
      const quiz = await open(3);
      await arrive(quiz, 0, 1, 2);
      // 01:00 at 3000, 00:59 at 4000; then a jump to question 3.
      await advance(4000);
      stripEntry(quiz, 3).click();
      await settle(quiz);
      const resumed = await reopen(quiz, 10_000);
      expect(shown(resumed).map(headingOf)).toEqual(['Question 3']);
      expect(await displays(resumed)).toEqual(['00:49', '00:00', '00:00']);
      expect(resumed.page.interval?.position).toBe(0);
    });

    it.each([
      ['going back ends it', (page: TamilPage) => page.end('popped'), false],
      ['a stack replaced under it keeps it', (page: TamilPage) => page.end('discarded'), true],
      ['submitting ends it', (page: TamilPage) => page.submit(), false],
    ])('%s', async (_, leave, stays) => {
      const quiz = await open(1);
      await arrive(quiz, 0);
      choose(quiz, 1, 1);
      await deviceWrites();
      leave(quiz.page);
      await deviceWrites();
      await advance(5000);
      await deviceWrites();
      expect((await quiz.test.ctx.attempts.load(quiz.page.attemptId)) !== undefined).toBe(stays);
    });

    it('starts afresh when the attempt to resume is gone', async () => {
      const test = createTestContext();
      const page = await mountPage(TamilPage, test, { exam_id: 41, examTypeName: 'x', attemptId: '0b7c6a52-3f1e-4d2a-9c8b-7e6f5a4b3c2d' });
      await deviceWrites();
      expect(test.http.find('question_list').body).toEqual({ exam_id: 41 });
      expect(page.attemptId).not.toBe('0b7c6a52-3f1e-4d2a-9c8b-7e6f5a4b3c2d');
    });
  });
});
