import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { detailKey, openDeviceDb } from '../../platform/device-db';
import { TOKEN_KEY, USERNAME_KEY } from '../../platform/store-keys';
import { deviceWrites, MemoryKeptReplies, MemoryStore, OUR_EXTRAS, TIMERS_BESIDE_THE_DATABASE } from '../../testing/fake-context';
import { FakeFetch, type PendingRequest } from '../../testing/fake-fetch';
import { ServicesProvider } from '../services/services-provider';
import { RETRY_MS } from './result-delivery';
import { type AttemptDetail, type AttemptResult, type DeliveryState, ResultOutbox } from './result-outbox';

const API = 'http://tavrel.test/tavrel/ApiService/';
const ATTEMPT = '0b7c6a52-3f1e-4d2a-9c8b-7e6f5a4b3c2d';

const result = (attempt_id = ATTEMPT): AttemptResult => ({
  exam_id: 4,
  username: '9876543210',
  no_of_total_questions: 15,
  no_of_questions_answered: 3,
  marks: 2,
  attempt_id,
});

beforeEach(() => vi.useFakeTimers(TIMERS_BESIDE_THE_DATABASE));
afterEach(() => vi.useRealTimers());

const settle = deviceWrites;

function phone(name = 'outbox') {
  const http = new FakeFetch();
  const store = new MemoryStore();
  const services = new ServicesProvider(API, http.fetch, store, new MemoryKeptReplies(), { extraOperations: OUR_EXTRAS });
  const db = openDeviceDb(name);
  const wakeLater = vi.fn();
  const outbox = new ResultOutbox(db, services, store, wakeLater);
  const states: [string, DeliveryState][] = [];
  outbox.watch((id, state) => states.push([id, state]));
  const logIn = (username: string, token: string) => {
    store.set(USERNAME_KEY, username);
    store.set(TOKEN_KEY, token);
  };
  logIn('9876543210', 'token-of-murugan-0123456789');
  const unsent = () => http.pending.filter((r) => r.url.endsWith('/resultstore'));
  /** The one result request waiting for its reply. */
  const waiting = async (): Promise<PendingRequest> => {
    await settle();
    const [request, ...more] = unsent();
    expect(more).toEqual([]);
    if (!request) throw new Error('no result request is waiting');
    return request;
  };
  const queued = async () => (await (await db).getAll('outbox')).map((e) => e.attemptId);
  return { http, store, services, outbox, states, logIn, unsent, waiting, queued, db, wakeLater };
}

