/*
 * Runs sendWaitingResults against an in-memory outbox and a fake fetch, to pin down which entries
 * are sent, kept, marked or deleted after each kind of answer. Each test fills the outbox, starts
 * a send without awaiting it, releases the replies one by one, and then checks both the promise's
 * outcome and what is left. Where a second send follows, it works on the state the first one left,
 * so the order of steps inside a test matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { openDeviceDb, outboxKey, type QueuedResult } from '../platform/device-db';
import { FakeFetch, type PendingRequest } from '../testing/fake-fetch';
import { SEND_RESULTS, sendWaitingResults } from './results';

const ENDPOINT = 'http://tavrel.test/tavrel/ApiService/resultstore';

/**
 * The digit n marks the attempt id, the username and the answered count, so a request or a stored
 * entry can be traced to its entry: entry(3, null) has username 9876500030 and 3 answered. Keep n
 * to a single digit, distinct within a test, since the id is the outbox key and the keys' order is
 * the sending order.
 */
const entry = (n: number, token: string | null): QueuedResult => ({
  attemptId: `0b7c6a52-3f1e-4d2a-9c8b-7e6f5a4b3c2${n}`,
  username: `98765000${n}0`,
  body: { exam_id: 4, username: `98765000${n}0`, no_of_total_questions: 15, no_of_questions_answered: n, marks: 0 },
  tries: 1,
  nextTryAt: 0,
  endpoint: ENDPOINT,
  token,
});

async function withOutbox(...entries: QueuedResult[]) {
  const db = openDeviceDb('worker');
  for (const e of entries) await (await db).put('outbox', e, e.attemptId);
  const http = new FakeFetch();
  const noPages = { matchAll: async () => [] };
  return {
    db,
    http,
    noPages,
    // Reads the database afresh on each call and names the entries by their answered count, in key
    // order.
    left: async () =>
      (await (await db).getAll('outbox')).map((e) => (e.body as { no_of_questions_answered?: number }).no_of_questions_answered),
  };
}

/** Releases each request as it comes, in order, by the answers given. */
async function answer(http: FakeFetch, answers: ((r: PendingRequest) => Promise<void>)[]): Promise<void> {
  for (const give of answers) {
    // The sender awaits each delivery before the next, so exactly one request is pending at a
    // time; sending in parallel would fail here. The wait also covers the database reads before
    // each request.
    await vi.waitFor(() => expect(http.pending).toHaveLength(1));
    await give(http.pending[0] as PendingRequest);
  }
}

describe('results sent by the woken worker', () => {
  it('leaves the sending to an open page of the app', async () => {
    const { db, http } = await withOutbox(entry(1, 'tok-1'));
    const page = { postMessage: vi.fn() };
    await sendWaitingResults({ matchAll: async () => [page] }, db, http.fetch);
    expect(page.postMessage).toHaveBeenCalledWith({ type: SEND_RESULTS });
    // The entry is still waiting, yet the worker itself sends nothing once a page has been told.
    expect(http.requests).toEqual([]);
  });

  it("with no page open sends each result with its own user's token; keeps those whose session ended or that were refused, and is woken again for the rest", async () => {
    const { db, http, noPages, left } = await withOutbox(
      entry(1, 'tok-1'),
      entry(2, 'tok-2'),
      entry(3, null),
      entry(4, 'tok-4'),
      entry(5, 'tok-5'),
    );
    const sending = sendWaitingResults(noPages, db, http.fetch);
    // The send can reject while answer is still running; this handler keeps that from being
    // reported as unhandled. `sending` itself still rejects for the check below.
    sending.catch(() => undefined);
    // One answer for each of entries 1 to 5, in that order: stored, session ended, refused, no
    // line, server busy.
    await answer(http, [
      (r) => r.reply({ status: 1, data: { result_id: 1 } }),
      (r) => r.reply({ status: 0, message: 'Please log in again', data: null }, 401),
      (r) => r.reply({ status: 0, message: 'bad', data: null }, 400),
      (r) => r.fail(),
      (r) => r.reply({ status: 0, message: 'busy', data: null }, 503),
    ]);
    await expect(sending).rejects.toThrow();
    expect(
      http.requests.map((r) => [r.url, r.headers.authorization, (r.body as { no_of_questions_answered: number }).no_of_questions_answered]),
    ).toEqual([
      [ENDPOINT, 'Bearer tok-1', 1],
      [ENDPOINT, 'Bearer tok-2', 2],
      [ENDPOINT, undefined, 3],
      [ENDPOINT, 'Bearer tok-4', 4],
      [ENDPOINT, 'Bearer tok-5', 5],
    ]);
    // Only entry 1 was stored and deleted.
    expect(await left()).toEqual([2, 3, 4, 5]);
    // The refused entry stays under its key, now marked with the server's message; that mark makes
    // later sends skip it.
    expect((await (await db).get('outbox', entry(3, null).attemptId))?.refused).toEqual({ reason: 'bad', at: expect.any(Number) });

    // The line back: what it could send is sent, the one waiting for its user's login stays, and
    // the refused one stays as it is, never sent again.
    const again = sendWaitingResults(noPages, db, http.fetch);
    // Three answers only, for entries 2, 4 and 5.
    await answer(http, [
      (r) => r.reply({ status: 0, data: null }, 401),
      (r) => r.reply({ status: 1, data: {} }),
      (r) => r.reply({ status: 1, data: {} }),
    ]);
    // Resolves although entry 2 is still there: an ended session waits for a login, and waking the
    // worker again would not help.
    await expect(again).resolves.toBeUndefined();
    expect(await left()).toEqual([2, 3]);
    // Five requests from the first send and three from the second.
    expect(http.requests).toHaveLength(8);
  });

  it('sends a log-out with the token it ends, and lets it go once the server answered at all', async () => {
    const logout: QueuedResult = {
      attemptId: '5d1e0c3a-8b2f-4e6d-9a7c-3b4c5d6e7f80',
      username: '9876500010',
      operation: 'logout',
      body: {},
      tries: 1,
      nextTryAt: 0,
      endpoint: 'http://tavrel.test/tavrel/ApiService/logout',
      token: 'tok-ended',
    };
    const db = openDeviceDb('worker-logout');
    await (await db).put('outbox', logout, outboxKey(logout));
    const http = new FakeFetch();
    const noPages = { matchAll: async () => [] };
    const first = sendWaitingResults(noPages, db, http.fetch);
    first.catch(() => undefined);
    await answer(http, [(r) => r.fail()]);
    await expect(first).rejects.toThrow();
    const again = sendWaitingResults(noPages, db, http.fetch);
    // The same 401 that keeps a result in the outbox removes a log-out.
    await answer(http, [(r) => r.reply({ status: 0, message: 'Please log in again', data: null }, 401)]);
    await expect(again).resolves.toBeUndefined();
    expect(http.requests.map((r) => [r.url, r.headers.authorization])).toEqual([
      [logout.endpoint, 'Bearer tok-ended'],
      [logout.endpoint, 'Bearer tok-ended'],
    ]);
    expect(await (await db).getAll('outbox')).toEqual([]);
  });
});
