import { describe, expect, it } from 'vitest';
import type { QueuedResult } from '../../platform/device-db';
import { deliverResult, postBy, RETRY_MS, reactionTo, sendKept, verdictOf } from './result-delivery';

const envelope = (status: unknown, message?: string) => JSON.stringify({ status, message, data: null });

const PROXY_404 = '<!DOCTYPE html><html><head><title>404 Not Found</title></head><body><h1>Not Found</h1></body></html>';

describe('what a reply to a result means, for the page and the worker alike', () => {
  it.each([
    ['no reply', undefined, undefined, { outcome: 'retry' }],
    ['stored in an envelope', 200, envelope(1, 'Result stored'), { outcome: 'stored' }],
    ['stored, the status as text', 200, envelope('1'), { outcome: 'stored' }],
    ['200 with a bare message (a server of the standard operations)', 200, '{"message":"Result stored"}', { outcome: 'stored' }],
    ['200 with JSON that is no envelope', 200, '"ok"', { outcome: 'stored' }],
    ['204, nothing said', 204, '', { outcome: 'stored' }],
    ['200 with status 0', 200, envelope(0, 'No such exam'), { outcome: 'refused', reason: 'No such exam' }],
    ['200 with status 0, no message', 200, envelope(0), { outcome: 'refused', reason: 'status 0' }],
    ['200 not JSON (a hotel login page)', 200, '<html>', { outcome: 'retry' }],
    ['404 HTML (a proxy during a deploy)', 404, PROXY_404, { outcome: 'retry' }],
    ['404 JSON', 404, envelope(0, 'Not found'), { outcome: 'retry' }],
    ['405', 405, envelope(0, 'Method not allowed'), { outcome: 'retry' }],
    ['410', 410, '', { outcome: 'retry' }],
    [
      '400 JSON',
      400,
      envelope(0, 'The attempt does not fit the exam'),
      { outcome: 'refused', reason: 'The attempt does not fit the exam' },
    ],
    ['403 JSON', 403, envelope(0, 'Another user'), { outcome: 'refused', reason: 'Another user' }],
    ['409 JSON', 409, envelope(0, 'Stored otherwise'), { outcome: 'refused', reason: 'Stored otherwise' }],
    ['422 JSON', 422, envelope(0, 'marks out of range'), { outcome: 'refused', reason: 'marks out of range' }],
    ['422 JSON without a message', 422, '{"errors":[]}', { outcome: 'retry' }],
    ['403 without a body', 403, '', { outcome: 'retry' }],
    ['422 HTML', 422, PROXY_404, { outcome: 'retry' }],
    ['401, the session refused', 401, envelope(0, 'Please log in again'), { outcome: 'awaitLogin' }],
    ['408 at a proxy', 408, '', { outcome: 'retry' }],
    ['429', 429, envelope(0, 'Slow down'), { outcome: 'retry' }],
    ['500', 500, envelope(0, 'x'), { outcome: 'retry' }],
    ['502 from a gateway', 502, '<html>', { outcome: 'retry' }],
    ['a redirect', 302, '', { outcome: 'retry' }],
  ] as const)('%s', (_, status, text, verdict) => {
    expect(verdictOf(status, text)).toEqual(verdict);
  });
});

describe('the one reaction to a verdict', () => {
  const kept: QueuedResult = {
    attemptId: '0b7c6a52-3f1e-4d2a-9c8b-7e6f5a4b3c2d',
    username: '9876543210',
    tries: 2,
    nextTryAt: 0,
    endpoint: 'http://t/resultstore',
    token: 'old',
    body: { exam_id: 4, username: '9876543210', no_of_total_questions: 2, no_of_questions_answered: 1, marks: 1 },
  };
  const logout: QueuedResult = { ...kept, operation: 'logout', body: {}, endpoint: 'http://t/logout' };
  const NOW = 1_000_000;

  it.each([
    ['a stored result goes', kept, { outcome: 'stored' }, { act: 'remove' }],
    [
      'a refused one stays, marked, holding no token',
      kept,
      { outcome: 'refused', reason: 'no' },
      { act: 'refused', reason: 'no', entry: { ...kept, token: null, refused: { reason: 'no', at: NOW } } },
    ],
    ['a refused session leaves it as it was', kept, { outcome: 'awaitLogin' }, { act: 'awaitLogin' }],
    [
      'no answer: the next pause of the back-off, with the token it went with',
      kept,
      { outcome: 'retry' },
      { act: 'later', entry: { ...kept, tries: 3, nextTryAt: NOW + (RETRY_MS[2] as number), token: 'now' } },
    ],
    ['a log-out goes once the server answered at all', logout, { outcome: 'refused', reason: 'x' }, { act: 'remove' }],
    [
      'a log-out waits for an answer',
      logout,
      { outcome: 'retry' },
      { act: 'later', entry: { ...logout, tries: 3, nextTryAt: NOW + 60_000, token: 'now' } },
    ],
  ] as const)('%s', (_, entry, verdict, reaction) => {
    expect(reactionTo(entry, verdict, 'now', NOW)).toEqual(reaction);
  });

  it('places an entry kept without an address below the api, or leaves it for a page where there is none', async () => {
    const { endpoint: _, ...older } = kept;
    const seen: string[] = [];
    const post = async (url: string) => {
      seen.push(url);
      return { status: 200, text: '' };
    };
    expect(await sendKept(older, { api: undefined, token: 't', post, now: () => NOW })).toBeUndefined();
    expect((await sendKept(older, { api: 'http://t/api/', token: 't', post, now: () => NOW }))?.reaction).toEqual({ act: 'remove' });
    expect(seen).toEqual(['http://t/api/resultstore']);
  });
});

describe('sending a kept result', () => {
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
