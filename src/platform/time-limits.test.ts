/*
 * Checks `stallLimited` on fake timers, so waits of minutes pass at once and the limit can be
 * tested to the millisecond. A `FakeFetch` plays the server, and `settleOf` watches a promise
 * without awaiting it, which lets a test move the clock and look at the outcome in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeFetch } from '../testing/fake-fetch';
import { stallLimited } from './time-limits';

describe('stallLimited', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const STALL_MS = 30_000;

  // Gives back a function that reads the latest outcome: 'pending', the resolved value, or the
  // error's name. Handling the rejection here also keeps it from surfacing as unhandled. Advancing
  // by 0 ms lets promise callbacks already due run first.
  async function settleOf(promise: Promise<unknown>) {
    let outcome: unknown = 'pending';
    promise.then(
      (value) => {
        outcome = value;
      },
      (error: unknown) => {
        outcome = error instanceof Error ? error.name : error;
      },
    );
    await vi.advanceTimersByTimeAsync(0);
    return () => outcome;
  }

  it('fails a request whose head does not come within the stall limit', async () => {
    const http = new FakeFetch();
    const outcome = await settleOf(stallLimited(http.fetch, STALL_MS)('http://s/file.pdf'));
    // Still waiting at 29,999 ms; the next millisecond reaches the limit.
    await vi.advanceTimersByTimeAsync(STALL_MS - 1);
    expect(outcome()).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome()).toBe('TimeoutError');
  });

  it('lets a slow body through however long it takes while bytes keep coming, and fails it once they stop', async () => {
    const http = new FakeFetch();
    const reply = stallLimited(http.fetch, STALL_MS)('http://s/file.pdf');
    const parts = await http.find('file.pdf').replyInParts(1000);
    const reader = (await reply).body?.getReader();
    const readAll = async () => {
      // Reads until the body ends. A missing reader would end the loop at once and fail the
      // 'pending' check below.
      for (;;) if ((await reader?.read())?.done !== false) return 'ended';
    };
    const outcome = await settleOf(readAll());
    // Ten minutes in all, a part every 29 s: never a stall.
    for (let i = 0; i < 20; i++) {
      // Each gap of 29 s stays under the 30 s limit, though the 20 parts together take 580 s.
      await vi.advanceTimersByTimeAsync(STALL_MS - 1000);
      await parts.send('x');
    }
    expect(outcome()).toBe('pending');
    await vi.advanceTimersByTimeAsync(STALL_MS);
    expect(outcome()).toBe('TimeoutError');
  });

  it('completes a body that ends, keeps the reply head, and leaves no timer behind', async () => {
    const http = new FakeFetch();
    const reply = stallLimited(http.fetch, STALL_MS)('http://s/file.pdf');
    const parts = await http.find('file.pdf').replyInParts(2);
    const response = await reply;
    const body = response.text();
    await parts.send('ab');
    await parts.end();
    await expect(body).resolves.toBe('ab');
    // The wrapped reply is a new `Response`, so its status and headers have to be carried over; a
    // timer count of 0 shows that the end of the body cleared the stall timer.
    expect([response.status, response.headers.get('Content-Length'), vi.getTimerCount()]).toEqual([200, '2', 0]);
  });

  it('cancels with the caller, with the caller’s reason', async () => {
    const http = new FakeFetch();
    const controller = new AbortController();
    const outcome = await settleOf(stallLimited(http.fetch, STALL_MS)('http://s/file.pdf', { signal: controller.signal }));
    // The caller's own reason must come out, not the `TimeoutError` of a stall.
    controller.abort(new DOMException('cancelled', 'AbortError'));
    await vi.advanceTimersByTimeAsync(0);
    expect([outcome(), vi.getTimerCount()]).toEqual(['AbortError', 0]);
  });
});
