import { createHash } from 'node:crypto';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFolder } from '../scripts/precompress';
import { type TestApp, testApp } from './testing/test-app';
import { onPostgres, storedFile, storeFile } from './testing/test-database';

// A built app in miniature, compressed by the build's own step.
const dist = mkdtempSync(join(tmpdir(), 'tavrel-dist-'));
/**
 * Long and repetitive, so that compression pays, and partly Tamil, whose letters take several
 * bytes each in UTF-8. A length counted in characters instead of bytes would therefore show up as
 * a difference.
 */
const script = `export const questions = [${Array.from({ length: 300 }, (_, i) => `{ id: ${i}, text: "வினா ${i}" }`).join(', ')}];\n`;
mkdirSync(join(dist, 'assets'), { recursive: true });
mkdirSync(join(dist, 'icons'), { recursive: true });
// The repeated paragraph alone is 8 * 50 = 400 bytes, which puts the page above the 256 the coding
// test asks for. The style sheet and the worker below are padded for the same reason.
writeFileSync(
  join(dist, 'index.html'),
  `<!doctype html><html lang="ta"><head><script type="module" src="/assets/index-abc123.js"></script></head>${'<p>x</p>'.repeat(50)}</html>`,
);
writeFileSync(join(dist, 'assets/index-abc123.js'), script);
writeFileSync(join(dist, 'assets/index-abc123.css'), `${'.row { display: flex; gap: 8px; }\n'.repeat(40)}`);
writeFileSync(join(dist, 'sw.js'), `self.addEventListener('push', () => {});\n${'// worker\n'.repeat(30)}`);
cpSync(join(import.meta.dirname, '../public/icons/icon-192.png'), join(dist, 'icons/icon-192.png'));

/**
 * Set in beforeAll, after the tables of it.each have been built, so a table may use it only inside
 * a function that runs later.
 */
