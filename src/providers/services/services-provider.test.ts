/*
 * Drives the real client against a memory store, memory kept replies and a fetch whose requests
 * wait until the test releases them. A test calls an operation, finds the waiting request by its
 * path, answers or fails it, and only then awaits the operation's promise; awaiting first would
 * hang, since nothing else releases the request. The first group covers what is sent and how
 * replies are read, the second what is kept and served when the server cannot answer, and the
 * third the time limits, on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TOKEN_KEY } from '../../platform/store-keys';
import { MemoryKeptReplies, MemoryStore } from '../../testing/fake-context';
import { FakeFetch, flush, type PendingRequest } from '../../testing/fake-fetch';
import { envelope } from './records';
import { ServicesProvider } from './services-provider';

const API = 'http://tavrel.test/tavrel/ApiService/';

/**
 * Builds a fresh client with its own fakes on each call, so no token or kept reply leaks from one
 * test to the next. The fakes are returned beside the client because tests release requests, set
 * the token and read the kept keys through them.
 */
function client() {
  const http = new FakeFetch();
  const store = new MemoryStore();
  const kept = new MemoryKeptReplies();
  return { http, store, kept, services: new ServicesProvider(API, http.fetch, store, kept) };
}

describe('ServicesProvider', () => {
  it('derives the server root from the API address', () => {
    expect(client().services.serverRoot).toBe('http://tavrel.test/tavrel/');
  });

  // Nothing is kept here, so every row ends in the marker, but by different routes: the 500 and
  // the dropped network look on the device and find nothing, the 404 gives the marker without
  // looking there, and the last two bodies fail in `JSON.parse`, which rejects an empty text too.
  it.each([
    ['a 500 with a JSON body', (r: { reply: (j: unknown, s?: number) => Promise<void> }) => r.reply({ status: 1, data: [] }, 500)],
    ['a 404', (r: { reply: (j: unknown, s?: number) => Promise<void> }) => r.reply({}, 404)],
    ['an empty body', (r: { replyText: (t: string) => Promise<void> }) => r.replyText('')],
    ['a body that is not JSON', (r: { replyText: (t: string) => Promise<void> }) => r.replyText('<html>oops</html>')],
    ['the network down', (r: { fail: () => Promise<void> }) => r.fail()],
  ] as const)('completes with "error" on %s', async (_, release) => {
    const { http, services } = client();
    const result = services.getCategories();
    // The rows' functions ask for different request shapes, so their union cannot be called with
    // one argument; the cast widens the parameter.
    await (release as (r: unknown) => Promise<void>)(http.find('category_list'));
    await expect(result).resolves.toBe('error');
    expect(envelope(await result)).toEqual({});
  });

  // The rows sit on both sides of the accepted range: 201 and 299 are read, 302, 304, 399 and 400
  // are not, and `Response.error()` carries status 0. The 304 is built with a null body because
  // the `Response` constructor throws on a body for that status.
  it.each([
    ['an opaque redirect (status 0)', () => Response.error(), 'error'],
    ['a 302 redirect', () => new Response('{"status":1}', { status: 302, headers: { Location: '/elsewhere' } }), 'error'],
    ['a 304', () => new Response(null, { status: 304 }), 'error'],
    ['a 399', () => new Response('{"status":1}', { status: 399 }), 'error'],
    ['a 400', () => new Response('{"status":1}', { status: 400 }), 'error'],
    ['a 201 with a JSON body', () => new Response('{"status":1}', { status: 201 }), { status: 1 }],
    ['a 299 with a JSON body', () => new Response('{"status":1}', { status: 299 }), { status: 1 }],
  ])('reads only a 2xx reply: %s', async (_, make, expected) => {
    // Made outside the fetch function so that the test still holds the same object afterwards and
    // can ask whether its body was read.
    const response = make();
    const services = new ServicesProvider(API, async () => response, new MemoryStore(), new MemoryKeptReplies());
    await expect(services.getCategories()).resolves.toEqual(expected);
    // A reply outside 2xx is dropped on its status alone, before `text()` is called, so its body
    // stays unread even when it holds valid JSON.
    expect(response.bodyUsed).toBe(expected !== 'error');
  });

  // An unknown protocol counts as not multiplexed, so a caller never assumes parallel requests are
  // cheap without evidence.
  it.each([
    ['h2', true],
    ['h3', true],
    ['http/1.1', false],
    [undefined, false],
  ])('tells whether the connection that answered an operation is multiplexed: %s', (protocol, multiplexed) => {
    const asked: string[] = [];
    const services = new ServicesProvider(API, new FakeFetch().fetch, new MemoryStore(), new MemoryKeptReplies(), {
      protocolOf: (url) => {
        asked.push(url);
        return protocol;
      },
    });
    expect(services.multiplexed('questions')).toBe(multiplexed);
    // The lookup uses the full address of the operation, API address plus path, since timing
    // entries are found by the exact URL.
    expect(asked).toEqual([`${API}question_list`]);
  });

  // The 0 in this envelope is a member of the JSON body, not the HTTP status: the exchange
  // succeeded, so the caller gets the message to show instead of the marker.
  it('completes a refusal with the envelope itself', async () => {
    const { http, services } = client();
    const result = services.login({ username: 'x' });
    await http.find('loginotp').reply({ status: 0, message: 'Enter a valid mobile number or e-mail address' });
    await expect(result).resolves.toEqual({ status: 0, message: 'Enter a valid mobile number or e-mail address' });
  });

  // The request is looked up in the same turn as the call, without an await between, so the client
  // has to reach `fetch` before it first yields. The promises are never released, hence `void`.
  it('sends GET without a body for the two list operations that take no record', async () => {
    const { http, services } = client();
    void services.getCategories();
    void services.uploadFileCategory();
    for (const path of ['category_list', 'upload_file_category_list']) {
      const request = http.find(path);
      expect(request).toMatchObject({ url: API + path, method: 'GET', body: undefined });
      expect(request.headers.accept).toBe('application/json');
    }
  });

  it('sends the news request as a POST of an empty JSON object with the Accept header', async () => {
    const { http, services } = client();
    void services.getNews();
    const request = http.find('news_all');
    expect(request).toMatchObject({ method: 'POST', body: {} });
    expect(request.headers).toMatchObject({ accept: 'application/json', 'content-type': 'application/json' });
  });

  // Identifiers keep their type as well as their value: 7 stays a number and '12' a text.
  // `toStrictEqual` would also fail on a `subject_id` member that was present but undefined, which
  // `toEqual` lets pass.
  it('leaves absent members out, keeps null, and passes identifiers through untouched', async () => {
    const { http, services } = client();
    void services.examList({ category_id: 7, subcategory_id: '12', subject_id: undefined, exam_type_id: 3 });
    void services.getProfile({ user_name: null });
    expect(http.find('exam_list').body).toStrictEqual({ category_id: 7, subcategory_id: '12', exam_type_id: 3 });
    expect(http.find('get_userprofile').body).toStrictEqual({ user_name: null });
  });

  // One client serves all three requests: the token is read from the store as each request is
  // built, so logging in or out takes effect on the next one without a new client.
  it('sends the session token while the store holds one, and none after it is cleared', async () => {
    const { http, store, services } = client();
    void services.getNews();
    expect(http.find('news_all').headers.authorization).toBeUndefined();
    store.set(TOKEN_KEY, 'abc123');
    void services.getProfile({ user_name: 'a' });
    expect(http.find('get_userprofile').headers.authorization).toBe('Bearer abc123');
    store.clear();
    void services.updateprofile({});
    expect(http.find('userprofile').headers.authorization).toBeUndefined();
  });

  it('delivers replies in the order they arrive, not the order they were asked for', async () => {
    const { http, services } = client();
    const order: string[] = [];
    void services.getNews().then(() => order.push('news'));
    void services.uploadFileCategory().then(() => order.push('categories'));
    await http.find('upload_file_category_list').reply({ data: [] });
    await http.find('news_all').reply({ data: [] });
    expect(order).toEqual(['categories', 'news']);
  });
});

