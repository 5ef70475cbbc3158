import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Choice, Question } from '../../providers/services/records';
import { createTestContext, deviceWrites } from '../../testing/fake-context';
import { flush } from '../../testing/fake-fetch';
import { mountPage, textOf } from '../../testing/mount-page';
import { countResults, ResultsPage } from './results';

// The home screen is its own engineer's; only its identity matters here.
vi.mock('../home/home', () => ({ HomePage: class HomePage extends HTMLElement {} }));

const ROOT = 'http://tavrel.test/tavrel/';
const right: Choice = { answer: 'சென்னை', mark: '1' };
const wrong: Choice = { answer: 'மதுரை', mark: '0' };
const question = (answered?: unknown, examId: unknown = 3): Question =>
  ({ question_data: { question: 'தலைநகரம்?', exam_id: examId, ...(answered === undefined ? {} : { answered }) } }) as Question;

async function open(questions: Question[] = [question(right), question(wrong), question()], examName?: string) {
  const test = createTestContext();
  const page = await mountPage(ResultsPage, test, { questions, examName });
  return { test, page };
}

const button = (page: HTMLElement, label: string) =>
  [...(page.shadowRoot?.querySelectorAll('button') ?? [])].find((b) => b.textContent?.trim() === label) as HTMLButtonElement;

describe('result counts', () => {
  it.each([
    ['no answer at all', [question(), question(), question()], [3, 0, 0, 3]],
    ['a right choice replaced by a wrong one (the last one held counts)', [question(wrong), question(right)], [2, 1, 1, 0]],
    ['a mark that is the number 1', [question({ answer: 'x', mark: 1 }), question(right)], [2, 1, 0, 0]],
    ['a mark neither "1" nor "0"', [question({ answer: 'x', mark: '2' }), question({ answer: 'y', mark: ' 1' }), question()], [3, 0, 0, 1]],
    ['an answer held as null', [question(null), question(wrong)], [2, 0, 1, 1]],
  ] as const)('counts %s', (_, questions, [total, correct, wrongCount, unattended]) => {
    expect(countResults(questions as unknown as Question[])).toEqual({
      totalQuestions: total,
      correctAnswer: correct,
      wrongAnswer: wrongCount,
      notAttended: unattended,
    });
  });
});