let t: TestApp;
beforeAll(async () => {
  // The compressed copies must exist before the app starts on the folder.
  await precompressFolder(dist);
  t = await testApp({ DIST_DIR: dist });
});
afterAll(async () => {
  // The app is closed first, so that it is not still serving the folder while it is deleted.
  await t.close();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * Undoes the reply's coding. One that is neither br nor gzip fails the expectation, so a zstd
 * reply to a client that offers it would be caught here.
 */
function decoded(body: Buffer, encoding: string | undefined): Buffer {
  if (encoding === 'br') return brotliDecompressSync(body);
  if (encoding === 'gzip') return gunzipSync(body);
  expect(encoding).toBeUndefined();
  return body;
}

/**
 * Brotli is expected over gzip even where gzip is listed first. An undefined first entry means the
 * header is not sent at all; an undefined second one means the reply must carry no coding.
 */
const ENCODINGS: [string | undefined, string | undefined][] = [
  // What the client accepts, and the coding a compressible reply must then come in.
  ['gzip, deflate, br, zstd', 'br'],
  ['br', 'br'],
  ['gzip', 'gzip'],
  ['identity', undefined],
  [undefined, undefined],
];

describe('every kind of reply decodes to the same bytes whatever the client accepts', () => {
  // The literal type matters: a plain string would not fit the 'GET' or 'POST' that the table
  // below allows.
  const questionList = { method: 'POST' as const, url: '/tavrel/ApiService/question_list', payload: { exam_id: 3 } };
  const kinds: {
    kind: string;
    request: { method: 'GET' | 'POST'; url: string; payload?: object };
    compressed: boolean;
    /**
     * A function, because t is not yet set when this table is built. Left out where no file stands
     * behind the reply.
     */
    file?: () => Buffer | Promise<Buffer | undefined>;
  }[] = [
    { kind: 'the page', request: { method: 'GET', url: '/' }, compressed: true, file: () => readFileSync(join(dist, 'index.html')) },
    { kind: 'a script', request: { method: 'GET', url: '/assets/index-abc123.js' }, compressed: true, file: () => Buffer.from(script) },
    {
      kind: 'a style sheet',
      request: { method: 'GET', url: '/assets/index-abc123.css' },
      compressed: true,
      file: () => readFileSync(join(dist, 'assets/index-abc123.css')),
    },
    {
      kind: 'the service worker',
      request: { method: 'GET', url: '/sw.js' },
      compressed: true,
      file: () => readFileSync(join(dist, 'sw.js')),
    },
    {
      kind: 'an icon',
      request: { method: 'GET', url: '/icons/icon-192.png' },
      compressed: false,
      file: () => readFileSync(join(dist, 'icons/icon-192.png')),
    },
    {
      kind: 'a document',
      request: { method: 'GET', url: '/tavrel/uploads/file/Group%204%202019.pdf' },
      compressed: false,
      file: () => storedFile(t.dataDir, 'uploads/file/Group 4 2019.pdf'),
    },
    {
      kind: 'a question image',
      request: { method: 'GET', url: '/tavrel/images/pentagon.svg' },
      compressed: false,
      file: () => storedFile(t.dataDir, 'images/pentagon.svg'),
    },
    { kind: 'a long JSON reply', request: questionList, compressed: true },
  ];

  it.each(kinds)('$kind', async ({ request, compressed, file }) => {
    // Without a file, the reply to a request that names no accepted coding is the reference. The
    // last row of ENCODINGS repeats that request and asserts that it comes uncoded.
    const plain = (file ? await file() : (await t.app.inject(request)).rawPayload) as Buffer;
    // Guards the samples: the short reply tested further down stays under 256 bytes and is
    // expected to go uncoded.
    if (compressed) expect(plain.length).toBeGreaterThan(256);
    for (const [accepts, coding] of ENCODINGS) {
      const reply = await t.app.inject({ ...request, headers: accepts === undefined ? {} : { 'accept-encoding': accepts } });
      expect(reply.statusCode).toBe(200);
      const encoding = reply.headers['content-encoding'] as string | undefined;
      // The accepted codings stand on both sides so that a failure names the row. For the icon
      // asked for with br, both read 'br' and undefined.
      expect([accepts, encoding]).toEqual([accepts, compressed ? coding : undefined]);
      const body = decoded(reply.rawPayload, encoding);
      expect(body.equals(plain)).toBe(true);
      if (encoding) expect(reply.rawPayload.length).toBeLessThan(plain.length);
      // Whenever another client could have been given another coding, caches must know it.
      if (compressed) expect(String(reply.headers.vary)).toMatch(/accept-encoding/i);
    }
  });

  it('sends a short JSON reply as it is, without a Vary it does not need', async () => {
    const reply = await t.app.inject({
      method: 'POST',
      url: '/tavrel/ApiService/questionans_examid',
      headers: { 'accept-encoding': 'br' },
      payload: { exam_id: 1 },
    });
    // Confirms that the sample is still short. If it grew past this, the two expectations below
    // would fail for a reason that has nothing to do with the server.
    expect(reply.rawPayload.length).toBeLessThan(256);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.headers.vary).toBeUndefined();
  });

  it('takes no compressed request bodies', async () => {
    // A small body could otherwise unpack into far more than the body limit.
    const reply = await t.app.inject({
      method: 'POST',
      url: '/tavrel/ApiService/news_all',
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
      payload: gzipSync(JSON.stringify({})),
    });
    // Any 4xx will do: the point is that the body is refused, neither accepted nor turned into a
    // server error.
    expect(reply.statusCode).toBeGreaterThanOrEqual(400);
    expect(reply.statusCode).toBeLessThan(500);
  });
});

describe('security headers go where they act', () => {
  const PAGE_ONLY = ['content-security-policy', 'x-frame-options', 'cross-origin-opener-policy', 'referrer-policy', 'origin-agent-cluster'];
  // The same three names as EVERY_REPLY in security.ts, written out again so that the test does
  // not follow a change made there.
  const EVERY = ['x-content-type-options', 'cross-origin-resource-policy', 'strict-transport-security'];

  it.each([
    ['the page', 'GET', '/', true],
    ['the service worker', 'GET', '/sw.js', true],
    ['a document', 'GET', '/tavrel/uploads/file/Group%204%202019.pdf', true],
    ['a question image', 'GET', '/tavrel/images/pentagon.svg', true],
    ['a question reply', 'POST', '/tavrel/ApiService/exam_qtn_choice_view', false],
    ['settings.json', 'GET', '/settings.json', false],
    ['a refusal', 'POST', '/tavrel/ApiService/drop_tables', false],
  ] as const)('%s', async (_name, method, url, isPage) => {
    // The status is left unchecked, since the refusal row is meant to fail and must carry its
    // headers all the same.
    const reply = await t.app.inject({ method, url, ...(method === 'POST' ? { payload: { question_id: 1 } } : {}) });
    for (const name of EVERY) expect([name, reply.headers[name]]).toEqual([name, expect.any(String)]);
    // For data replies these headers must be absent, not merely optional.
    for (const name of PAGE_ONLY) expect([name, reply.headers[name] !== undefined]).toEqual([name, isPage]);
  });
});

describe('images and documents for apps on other origins', () => {
  it.each([
    ['the page', '/', 'same-origin'],
    ['a question reply', '/tavrel/ApiService/category_list', 'same-origin'],
    ['a question image', '/tavrel/images/pentagon.svg', 'cross-origin'],
    ['a document', '/tavrel/uploads/file/Group%204%202019.pdf', 'cross-origin'],
    ['an answer key', '/tavrel/answerkeys/exam-1.pdf', 'cross-origin'],
  ])('%s is embeddable by them only when CORS_ORIGINS lists some (%s)', async (_name, url, listed) => {
    // A second app, because the setting is given when the app is made. The shared one was made
    // without it and serves as the comparison in each row.
    const elsewhere = await testApp({ CORS_ORIGINS: 'https://app.example.in', DIST_DIR: dist });
    try {
      expect((await elsewhere.app.inject({ method: 'GET', url })).headers['cross-origin-resource-policy']).toBe(listed);
      expect((await t.app.inject({ method: 'GET', url })).headers['cross-origin-resource-policy']).toBe('same-origin');
    } finally {
      // Runs when an expectation fails too, so no row leaves its app open. The dist folder stays,
      // as the shared app still serves it.
      await elsewhere.close();
    }
  });
});

describe('caching', () => {
  it('answers a document the browser holds with 304 until the file changes', async () => {
    const url = '/tavrel/answerkeys/exam-2.pdf';
    const first = await t.app.inject({ method: 'GET', url });
    expect(first.headers['cache-control']).toBe('no-cache');
    const etag = first.headers.etag as string;
    const lastModified = first.headers['last-modified'] as string;
    // Sent one at a time, to show that either validator is enough for a 304 by itself.
    for (const validator of [{ 'if-none-match': etag }, { 'if-modified-since': lastModified }]) {
      const again = await t.app.inject({ method: 'GET', url, headers: validator });
      expect(again.statusCode).toBe(304);
      expect(again.rawPayload.length).toBe(0);
    }
    // A tag that does not match gets the whole file, so the 304s above came from the tag's value
    // and not from the header being there.
    expect((await t.app.inject({ method: 'GET', url, headers: { 'if-none-match': 'W/"other"' } })).statusCode).toBe(200);

    const path = 'answerkeys/exam-2.pdf';
    // The old bytes plus one line, so both the length and the content differ from what the browser
    // holds.
    const revised = Buffer.concat([(await storedFile(t.dataDir, path)) as Buffer, Buffer.from('\n%% revised\n')]);
    await storeFile(t.dataDir, path, revised);
    // A folder's file is given a later time; in the database the change may fall in the same second.
    if (!onPostgres) utimesSync(join(t.dataDir, path), new Date(), new Date(Date.now() + 5000));
    // HTTP dates count whole seconds, so a change within the same second looks unmodified by date.
    // On PostgreSQL just the ETag is tried.
    for (const validator of [{ 'if-none-match': etag }, ...(onPostgres ? [] : [{ 'if-modified-since': lastModified }])]) {
      const changed = await t.app.inject({ method: 'GET', url, headers: validator });
      expect(changed.statusCode).toBe(200);
      expect(changed.rawPayload.equals(revised)).toBe(true);
    }
  });

  it('keeps a picture named by its bytes for good, and checks every other file on each use', async () => {
    const picture = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>');
    // The first 20 hex digits of the SHA-256 of the picture's bytes: a name that cannot stay the
    // same when the content changes, which is what makes caching it for good sound.
    const hashed = `${createHash('sha256').update(picture).digest('hex').slice(0, 20)}.svg`;
    await storeFile(t.dataDir, `images/${hashed}`, picture);
    // The same picture under a name of the same shape, 20 hex digits, that is not its hash. It
    // must get no-cache, so looking like a hash is not enough.
    await storeFile(t.dataDir, 'images/0123456789abcdef0123.svg', picture);
    for (const [url, rule] of [
      [`/tavrel/images/${hashed}`, 'public, max-age=31536000, immutable'],
      ['/tavrel/images/0123456789abcdef0123.svg', 'no-cache'],
      ['/tavrel/images/pentagon.svg', 'no-cache'],
      ['/tavrel/answerkeys/exam-1.pdf', 'no-cache'],
      ['/tavrel/uploads/file/Group%204%202019.pdf', 'no-cache'],
    ]) {
      const reply = await t.app.inject({ method: 'GET', url });
      // Comparing the address and status along with the rule makes a missing file show as a 404
      // instead of a puzzling cache header.
      expect([url, reply.statusCode, reply.headers['cache-control']]).toEqual([url, 200, rule]);
      // With no-cache the browser asks again before reusing its copy, and the ETag is what lets
      // that end in a 304.
      expect(reply.headers.etag).toBeTruthy();
    }
  });

  // The max-age is 365 * 86,400 seconds, one year. The page, the worker and the settings sit at
  // fixed addresses, so a browser has to ask before it reuses them.
  it.each([
    ['/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/settings.json', 'no-cache'],
  ])('%s: %s, compressed or not', async (url, rule) => {
    // The compressed and plain forms may come from different files on disk, and the rule must not
    // depend on which one was sent.
    for (const accepts of ['br', 'gzip', 'identity']) {
      expect((await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accepts } })).headers['cache-control']).toBe(rule);
    }
  });
});