describe('ServicesProvider without the server', () => {
  const CATEGORIES = { status: 1, message: 'ok', data: [{ category_id: 1, category_name: 'TNPSC' }] };
  // These are the failures that send a read to the device: a fetch that rejects, and any status
  // from 500 up, whose body is ignored whether it is HTML or JSON.
  const down = [
    ['the network down', (r: PendingRequest) => r.fail()],
    ['a 500, the lowest of the failures', (r: PendingRequest) => r.reply({ status: 0, message: 'Internal Server Error' }, 500)],
    ['a 503 from a proxy', (r: PendingRequest) => r.replyText('<html>Service Unavailable</html>', 503)],
    [
      'a 503 with a JSON refusal, as while the database is down',
      (r: PendingRequest) => r.reply({ status: 0, message: 'Unavailable' }, 503),
    ],
  ] as const;

  // Primes a client with one good reply, kept for `examList` with the number 3. The `flush` is
  // needed because the client does not wait for the reply to be stored before completing.
  // `changes` is still empty on return, as a good reply while already online changes nothing.
  async function keptOnce() {
    const c = client();
    const changes: boolean[] = [];
    c.services.onOfflineChange((offline) => changes.push(offline));
    const first = c.services.examList({ exam_type_id: 3 });
    await c.http.find('exam_list').reply(CATEGORIES);
    await first;
    await flush();
    return { ...c, changes };
  }

  // Any operation the server answers ends the offline state, not just the one that failed: here a
  // news reply does. The listener hears true once and then false once.
  it.each(down)('answers a read with its last good reply on %s, and counts as offline until the server answers', async (_, release) => {
    const { http, services, changes } = await keptOnce();
    const again = services.examList({ exam_type_id: 3 });
    await release(http.find('exam_list'));
    await expect(again).resolves.toEqual(CATEGORIES);
    expect([services.offline, changes]).toEqual([true, [true]]);

    const online = services.getNews();
    await http.find('news_all').reply({ status: 1, data: [] });
    await online;
    expect([services.offline, changes]).toEqual([false, [true, false]]);
  });

  // The body is part of the key and its types count: a reply kept for the number 3 does not answer
  // for the text '3'. With nothing to show from the device, the client does not count as offline
  // either.
  it.each(down)('answers "error" on %s when nothing was kept for that operation and body', async (_, release) => {
    const { http, services } = await keptOnce();
    const other = services.examList({ exam_type_id: '3' });
    await release(http.find('exam_list'));
    await expect(other).resolves.toBe('error');
    const news = services.getNews();
    await release(http.find('news_all'));
    await expect(news).resolves.toBe('error');
    expect(services.offline).toBe(false);
  });

  // The login reply is a good one, so it stays out only because `login` is not among the reads.
  // The other two are reads, but the 404 and the broken JSON return before the step that stores a
  // reply.
  it('keeps no write and no failed reply', async () => {
    const { http, services, kept } = client();
    const login = services.login({ username: '9876543210' });
    await http.find('loginotp').reply({ status: 1, message: 'sent' });
    await login;
    const refused = services.getCategories();
    await http.find('category_list').reply({ status: 1, data: [] }, 404);
    const broken = services.getNews();
    await http.find('news_all').replyText('not json');
    await Promise.all([refused, broken]);
    expect([...kept.replies.keys()]).toEqual([]);
  });

  // In the second row the order inside `Promise.all` matters: the update must be sent before
  // `find` can see its request.
  it.each([
    ['logging out', async (s: ServicesProvider) => s.forgetOwnReads()],
    [
      'a changed profile',
      (s: ServicesProvider, http: FakeFetch) =>
        Promise.all([s.updateprofile({ first_name: 'A' }), http.find('userprofile').reply({ status: 1 })]),
    ],
  ])('forgets the kept profile after %s, and nothing else', async (_, act) => {
    const { http, services, kept } = client();
    const profile = services.getProfile({ user_name: 'a' });
    await http.find('get_userprofile').reply({ status: 1, data: [{ name: 'A' }] });
    const news = services.getNews();
    await http.find('news_all').reply({ status: 1, data: [] });
    await Promise.all([profile, news]);
    await act(services, http);
    // `forgetOwnReads` starts the removals without waiting for them, so they are given time to
    // finish before the keys are read.
    await flush();
    expect([...kept.replies.keys()]).toEqual(['getNews {}']);
  });
});