describe('the result outbox', () => {
  it('keeps a result before sending it, and lets it go once the server has it', async () => {
    const p = phone();
    const submission = p.outbox.submit('9876543210', result());
    await submission.kept;
    expect(await p.queued()).toEqual([ATTEMPT]);
    const request = await p.waiting();
    expect(request.body).toEqual(result());
    expect(request.headers.authorization).toBe('Bearer token-of-murugan-0123456789');
    await request.reply({ status: 1, message: 'Result stored', data: { result_id: 9 } });
    await expect(submission.delivered).resolves.toBe('sent');
    expect(await p.queued()).toEqual([]);
    expect(p.states).toEqual([
      [ATTEMPT, 'saved'],
      [ATTEMPT, 'sent'],
    ]);
    expect(p.outbox.stateOf(ATTEMPT)).toBe('sent');
  });

  it('tries again after each failure, pausing longer each time, to the millisecond', async () => {
    const p = phone();
    const submission = p.outbox.submit('9876543210', result());
    await (await p.waiting()).fail();
    await expect(submission.delivered).resolves.toBe('saved');
    // Five failures in a row, then the pause stays at its longest.
    for (const pause of [...RETRY_MS, RETRY_MS.at(-1) as number]) {
      await settle();
      await vi.advanceTimersByTimeAsync(pause - 1);
      await settle();
      expect(p.unsent()).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      await (await p.waiting()).fail();
    }
    await settle();
    await vi.advanceTimersByTimeAsync(RETRY_MS.at(-1) as number);
    await (await p.waiting()).reply({ status: 1, data: { result_id: 9 } });
    await settle();
    expect(await p.queued()).toEqual([]);
    expect(p.states.at(-1)).toEqual([ATTEMPT, 'sent']);
    // Nothing is left to try.
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(p.http.all('resultstore')).toHaveLength(RETRY_MS.length + 3);
  });

  it.each([
    ['a server error', 'saved', 1, (r: PendingRequest) => r.reply({ status: 0, message: 'x', data: null }, 500)],
    ['too many requests', 'saved', 1, (r: PendingRequest) => r.reply({ status: 0, message: 'x', data: null }, 429)],
    ['a reply that is not JSON', 'saved', 1, (r: PendingRequest) => r.replyText('<html>', 200)],
    ['a refusal in the envelope', 'refused', 1, (r: PendingRequest) => r.reply({ status: 0, message: 'No such exam', data: null })],
    ['bad input (400)', 'refused', 1, (r: PendingRequest) => r.reply({ status: 0, message: 'x', data: null }, 400)],
    ["a proxy's 404 page", 'saved', 1, (r: PendingRequest) => r.replyText('<html><h1>Not Found</h1></html>', 404)],
    [
      'a bare message (a server of the standard operations)',
      'sent',
      0,
      (r: PendingRequest) => r.replyText('{"message":"Result stored"}', 200),
    ],
  ] as const)('on %s the result is %s, %i kept', async (_, state, left, answer) => {
    const p = phone();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const submission = p.outbox.submit('9876543210', result());
    await answer(await p.waiting());
    await expect(submission.delivered).resolves.toBe(state);
    expect(await p.queued()).toHaveLength(left);
  });

  it('keeps a refused result with the reason, shows it for its user alone, and never sends it again by itself', async () => {
    const p = phone();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const detail: AttemptDetail = {
      attempt_id: ATTEMPT,
      exam_id: 4,
      mode: 'exam',
      answers: [],
      score: 3,
      started_at: 1,
      finished_at: 2,
    };
    const summary = p.outbox.submit('9876543210', result());
    const detailed = p.outbox.submitDetail('9876543210', detail, 'குரூப் 4 மாதிரித் தாள்');
    await settle();
    const reason = 'The attempt does not fit the exam: the score does not follow from the answers: they make 0';
    await p.http.find('attemptstore').reply({ status: 0, message: reason, data: null }, 400);
    await expect(detailed.delivered).resolves.toBe('refused');
    // The summary still on its way: the line follows it, and shows the detail's refusal once it is stored.
    expect(p.outbox.deliveryOf(ATTEMPT)).toEqual({ state: 'saved' });
    await (await p.waiting()).reply({ status: 1, data: { result_id: 9 } });
    await expect(summary.delivered).resolves.toBe('sent');
    expect(p.outbox.deliveryOf(ATTEMPT)).toEqual({ state: 'refused', reason });
    expect(await p.outbox.refusedOf('+91 98765 43210')).toEqual([
      { attemptId: ATTEMPT, examId: 4, examName: 'குரூப் 4 மாதிரித் தாள்', reason, at: expect.any(Number) },
    ]);
    expect(await p.outbox.refusedOf('priya@example.in')).toEqual([]);
    expect((await (await p.db).get('outbox', detailKey(ATTEMPT)))?.token).toBeNull();
    await p.outbox.flush({ all: true });
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    await settle();
    expect(p.http.all('attemptstore')).toHaveLength(1);
  });

  it('sends a refused result again when the candidate asks, with the token of the session now, and forgets one they remove', async () => {
    const p = phone();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const first = p.outbox.submit('9876543210', result(), 'குரூப் 4');
    await (await p.waiting()).reply({ status: 0, message: 'Exam closed', data: null });
    await expect(first.delivered).resolves.toBe('refused');
    p.logIn('9876543210', 'token-of-the-next-session-0123');
    const again = p.outbox.sendAgain(ATTEMPT);
    const request = await p.waiting();
    expect(p.outbox.deliveryOf(ATTEMPT)).toEqual({ state: 'saved' });
    expect(request.headers.authorization).toBe('Bearer token-of-the-next-session-0123');
    await request.reply({ status: 0, message: 'Exam still closed', data: null });
    await expect(again).resolves.toBe('refused');
    expect(await p.outbox.refusedOf('9876543210')).toEqual([
      { attemptId: ATTEMPT, examId: 4, examName: 'குரூப் 4', reason: 'Exam still closed', at: expect.any(Number) },
    ]);
    await p.outbox.forget(ATTEMPT);
    expect(await p.queued()).toEqual([]);
    expect(await p.outbox.refusedOf('9876543210')).toEqual([]);
    expect(p.outbox.deliveryOf(ATTEMPT)).toBeUndefined();
  });

  it('sends at once when the line comes back, and what an earlier run left when it starts', async () => {
    const first = phone('restart');
    await first.outbox.submit('9876543210', result()).kept;
    await (await first.waiting()).fail();
    const line = new EventTarget();
    first.outbox.start(line);
    await (await first.waiting()).fail();
    line.dispatchEvent(new Event('online'));
    await (await first.waiting()).reply({ status: 1, data: { result_id: 9 } });
    await settle();
    expect(await first.queued()).toEqual([]);

    // A crash after the result was kept: the next start sends it.
    const crashed = phone('crash');
    await crashed.outbox.submit('9876543210', result()).kept;
    (await crashed.db).close();
    const next = phone('crash');
    next.outbox.start(new EventTarget());
    expect((await next.waiting()).body).toEqual(result());
  });

  it('sends one request at a time for an attempt, however often it is asked to', async () => {
    const p = phone();
    void p.outbox.submit('9876543210', result());
    await settle();
    void p.outbox.flush({ all: true });
    void p.outbox.flush({ all: true });
    await (await p.waiting()).reply({ status: 1, data: { result_id: 9 } });
    await settle();
    expect(p.http.all('resultstore')).toHaveLength(1);
  });

  it("never sends a result with another user's token, and sends it when its user logs in again, typed any way", async () => {
    const p = phone();
    await p.outbox.submit('9876543210', result()).kept;
    await (await p.waiting()).fail();
    p.logIn('priya@example.in', 'token-of-priya-01234567890');
    await p.outbox.flush({ all: true });
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    await settle();
    expect(p.unsent()).toEqual([]);
    expect(p.http.all('resultstore')).toHaveLength(1);

    p.logIn('+91 98765-43210', 'token-of-murugan-again-012345');
    void p.outbox.flush({ all: true });
    const request = await p.waiting();
    expect(request.headers.authorization).toBe('Bearer token-of-murugan-again-012345');
    await request.reply({ status: 1, data: { result_id: 9 } });
    await settle();
    expect(await p.queued()).toEqual([]);
  });

  it('on a refused session tells the shell, keeps the result without trying again, and sends it after the next login', async () => {
    const p = phone();
    const ended = vi.fn();
    p.services.onSessionEnded = ended;
    const submission = p.outbox.submit('9876543210', result());
    await (await p.waiting()).reply({ status: 0, message: 'Please log in again', data: null }, 401);
    await expect(submission.delivered).resolves.toBe('saved');
    expect(ended).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    await settle();
    expect(p.unsent()).toEqual([]);
    p.logIn('9876543210', 'token-of-murugan-new-0123456789');
    void p.outbox.flush({ all: true });
    await (await p.waiting()).reply({ status: 1, data: { result_id: 9 } });
    await settle();
    expect(p.states.at(-1)).toEqual([ATTEMPT, 'sent']);
  });

  it("keeps an attempt's detail beside its summary, each sent once to its own operation and followed under its own key", async () => {
    const p = phone();
    const detail: AttemptDetail = {
      attempt_id: ATTEMPT,
      exam_id: 4,
      mode: 'exam',
      answers: [{ question_id: 1, answer_id: null, not_known: true, marked: false, seconds: 3 }],
      score: 0,
      started_at: 1,
      finished_at: 2,
    };
    const summary = p.outbox.submit('9876543210', result());
    const detailed = p.outbox.submitDetail('9876543210', detail);
    await Promise.all([summary.kept, detailed.kept]);
    expect((await p.queued()).sort()).toEqual([ATTEMPT, ATTEMPT]);
    await settle();
    const sent = p.http.all('attemptstore');
    expect(sent.map((r) => r.body)).toEqual([detail]);
    await sent[0]?.reply({ status: 1, message: 'Attempt stored', data: { attempt_id: ATTEMPT, score: 0, max_score: 1.5 } });
    await expect(detailed.delivered).resolves.toBe('sent');
    expect([p.outbox.stateOf(detailKey(ATTEMPT)), p.outbox.stateOf(ATTEMPT)]).toEqual(['sent', 'saved']);
    await (await p.waiting()).reply({ status: 1, message: 'Result stored', data: { result_id: 9 } });
    await expect(summary.delivered).resolves.toBe('sent');
    expect(await p.queued()).toEqual([]);
    expect(p.http.all('attemptstore')).toHaveLength(1);
  });

  it("keeps with a result where it goes and its user's token, and asks to be woken when the line is back only while it waits for one", async () => {
    const p = phone();
    await p.outbox.submit('9876543210', result()).kept;
    expect(await (await p.db).get('outbox', ATTEMPT)).toMatchObject({
      endpoint: `${API}resultstore`,
      token: 'token-of-murugan-0123456789',
    });
    await (await p.waiting()).reply({ status: 0, data: null }, 401);
    await settle();
    expect(p.wakeLater).not.toHaveBeenCalled();
    void p.outbox.flush({ all: true });
    await (await p.waiting()).fail();
    await settle();
    expect(p.wakeLater).toHaveBeenCalledOnce();
  });
});

