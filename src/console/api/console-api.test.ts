/*
 * Drives `ConsoleApi` against a scripted fetch, so the tests see both the requests sent and the
 * outcome made of each reply. Replies are used up in order, which makes the order of calls matter:
 * the CSRF token taken from one reply shows in the headers of a later request. Failures are
 * checked as returned outcomes, not as thrown errors.
 */
import { describe, expect, it, vi } from 'vitest';
import { ConsoleApi } from './console-api';

type Call = { url: string; init: RequestInit };

/** A fetch that answers each request with the next of `replies` and records what was sent. */
function fakeFetch(...replies: (Response | Error)[]) {
  // Shared with the returned object and filled as requests go out, so a test reads it after
  // awaiting its calls.
  const calls: Call[] = [];
  const fetchFn = vi.fn(async (url: URL | RequestInfo, init?: RequestInit) => {
    calls.push({ url: String(url), init: init ?? {} });
    const next = replies.shift();
    // Throwing in an async function rejects the promise, as a lost connection does. Running out of
    // replies rejects too, and the client turns that into a refusal with status 0, so one request
    // too many shows as a failed outcome.
    if (!next || next instanceof Error) throw next ?? new Error('no reply');
    return next;
  });
  return { calls, fetchFn: fetchFn as unknown as typeof fetch };
}

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
const headerOf = (call: Call | undefined, name: string) => new Headers(call?.init.headers).get(name);

describe('the console API client', () => {
  it('sends the CSRF token of the last reply that handed one out with every POST, and the cookie with every call', async () => {
    const { calls, fetchFn } = fakeFetch(
      json({ staff: null, csrf: 'pre-session' }),
      json({ staff: { id: 1, email: 'a@b.in', role: 'admin', totp: true }, csrf: 'session' }),
      json({ id: 5 }),
    );
    const api = new ConsoleApi('https://tavrel.test', fetchFn);
    await api.call('session');
    await api.call('login', { email: 'a@b.in', password: 'twelve chars!' });
    const created = await api.call('newsCreate', { news: 'புதிய செய்தி' });

    expect(created).toEqual({ ok: true, data: { id: 5 } });
    expect(calls.map((c) => [c.init.method, c.url])).toEqual([
      ['GET', 'https://tavrel.test/admin/api/session'],
      ['POST', 'https://tavrel.test/admin/api/login'],
      ['POST', 'https://tavrel.test/admin/api/news/create'],
    ]);
    // The GET carries no token. Login sends the one from the session reply, then its own reply
    // replaces it, and `newsCreate` sends the replacement.
    expect(calls.map((c) => headerOf(c, 'x-csrf-token'))).toEqual([null, 'pre-session', 'session']);
    expect(calls.every((c) => c.init.credentials === 'same-origin')).toBe(true);
    expect(calls[2]?.init.body).toBe('{"news":"புதிய செய்தி"}');
    expect(calls[0]?.init.body).toBeUndefined();
  });

  // The rows cover the client's separate exits: a readable refusal, a refusal whose body fails to
  // parse and so gets a message built from its status, a rejected fetch, and a 200 whose body is
  // not JSON.
  it.each([
    [
      'a refusal with its reason',
      json({ message: 'This category still has sub-categories.' }, 409),
      409,
      'This category still has sub-categories.',
    ],
    ['a refusal without a body it can read', new Response('<html>', { status: 502 }), 502, 'The server refused (502).'],
    ['no connection', new TypeError('Failed to fetch'), 0, 'The server cannot be reached. Check the connection and try again.'],
    ['a success it cannot read', new Response('not json', { status: 200 }), 200, 'The server sent a reply the console cannot read.'],
  ])('completes with %s as a refusal, never rejecting', async (_case, reply, status, message) => {
    const { fetchFn } = fakeFetch(reply);
    const outcome = await new ConsoleApi('https://tavrel.test', fetchFn).call('catalogueDelete', { level: 'category', id: 3 });
    expect(outcome).toMatchObject({ ok: false, status, message });
  });

  it('keeps the whole refusal, so a refused spreadsheet can show its rows', async () => {
    // `rows` is no field the client knows; it survives because the parsed body is handed back
    // whole next to the message.
    const rows = [{ row: 3, question: 'q', choices: ['a', 'b'], right: 7, errors: ['There is no choice 7.'] }];
    const { fetchFn } = fakeFetch(json({ message: '1 row is wrong', rows }, 422));
    const outcome = await new ConsoleApi('https://tavrel.test', fetchFn).upload('questionImport', new Blob(['x']), {
      exam_id: '4',
      commit: '1',
    });
    expect(outcome).toEqual({ ok: false, status: 422, message: '1 row is wrong', body: { message: '1 row is wrong', rows } });
  });

  it('sends an upload as the file itself, typed as the operation takes it, its other members in the query string', async () => {
    const { calls, fetchFn } = fakeFetch(json({ id: 9 }), json({ url: '/tavrel/images/a.png' }));
    const api = new ConsoleApi('https://tavrel.test', fetchFn);
    // With an empty type the blob matches nothing the operation accepts, so the client falls back
    // to the first type listed, here `application/pdf`.
    const pdf = new Blob(['%PDF-1.4'], { type: '' });
    await api.upload('documentUpload', pdf, { category_id: '2', name: 'பாடக் குறிப்பு 1.pdf' });
    await api.upload('imageUpload', new Blob(['png'], { type: 'image/png' }));

    // `URLSearchParams` writes a space as `+` where `encodeURIComponent` writes `%20`, hence the
    // replacement in the expected address.
    expect(calls[0]?.url).toBe(
      `https://tavrel.test/admin/api/document/upload?category_id=2&name=${encodeURIComponent('பாடக் குறிப்பு 1.pdf').replace(/%20/g, '+')}`,
    );
    // `toBe` compares identity: the blob itself is the body, with no JSON or form wrapping.
    expect(calls[0]?.init.body).toBe(pdf);
    expect(headerOf(calls[0], 'content-type')).toBe('application/pdf');
    expect(headerOf(calls[1], 'content-type')).toBe('image/png');
    // Building a download address sends no request, so the two scripted replies are enough.
    expect(api.downloadAddress('examResultsCsv', { exam_id: '12' })).toBe('https://tavrel.test/admin/api/results.csv?exam_id=12');
  });
});