describe('a range of a document', () => {
  // Three pieces and a bit, as the database keeps it, with every byte telling its place.
  const size = 3 * 256 * 1024 + 1000;
  const paper = Buffer.from(Array.from({ length: size }, (_, i) => (i * 7 + (i >> 8)) % 256));
  const url = '/tavrel/uploads/file/Range%20paper.pdf';
  let etag: string;
  let lastModified: string;
  beforeAll(async () => {
    await storeFile(t.dataDir, 'uploads/file/Range paper.pdf', paper);
    const whole = await t.app.inject({ method: 'GET', url });
    expect([whole.statusCode, whole.headers['accept-ranges'], whole.rawPayload.equals(paper)]).toEqual([200, 'bytes', true]);
    etag = whole.headers.etag as string;
    lastModified = whole.headers['last-modified'] as string;
  });

  it.each([
    ['the first 100 bytes', { range: 'bytes=0-99' }, [0, 99]],
    ['bytes across two pieces', { range: 'bytes=262000-263000' }, [262_000, 263_000]],
    ['the last 1000 bytes', { range: 'bytes=-1000' }, [size - 1000, size - 1]],
    ['all from a place on', { range: 'bytes=786000-' }, [786_000, size - 1]],
    ['a range past the end, cut at it', { range: `bytes=${size - 10}-${size + 500}` }, [size - 10, size - 1]],
    ['a range of this very version by its date', () => ({ range: 'bytes=5-9', 'if-range': lastModified }), [5, 9]],
    ...(onPostgres
      ? [['a range of this very version by its ETag', () => ({ range: 'bytes=5-9', 'if-range': etag }), [5, 9]] as const]
      : []),
    ['a range of another version: the whole file', { range: 'bytes=5-9', 'if-range': '"another"' }, undefined],
    ['several ranges: the whole file', { range: 'bytes=0-1,5-6' }, undefined],
    ['a range written backwards: the whole file', { range: 'bytes=9-5' }, undefined],
  ] as const)('%s', async (_, headers, bytes) => {
    const reply = await t.app.inject({ method: 'GET', url, headers: typeof headers === 'function' ? headers() : headers });
    if (bytes === undefined) {
      expect([reply.statusCode, reply.headers['content-range'], reply.rawPayload.equals(paper)]).toEqual([200, undefined, true]);
      return;
    }
    const [start, end] = bytes;
    expect([reply.statusCode, reply.headers['content-range'], reply.headers['content-length']]).toEqual([
      206,
      `bytes ${start}-${end}/${size}`,
      String(end - start + 1),
    ]);
    expect(reply.rawPayload.equals(paper.subarray(start, end + 1))).toBe(true);
  });

  it('answers a range that starts past the end with 416 and the size', async () => {
    const reply = await t.app.inject({ method: 'GET', url, headers: { range: `bytes=${size}-` } });
    expect([reply.statusCode, reply.headers['content-range']]).toEqual([416, `bytes */${size}`]);
  });
});
