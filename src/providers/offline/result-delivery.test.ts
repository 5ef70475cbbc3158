import { describe, expect, it } from 'vitest';
import type { QueuedResult } from '../../platform/device-db';
import { deliverResult, postBy, verdictOf } from './result-delivery';

const envelope = (status: unknown, message?: string) => JSON.stringify({ status, message, data: null });

describe('what a reply to a result means, for the page and the worker alike', () => {
  it.each([
    ['no reply', undefined, undefined, { outcome: 'retry' }],
    ['stored', 200, envelope(1, 'Result stored'), { outcome: 'stored' }],
    ['stored, the status as text', 200, envelope('1'), { outcome: 'stored' }],
    ['refused in the envelope', 200, envelope(0, 'No such exam'), { outcome: 'refused', reason: 'No such exam' }],
    ['refused in the envelope, no message', 200, envelope(0), { outcome: 'refused', reason: 'refused' }],
    ['a page that is not JSON (a hotel login page)', 200, '<html>', { outcome: 'retry' }],
    ['JSON that is no envelope', 200, '"ok"', { outcome: 'retry' }],
    [
      'bad input',
      400,
      envelope(0, 'The attempt does not fit the exam'),
      { outcome: 'refused', reason: 'The attempt does not fit the exam' },
    ],
    ['another user named', 403, '', { outcome: 'refused', reason: 'HTTP 403' }],
    ['the session refused', 401, envelope(0, 'Please log in again'), { outcome: 'awaitLogin' }],
    ['a timeout at a proxy', 408, '', { outcome: 'retry' }],
    ['too many requests', 429, envelope(0, 'Slow down'), { outcome: 'retry' }],
    ['a failing server', 500, envelope(0, 'x'), { outcome: 'retry' }],
    ['a gateway with no server behind it', 502, '<html>', { outcome: 'retry' }],
    ['a redirect', 302, '', { outcome: 'retry' }],
  ] as const)('%s', (_, status, text, verdict) => {
    expect(verdictOf(status, text)).toEqual(verdict);
  });

  const entry: QueuedResult = {
    attemptId: '0b7c6a52-3f1e-4d2a-9c8b-7e6f5a4b3c2d',
    username: '9876543210',
    tries: 0,
    nextTryAt: 0,
    body: { exam_id: 4, username: '9876543210', no_of_total_questions: 2, no_of_questions_answered: 1, marks: 1 },
  };

  it('posts the kept body, with the token only when there is one, and reads a dropped line as no reply', async () => {
    const seen: [string, RequestInit][] = [];
    const post = postBy(async (url, init = {}) => {
      seen.push([String(url), init]);
      return new Response(envelope(1));
    }, 1000);
    expect(await deliverResult(entry, 'http://t/resultstore', 'tok', post)).toEqual({ outcome: 'stored' });
    expect(await deliverResult(entry, 'http://t/resultstore', null, post)).toEqual({ outcome: 'stored' });
    expect(
      seen.map(([url, init]) => [url, init.method, (init.headers as Record<string, string>).Authorization, JSON.parse(String(init.body))]),
    ).toEqual([
      ['http://t/resultstore', 'POST', 'Bearer tok', entry.body],
      ['http://t/resultstore', 'POST', undefined, entry.body],
    ]);
    const dropped = postBy(async () => {
      throw new TypeError('Failed to fetch');
    }, 1000);
    expect(await deliverResult(entry, 'http://t/resultstore', 'tok', dropped)).toEqual({ outcome: 'retry' });
    // A refusal whose body broke off: nothing is known of the server's answer.
    const broken = postBy(
      async () => new Response(new ReadableStream({ start: (c) => c.error(new TypeError('network')) }), { status: 400 }),
      1000,
    );
    expect(await deliverResult(entry, 'http://t/resultstore', 'tok', broken)).toEqual({ outcome: 'retry' });
    // No reply within the limit.
    const silent = postBy(() => new Promise<Response>(() => undefined), 20);
    expect(await deliverResult(entry, 'http://t/resultstore', 'tok', silent)).toEqual({ outcome: 'retry' });
  });
});