describe('ResultsPage', () => {
  afterEach(() => {
    document.body.replaceChildren();
    vi.restoreAllMocks();
  });

  it('shows the counts at once, before the answer key reply, and writes its marker', async () => {
    const { test, page } = await open();
    expect(textOf(page)).toContain(
      'Your Results Your status : Done Total Questions : 3 Correct Answer : 1 Wrong Answer : 1 Not Attended: 1 Thank You !!! GET ANSWERS Go Back',
    );
    expect(page.shadowRoot?.querySelector('tv-title-bar')?.getAttribute('heading')).toBe('Results');
    expect(test.store.get('page')).toBe('ResultsPage');
    expect(test.http.find('questionans_examid').body).toEqual({ exam_id: 3 });
  });

  it('asks for the answer key of the first question’s exam, as received', async () => {
    const { test } = await open([question(right, '41'), question(wrong, 99)]);
    expect(test.http.all('questionans_examid').map((r) => r.body)).toEqual([{ exam_id: '41' }]);
  });

  it.each([
    ['before the reply', undefined],
    ['after a failed reply', (r: { fail: () => Promise<void> }) => r.fail()],
    ['after a reply without data', (r: { reply: (j: unknown) => Promise<void> }) => r.reply({ status: 1 })],
  ] as const)('"GET ANSWERS" %s starts nothing', async (_, release) => {
    const { test, page } = await open();
    if (release) await (release as (r: unknown) => Promise<void>)(test.http.find('questionans_examid'));
    button(page, 'GET ANSWERS').click();
    await flush();
    expect(test.http.requests).toHaveLength(1);
    expect(test.folders.size).toBe(0);
  });

  it('"GET ANSWERS" downloads the key into "answer.pdf" each time it is pressed, and keeps beside it whose key it is', async () => {
    const { test, page } = await open(undefined, 'குரூப் 4 மாதிரித் தேர்வு');
    await test.http.find('questionans_examid').reply({ status: 1, data: 'uploads/answer/exam 3.pdf' });
    for (const body of ['%PDF key one', '%PDF key two']) {
      button(page, 'GET ANSWERS').click();
      await flush();
      const download = test.http.requests.at(-1);
      expect(download?.url).toBe(`${ROOT}uploads/answer/exam%203.pdf`);
      await download?.replyText(body);
      await flush();
    }
    expect(await test.folders.get('tavrel')?.list()).toEqual(['answer.pdf']);
    expect(await test.folders.get('tavrel')?.files.get('answer.pdf')?.text()).toBe('%PDF key two');
    expect(await test.folders.get('tavrel-about')?.files.get('answer.pdf.json')?.text()).toBe('{"exam":"குரூப் 4 மாதிரித் தேர்வு"}');
    expect(test.opened.map((o) => [o.mimeType, o.title])).toEqual([
      ['application/pdf', 'My PDF'],
      ['application/pdf', 'My PDF'],
    ]);
  });

  it('still opens the viewer when the screen was left during the download', async () => {
    const { test, page } = await open();
    await test.http.find('questionans_examid').reply({ status: 1, data: 'answers/3.pdf' });
    button(page, 'GET ANSWERS').click();
    await flush();
    page.end();
    page.remove();
    await test.http.find('answers/3.pdf').replyText('%PDF late');
    await flush();
    expect(test.opened).toHaveLength(1);
  });

  it('"Go Back" pushes the home screen on top of the results', async () => {
    const { test, page } = await open();
    button(page, 'Go Back').click();
    expect(test.nav.calls).toHaveLength(1);
    expect(test.nav.last?.op).toBe('push');
    expect(test.nav.last?.page).toBe('HomePage');
  });

  it('follows the result on its way: saved on the phone while the server has not answered, then sent', async () => {
    const test = createTestContext();
    test.store.set('username', '9876543210');
    const attemptId = '0b7c6a52-3f1e-4d2a-9c8b-7e6f5a4b3c2d';
    const summary = { exam_id: 3, username: '9876543210', no_of_total_questions: 3, no_of_questions_answered: 2, marks: 1 };
    const submission = test.ctx.outbox.submit('9876543210', { ...summary, attempt_id: attemptId });
    await deviceWrites();
    await test.http.find('resultstore').fail();
    await submission.delivered;
    const page = await mountPage(ResultsPage, test, { questions: [question(right), question(wrong), question()], attemptId });
    const line = () => page.shadowRoot?.querySelector('tv-delivery-line');
    const status = () => line()?.shadowRoot?.querySelector('[role="status"]')?.textContent?.trim();
    await line()?.updateComplete;
    // Online, a result not yet acknowledged is on its way; only a phone offline says it waits for a line.
    expect(status()).toBe('அனுப்பப்படுகிறது… Sending…');
    const setLine = async (onLine: boolean) => {
      Object.defineProperty(navigator, 'onLine', { value: onLine, configurable: true });
      window.dispatchEvent(new Event(onLine ? 'online' : 'offline'));
      await line()?.updateComplete;
    };
    await setLine(false);
    expect(status()).toBe('இந்தக் கைப்பேசியில் சேமிக்கப்பட்டது — இணைப்பு கிடைத்ததும் அனுப்பப்படும் Saved on this phone — will be sent when online');
    await setLine(true);
    expect(status()).toBe('அனுப்பப்படுகிறது… Sending…');
    void test.ctx.outbox.flush({ all: true });
    await deviceWrites();
    await test.http.find('resultstore').reply({ status: 1, data: { result_id: 5 } });
    await deviceWrites();
    await line()?.updateComplete;
    expect(status()).toBe('அனுப்பப்பட்டது Sent');
    expect(textOf(page)).toContain('Not Attended: 1');
  });
});
