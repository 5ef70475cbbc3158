import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Fastify from 'fastify';
import { Type } from 'typebox';
import { describe, expect, it } from 'vitest';
import { ReadCache } from './read-cache';

/** Commits by other connections, counted by hand. */
const commits = { count: 0, version: () => commits.count };

/** The buffers the cache hands to the replies, as Fastify is given them. */
const sent = new Set<Buffer>();

async function appWithCachedRoute(produce: (key: string) => Promise<unknown>, budgetBytes = 1024 * 1024) {
  const app = Fastify();
  const cache = new ReadCache(commits, budgetBytes);
  sent.clear();
  app.addHook('onSend', async (_req, _reply, payload) => {
    if (Buffer.isBuffer(payload)) sent.add(payload);
    return payload;
  });
  const schema = { response: { 200: Type.Object({ name: Type.String() }) } };
  app.get<{ Params: { key: string } }>('/row/:key', { schema }, (req, reply) =>
    cache.send(reply, req.params.key, () => produce(req.params.key)),
  );
  app.post<{ Params: { key: string } }>('/row/:key', { schema }, (req, reply) =>
    cache.send(reply, req.params.key, () => produce(req.params.key)),
  );
  await app.ready();
  return { app, cache };
}

describe('ReadCache', () => {
  it('shapes a kept reply by the route schema, as it does the first', async () => {
    let produced = 0;
    const { app } = await appWithCachedRoute(async () => {
      produced++;
      return { name: 'TNPSC', password_hash: 'secret' };
    });
    const first = await app.inject('/row/a');
    const kept = await app.inject('/row/a');
    expect(produced).toBe(1);
    for (const reply of [first, kept]) {
      expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(reply.body).toBe('{"name":"TNPSC"}');
    }
    await app.close();
  });

  it('drops its replies after a commit elsewhere, and never keeps one produced across a commit', async () => {
    let name = 'before';
    let commitWhileProducing = false;
    const { app } = await appWithCachedRoute(async () => {
      const produced = { name };
      if (commitWhileProducing) {
        commitWhileProducing = false;
        name = 'after';
        commits.count++;
      }
      return produced;
    });
    expect((await app.inject('/row/a')).json().name).toBe('before');
    name = 'imported';
    commits.count++;
    commitWhileProducing = true;
    // Produced from the rows as they were when the import committed: sent, not kept.
    expect((await app.inject('/row/a')).json().name).toBe('imported');
    expect((await app.inject('/row/a')).json().name).toBe('after');
    expect((await app.inject('/row/a')).json().name).toBe('after');
    await app.close();
  });

  it('produces a missing reply once however many ask for it at once', async () => {
    let produced = 0;
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { app, cache } = await appWithCachedRoute(async (key) => {
      produced++;
      await gate;
      return { name: key };
    });
    const asking = Array.from({ length: 50 }, (_, i) =>
      app.inject({ method: i % 2 ? 'GET' : 'POST', url: `/row/${i % 5 === 0 ? 'b' : 'a'}` }),
    );
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(produced).toBe(2);
    release();
    const replies = await Promise.all(asking);
    expect(replies.map((r) => r.json().name)).toEqual(Array.from({ length: 50 }, (_, i) => (i % 5 === 0 ? 'b' : 'a')));
    expect(cache.stats()).toMatchObject({ misses: 2, shared: 48, hits: 0, entries: 2 });
    await app.close();
  });

  it('evicts the replies used longest ago to stay within its budget, never all of them', async () => {
    let produced: string[] = [];
    const { app, cache } = await appWithCachedRoute(async (key) => {
      produced.push(key);
      return { name: key.repeat(50) };
    }, 3100);
    for (const key of ['a', 'b', 'c', 'a', 'd', 'a', 'b']) await app.inject(`/row/${key}`);
    // Each entry takes 1,012 bytes (its 61-byte reply in a buffer, its key, their overheads): three fit. 'd' pushed out
    // 'b', the one used longest ago, then 'b' again pushed out 'c'.
    expect(produced).toEqual(['a', 'b', 'c', 'd', 'b']);
    expect(cache.stats()).toMatchObject({ entries: 3, evictions: 2, hits: 2 });
    expect(cache.stats().bytes).toBe(3 * 1012);
    produced = [];
    for (const key of ['a', 'd', 'b']) await app.inject(`/row/${key}`);
    expect(produced).toEqual([]);
    await app.close();
  });

  it('sends the coding the client accepts, from bytes compressed once', async () => {
    const { app } = await appWithCachedRoute(async () => ({ name: 'தேர்வு '.repeat(100) }));
    const plain = (await app.inject('/row/a')).rawPayload;
    const cases: [string | undefined, string | undefined][] = [
      ['gzip, deflate, br', 'br'],
      ['br;q=0, gzip', 'gzip'],
      ['gzip;q=0.5', 'gzip'],
      ['*', 'br'],
      ['identity', undefined],
      ['br;q=0, gzip;q=0', undefined],
      [undefined, undefined],
    ];
    for (const [accepts, coding] of cases) {
      const reply = await app.inject({ url: '/row/a', headers: accepts === undefined ? {} : { 'accept-encoding': accepts } });
      expect([accepts, reply.headers['content-encoding']]).toEqual([accepts, coding]);
      const body =
        coding === 'br' ? brotliDecompressSync(reply.rawPayload) : coding === 'gzip' ? gunzipSync(reply.rawPayload) : reply.rawPayload;
      expect(body.equals(plain)).toBe(true);
      expect(reply.headers.vary).toBe('accept-encoding');
    }
    await app.close();
  });

  it('keeps every body, plain and compressed, in a buffer of its own size, and counts all the memory they take', async () => {
    const { app, cache } = await appWithCachedRoute(async (key) => ({ name: 'தேர்வு '.repeat(Number(key)) }));
    // Under the compression threshold, a reply of a few hundred bytes, and one of many kilobytes.
    for (const size of ['2', '20', '2000']) {
      for (const coding of ['br', 'gzip', 'identity']) {
        // Twice: the second is sent from what was kept.
        for (let i = 0; i < 2; i++) await app.inject({ url: `/row/${size}`, headers: { 'accept-encoding': coding } });
      }
    }
    expect(sent.size).toBe(7);
    for (const body of sent) expect(body.buffer.byteLength).toBe(body.byteLength);
    const held = [...sent].reduce((n, body) => n + body.buffer.byteLength, 0);
    expect(cache.stats().bytes).toBeGreaterThanOrEqual(held);
    await app.close();
  });

  it('answers a GET whose ETag the client holds with 304, and a POST always in full', async () => {
    let name = 'TNPSC';
    const { app } = await appWithCachedRoute(async () => ({ name }));
    const first = await app.inject('/row/a');
    const etag = first.headers.etag as string;
    expect(etag).toMatch(/^".+"$/);
    expect(first.headers['cache-control']).toBe('no-cache');
    const again = await app.inject({ url: '/row/a', headers: { 'if-none-match': `"other", ${etag}` } });
    expect([again.statusCode, again.body]).toEqual([304, '']);
    const posted = await app.inject({ method: 'POST', url: '/row/a', headers: { 'if-none-match': etag } });
    expect([posted.statusCode, posted.json().name]).toEqual([200, 'TNPSC']);
    expect(posted.headers.etag).toBeUndefined();
    name = 'TRB';
    commits.count++;
    const changed = await app.inject({ url: '/row/a', headers: { 'if-none-match': etag } });
    expect([changed.statusCode, changed.json().name]).toEqual([200, 'TRB']);
    expect(changed.headers.etag).not.toBe(etag);
    await app.close();
  });
});