describe('ServicesProvider time limits', () => {
  // The read and write limits differ so that an operation timed by the wrong one fails its test.
  const LIMITS = { readMs: 20_000, writeMs: 30_000, stallMs: 30_000 };
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function limited() {
    const http = new FakeFetch();
    const kept = new MemoryKeptReplies();
    return { http, kept, services: new ServicesProvider(API, http.fetch, new MemoryStore(), kept, { limits: LIMITS }) };
  }

  // Returns what the promise had given one millisecond before `ms` and at `ms`: for 20,000 it
  // looks at 19,999 and again after 1 more. Call it before any time has passed since the request
  // was sent, or the limit falls early. 'pending' stands for a promise not yet settled.
  async function outcomeAt(result: Promise<unknown>, ms: number) {
    let outcome: unknown = 'pending';
    void result.then((r) => {
      outcome = r;
    });
    await vi.advanceTimersByTimeAsync(ms - 1);
    const before = outcome;
    await vi.advanceTimersByTimeAsync(1);
    return [before, outcome];
  }

  // `resultStore` gets 30,000 because whatever is not listed as a read is timed as a write. In the
  // half-body row the status has already arrived, which shows that the limit covers the body as
  // well as the wait for the first reply.
  it.each([
    ['a read with no reply', (s: ServicesProvider) => s.getNews(), 'news_all', 20_000, false],
    ['a write with no reply', (s: ServicesProvider) => s.updateprofile({ first_name: 'A' }), 'userprofile', 30_000, false],
    ['a read whose body stops half way', (s: ServicesProvider) => s.getNews(), 'news_all', 20_000, true],
    ['a result with no reply', (s: ServicesProvider) => s.resultStore({ exam_id: 1 }), 'resultstore', 30_000, false],
  ] as const)('completes %s with "error" at its limit, not before', async (_, send, path, limit, halfBody) => {
    const { http, services } = limited();
    const result = send(services);
    if (halfBody) await (await http.find(path).replyInParts(100)).send('{"status":');
    expect(await outcomeAt(result, limit)).toEqual(['pending', 'error']);
  });

  // Running out of time takes the same path as a failed fetch, so the kept reply is served at
  // 20,000 ms and the client counts as offline.
  it('answers a read past its limit with the reply kept on the device, as for a dropped line', async () => {
    const { http, services } = limited();
    const first = services.getNews();
    await http.find('news_all').reply({ status: 1, data: [{ news: 'kept' }] });
    await first;
    const again = services.getNews();
    expect(await outcomeAt(again, 20_000)).toEqual(['pending', { status: 1, data: [{ news: 'kept' }] }]);
    expect(services.offline).toBe(true);
  });

  // The reply comes 1 ms before the limit. A timer count of 0 shows that the limit's timer is
  // cleared on completion; one left behind would pile up with each request.
  it('lets a reply that comes within the limit through, and leaves no timer behind', async () => {
    const { http, services } = limited();
    const result = services.getNews();
    await vi.advanceTimersByTimeAsync(19_999);
    await http.find('news_all').reply({ status: 1, data: [] });
    await expect(result).resolves.toEqual({ status: 1, data: [] });
    expect(vi.getTimerCount()).toBe(0);
  });
});