describe('a log-out kept in the outbox', () => {
  const MURUGAN = 'token-of-murugan-0123456789';
  /** The log-out requests sent so far, by the token each carried. */
  const logouts = (p: ReturnType<typeof phone>) => p.http.all('logout').map((r) => r.headers.authorization);
  const logoutWaiting = async (p: ReturnType<typeof phone>) => {
    await settle();
    const request = p.http.pending.find((r) => r.url.endsWith('/logout'));
    if (!request) throw new Error('no log-out request is waiting');
    return request;
  };
  /** What the device still holds: each entry's kind and token. */
  const held = async (p: ReturnType<typeof phone>) =>
    (await (await p.db).getAll('outbox')).map((e) => [e.operation ?? 'resultStore', e.token ?? null]);

  it('is tried again with the token it ends until the server answers, whoever logs in meanwhile, and drops the token from every result', async () => {
    const p = phone();
    const ended = vi.fn();
    p.services.onSessionEnded = ended;
    await p.outbox.submit('9876543210', result()).kept;
    await (await p.waiting()).fail();
    const loggedOut = p.outbox.logOut();
    p.store.clear();
    await (await logoutWaiting(p)).fail();
    await loggedOut;
    // The result waits for its user's next login without the ended session's token.
    expect(await held(p)).toEqual([
      ['resultStore', null],
      ['logout', MURUGAN],
    ]);
    p.logIn('priya@example.in', 'token-of-priya-01234567890');
    await vi.advanceTimersByTimeAsync(RETRY_MS[0] as number);
    const again = await logoutWaiting(p);
    expect(again.body).toEqual({});
    await again.reply({ status: 0, message: 'Unavailable', data: null }, 503);
    await settle();
    await vi.advanceTimersByTimeAsync(RETRY_MS[1] as number);
    // An answer of any kind ends it: here the server had already ended the session itself.
    await (await logoutWaiting(p)).reply({ status: 0, message: 'Please log in again', data: null }, 401);
    await settle();
    expect(logouts(p)).toEqual([`Bearer ${MURUGAN}`, `Bearer ${MURUGAN}`, `Bearer ${MURUGAN}`]);
    expect(await held(p)).toEqual([['resultStore', null]]);
    // Priya's session is not the one refused.
    expect(ended).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(logouts(p)).toHaveLength(3);
    expect(p.unsent()).toEqual([]);
  });

  it('is sent by the next start of the app when the last one never reached the server', async () => {
    const first = phone('restart');
    const loggedOut = first.outbox.logOut();
    first.store.clear();
    await (await logoutWaiting(first)).fail();
    await loggedOut;
    const next = phone('restart');
    next.store.clear();
    next.outbox.start(new EventTarget());
    const request = await logoutWaiting(next);
    expect(request.headers.authorization).toBe(`Bearer ${MURUGAN}`);
    await request.reply({ status: 1, message: 'Logged out', data: null });
    await settle();
    expect(await held(next)).toEqual([]);
  });

  it.each([
    ['the line down', (r: PendingRequest) => r.fail(), 1],
    ['a server that cannot reach its database (503)', (r: PendingRequest) => r.reply({ status: 0, message: 'x', data: null }, 503), 1],
    ['too many requests', (r: PendingRequest) => r.reply({ status: 0, message: 'x', data: null }, 429), 1],
    ['logged out', (r: PendingRequest) => r.reply({ status: 1, message: 'Logged out', data: null }), 0],
    ['a session the server had ended', (r: PendingRequest) => r.reply({ status: 0, message: 'x', data: null }, 401), 0],
    ['a refusal', (r: PendingRequest) => r.reply({ status: 0, message: 'x', data: null }, 400), 0],
  ] as const)('on %s is kept %i time(s)', async (_, answer, left) => {
    const p = phone();
    const loggedOut = p.outbox.logOut();
    p.store.clear();
    await answer(await logoutWaiting(p));
    await loggedOut;
    expect(await held(p)).toHaveLength(left);
  });

  it('is not kept when no session was held, but still forgets the kept reads of the user', async () => {
    const p = phone();
    p.store.clear();
    p.store.set(USERNAME_KEY, '9876543210');
    const forget = vi.spyOn(p.services, 'forgetOwnReads');
    await p.outbox.logOut();
    expect([await held(p), p.http.all('logout'), forget.mock.calls.length]).toEqual([[], [], 1]);
  });
});
