import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, deviceWrites, TIMERS_BESIDE_THE_DATABASE } from '../../testing/fake-context';
import { AttemptController, type AttemptOf, RESULTS_WAIT_MS } from './attempt-controller';

beforeEach(() => vi.useFakeTimers(TIMERS_BESIDE_THE_DATABASE));
afterEach(() => vi.useRealTimers());

const practice: AttemptOf = { mode: 'practice', examId: 41, examTypeName: 'மாதிரித் தேர்வு 1', exam: { exam_id: 41, exam_name: 'தமிழ் 1' } };
const exam: AttemptOf = { ...practice, mode: 'exam' };
const view = {
  questionIds: [1, 2],
  receivedIds: [1, 2],
  answers: [0, -1],
  questionIndex: 1,
  displays: [],
  countdown: undefined,
  examMode: undefined,
};

function phone(settings: Parameters<typeof createTestContext>[0] = {}) {
  const test = createTestContext(settings);
  test.store.set('username', '9876543210');
  const { attempts, outbox, store } = test.ctx;
  const services = { attempts, outbox, store, schedule: (work: () => void, ms: number) => void setTimeout(work, ms) };
  return { test, services };
}

describe('the attempt controller', () => {
  it('keeps what every attempt keeps beside the view, and reopens it in its own mode only', async () => {
    const { test, services } = phone();
    const first = AttemptController.start(services, practice);
    first.keep(view);
    await deviceWrites();
    const reopened = await AttemptController.open(services, { mode: 'practice', examId: undefined }, first.attemptId);
    expect([reopened.attemptId, reopened.startedAt, reopened.of.examName]).toEqual([first.attemptId, first.startedAt, 'தமிழ் 1']);
    expect(reopened.kept?.attempt).toMatchObject({ ...view, username: '9876543210', examId: 41, examTypeName: 'மாதிரித் தேர்வு 1' });
    // Exam mode does not take a practice quiz for its paper, nor finds one by its exam.
    expect((await AttemptController.open(services, exam, first.attemptId)).kept).toBeUndefined();
    const paper = AttemptController.start(services, exam);
    paper.keep({
      ...view,
      examMode: { answers: [0, 'E'], marked: [false, true], visited: [true, true], clock: { spentMs: 0, readAt: 0 }, language: 'ta' },
    });
    await deviceWrites();
    expect((await AttemptController.open(services, exam, undefined)).attemptId).toBe(paper.attemptId);
    expect(test.http.requests).toEqual([]);
  });

  it('counts the time the app was closed on a clock it reopens, and on no question', async () => {
    const { services } = phone();
    const first = AttemptController.start(services, practice);
    const clock = first.clock(60_000);
    first.show(0);
    vi.advanceTimersByTime(10_000);
    clock.read(Date.now());
    first.show(1);
    first.keep(view);
    await deviceWrites();
    vi.advanceTimersByTime(30_000);
    const again = await AttemptController.open(services, practice, first.attemptId);
    expect(again.clock(60_000, clock.state).remainingMs).toBe(20_000);
    vi.advanceTimersByTime(2000);
    const detail = again.detail(
      [
        { questionId: 1, answerId: 10, notKnown: false, marked: false },
        { questionId: 2, answerId: null, notKnown: true, marked: true },
      ],
      1.5,
    );
    expect(detail.answers?.map((a) => a.seconds)).toEqual([10, 2]);
    expect(detail).toMatchObject({ attempt_id: first.attemptId, mode: 'practice', score: 1.5, username: '9876543210' });
  });

  it('lets the results open once the result is kept and its first send has ended, or after the wait, whichever is first', async () => {
    const { test, services } = phone();
    const answered = AttemptController.start(services, practice);
    let open = false;
    const summary = { exam_id: 41, username: '9876543210', no_of_total_questions: 2, no_of_questions_answered: 1, marks: 1 };
    void answered.submit({ summary }).then(() => {
      open = true;
    });
    await deviceWrites();
    await test.http.find('resultstore').reply({ status: 1 });
    await deviceWrites();
    expect(open).toBe(true);

    const hanging = AttemptController.start(services, practice);
    open = false;
    void hanging.submit({ summary }).then(() => {
      open = true;
    });
    await deviceWrites();
    await vi.advanceTimersByTimeAsync(RESULTS_WAIT_MS - 1);
    expect(open).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(open).toBe(true);
    // Submitted: nothing more of it is written, and going back leaves the result on its way.
    hanging.keep(view);
    hanging.discard();
    await deviceWrites();
    expect(await test.ctx.attempts.load(hanging.attemptId)).toBeUndefined();
    expect((await (await test.ctx.deviceDb).getAll('outbox')).map((e) => e.attemptId)).toEqual([hanging.attemptId]);
  });

  it.each([
    ['our server', undefined, ['resultstore', 'attemptstore'], 0],
    ['a server of the standard operations', [], ['resultstore'], 1],
  ] as const)('on %s sends the practice quiz to %j and keeps %i finished on the phone', async (_, extras, sent, finished) => {
    const { test, services } = phone(extras ? { settings: { extraOperations: [...extras] } } : {});
    const attempt = AttemptController.start(services, practice);
    const summary = { exam_id: 41, username: '9876543210', no_of_total_questions: 2, no_of_questions_answered: 1, marks: 1 };
    const score = { score: 1, maxScore: 2, right: 1, wrong: 0, notKnown: 0, blank: 1, shaded: {}, sections: [], qualified: true };
    void attempt.submit({ summary, detail: attempt.detail([], 1), score });
    await deviceWrites();
    expect(test.http.requests.map((r) => r.url.split('/').at(-1))).toEqual(sent);
    expect(await test.ctx.attempts.finishedOf('9876543210')).toHaveLength(finished);
  });

  it('sends exam mode to a server of the standard operations as a summary made from its answers', async () => {
    const { test, services } = phone({ settings: { extraOperations: [] } });
    const paper = AttemptController.start(services, exam);
    const detail = paper.detail(
      [
        { questionId: 1, answerId: 10, notKnown: false, marked: false },
        { questionId: 2, answerId: null, notKnown: true, marked: false },
        { questionId: 3, answerId: null, notKnown: false, marked: false },
      ],
      1.5,
    );
    const score = { score: 1.5, maxScore: 4.5, right: 1, wrong: 0, notKnown: 1, blank: 1, shaded: {}, sections: [], qualified: true };
    void paper.submit({ detail, score });
    await deviceWrites();
    expect(test.http.requests.map((r) => [r.url.split('/').at(-1), r.body])).toEqual([
      [
        'resultstore',
        {
          exam_id: 41,
          username: '9876543210',
          no_of_total_questions: 3,
          no_of_questions_answered: 1,
          marks: 1.5,
          attempt_id: paper.attemptId,
        },
      ],
    ]);
    expect(await test.ctx.attempts.finishedOf('9876543210')).toMatchObject([
      { attemptId: paper.attemptId, mode: 'exam', score: 1.5, maxScore: 4.5, notKnown: 1 },
    ]);
  });
});
