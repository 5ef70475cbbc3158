import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestApp, testApp } from './testing/test-app';
import { onPostgres } from './testing/test-database';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(async () => t.close());

describe('bad input', () => {
  const cases: [string, string, unknown][] = [
    ['a text identifier', 'subcategory_list', { category_id: '1' }],
    ['a fractional identifier', 'exam_list', { exam_type_id: 1.5 }],
    ['a negative identifier', 'subject_list', { subcategory_id: -1 }],
    ['a missing question', 'exam_qtn_choice_view', {}],
    ['a missing exam', 'questionans_examid', {}],
    ['a list for a body', 'question_list', [1, 2]],
    ['a number for the user name', 'loginotp', { username: 9876543210 }],
    ['no user name', 'loginotp', {}],
    ['a user name too long', 'loginotp', { username: `${'a'.repeat(250)}@x.in` }],
    ['a seven-character password', 'checkotp', { username: '9876543210', otp: '1234567' }],
    ['broken JSON', 'news_all', '{"a":'],
  ];
  it.each(cases)('answers 400 with an envelope for %s', async (_name, path, body) => {
    const reply = await t.post(path, body);
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({ status: 0, message: expect.any(String), data: null });
  });

  it('refuses a profile field over its length and changes nothing', async () => {
    const token = await t.logIn('9000000001');
    expect((await t.post('userprofile', { first_name: 'x'.repeat(201), place: 'Salem' }, token)).status).toBe(400);
    expect((await t.post('get_userprofile', {}, token)).json.data.place).toBeNull();
    const textCount = await t.post('resultstore', { exam_id: 1, no_of_total_questions: '3', no_of_questions_answered: 1, marks: 1 }, token);
    expect(textCount.status).toBe(400);
    const tooMany = await t.post('resultstore', { exam_id: 1, no_of_total_questions: 2, no_of_questions_answered: 3, marks: 0 }, token);
    expect(tooMany.status).toBe(400);
  });

  it('ignores unknown members', async () => {
    const reply = await t.post('subcategory_list', { category_id: 1, colour: 'blue' });
    expect(reply.status).toBe(200);
    expect(reply.json.data.length).toBe(2);
  });

  it('refuses a body over 64 KB', async () => {
    const reply = await t.post('news_all', { filler: 'x'.repeat(70 * 1024) });
    expect(reply.status).toBe(413);
    expect(reply.json.status).toBe(0);
  });

  it('answers an unknown operation with 404 in the envelope', async () => {
    const reply = await t.post('drop_tables', {});
    expect(reply.status).toBe(404);
    expect(reply.json).toEqual({ status: 0, message: 'Not found', data: null });
  });

  it('limits the login routes per client', async () => {
    const limited = await testApp({ LOGIN_RATE_LIMIT: '3' });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 4; i++) statuses.push((await limited.post('checkotp', { username: `98765432${10 + i}`, otp: '123456' })).status);
      expect(statuses).toEqual([200, 200, 200, 429]);
      // Each login route counts on its own; other operations are not limited.
      expect((await limited.post('loginotp', { username: '9876543210' })).status).toBe(200);
      expect((await limited.post('news_all', {})).status).toBe(200);
    } finally {
      await limited.close();
    }
  });
});

describe('client addresses behind a proxy', () => {
  // Forty users log in within a minute, each naming itself in X-Forwarded-For; the login limit is 30.
  const fortyUsers = async (env: Record<string, string>, remoteAddress: string) => {
    const server = await testApp(env);
    try {
      const replies = [];
      for (let i = 0; i < 40; i++) {
        const from = { remoteAddress, headers: { 'x-forwarded-for': `198.51.100.${i + 1}` } };
        replies.push(await server.post('loginotp', { username: `90000001${String(i).padStart(2, '0')}` }, undefined, from));
      }
      return replies;
    } finally {
      await server.close();
    }
  };

  it.each([
    ['the proxy’s address', { TRUST_PROXY: '10.0.0.5' }],
    ['its range', { TRUST_PROXY: '10.0.0.0/8' }],
    ['a hop count', { TRUST_PROXY: '1' }],
  ])('with TRUST_PROXY set to %s, every user behind the proxy gets a password', async (_, env) => {
    const replies = await fortyUsers(env, '10.0.0.5');
    expect(replies.map((r) => [r.status, r.json.status])).toEqual(Array(40).fill([200, 1]));
  });

  it.each([
    ['no trusted proxy', {}],
    ['another proxy trusted', { TRUST_PROXY: '10.0.0.9' }],
  ])('with %s, a client that forges X-Forwarded-For gains nothing', async (_, env) => {
    const replies = await fortyUsers(env, '203.0.113.50');
    expect(replies.map((r) => r.status)).toEqual([...Array(30).fill(200), ...Array(10).fill(429)]);
  });
});

describe('file routes', () => {
  it.each([
    '/tavrel/uploads/file/..%2F..%2Ftavrel.db',
    '/tavrel/uploads/file/%2e%2e%2ftavrel.db',
    '/tavrel/uploads/file/../../tavrel.db',
    '/tavrel/uploads/file/..%5C..%5Ctavrel.db',
    '/tavrel/answerkeys/..%2Fotp-secret.key',
    '/tavrel/answerkeys/%2Fetc%2Fpasswd',
    '/tavrel/images/..%2F..%2F..%2F..%2Fetc%2Fpasswd',
    '/tavrel/uploads/file/Group%204%202019.pdf%00.svg',
    '/tavrel/uploads/file/.hidden.pdf',
    '/tavrel/uploads/file/%E0%A4%A',
    '/tavrel/uploads/file/',
    '/tavrel/uploads/file/missing.pdf',
    '/tavrel/tavrel.db',
    '/tavrel/otp-secret.key',
  ])('never serves %s', async (url) => {
    const reply = await t.app.inject({ method: 'GET', url });
    // A path that does not even decode is refused by the router itself.
    expect([404, 400]).toContain(reply.statusCode);
    expect(reply.body).not.toContain('SQLite');
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
  });

  it.skipIf(onPostgres)('does not follow a link out of the folder', async () => {
    const { symlinkSync } = await import('node:fs');
    symlinkSync(join(t.dataDir, 'tavrel.db'), join(t.dataDir, 'uploads/file/linked.pdf'));
    expect((await t.app.inject({ method: 'GET', url: '/tavrel/uploads/file/linked.pdf' })).statusCode).toBe(404);
  });

  it('answers HEAD with the real length', async () => {
    const get = await t.app.inject({ method: 'GET', url: '/tavrel/uploads/file/Group%204%202019.pdf' });
    const head = await t.app.inject({ method: 'HEAD', url: '/tavrel/uploads/file/Group%204%202019.pdf' });
    expect(head.statusCode).toBe(200);
    expect(head.headers['content-length']).toBe(String(get.rawPayload.length));
    expect(head.body).toBe('');
  });
});

describe('the built app', () => {
  it('is served with cache rules that keep it fresh, and headers fit for it', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'tavrel-dist-'));
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><script type="module" src="/assets/index-abc123.js"></script>');
    writeFileSync(join(dist, 'assets/index-abc123.js'), 'console.log(1)');
    writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})');
    writeFileSync(join(dist, 'manifest.webmanifest'), '{}');
    mkdirSync(join(dist, 'admin'));
    writeFileSync(join(dist, 'admin/index.html'), '<!doctype html><title>Console</title>');
    const app = await testApp({ DIST_DIR: dist });
    try {
      const index = await app.app.inject({ method: 'GET', url: '/' });
      expect(index.statusCode).toBe(200);
      expect(index.headers['cache-control']).toBe('no-cache');
      const csp = index.headers['content-security-policy'] as string;
      for (const directive of [
        "script-src 'self'",
        "worker-src 'self' blob:",
        "style-src 'self' 'unsafe-inline'",
        "img-src 'self' data: blob:",
        "font-src 'self'",
        "connect-src 'self'",
        "frame-ancestors 'none'",
        "require-trusted-types-for 'script'",
        'trusted-types lit-html tavrel-html tavrel-script-url',
      ]) {
        expect(csp.split(';')).toContain(directive);
      }
      expect(index.headers['x-content-type-options']).toBe('nosniff');
      const asset = await app.app.inject({ method: 'GET', url: '/assets/index-abc123.js' });
      expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      for (const url of ['/sw.js', '/manifest.webmanifest']) {
        const reply = await app.app.inject({ method: 'GET', url });
        expect([url, reply.statusCode, reply.headers['cache-control']]).toEqual([url, 200, 'no-cache']);
      }
      // The generated settings win over any file of that name.
      expect((await app.app.inject({ method: 'GET', url: '/settings.json' })).json().api).toContain('/tavrel/ApiService/');

      // The console has a policy of its own: the app's, without workers or a manifest.
      const consolePage = await app.app.inject({ method: 'GET', url: '/admin/' });
      expect(consolePage.statusCode).toBe(200);
      const consolePolicy = String(consolePage.headers['content-security-policy']).split(';');
      const appPolicy = csp.split(';');
      expect(consolePolicy.filter((d) => !appPolicy.includes(d))).toEqual(["worker-src 'none'", "manifest-src 'none'"]);
      expect(appPolicy.filter((d) => !consolePolicy.includes(d))).toEqual(["worker-src 'self' blob:", "manifest-src 'self'"]);
    } finally {
      await app.close();
      rmSync(dist, { recursive: true, force: true });
    }
  });

  it('lets pictures and media load from this server, the API origin and the origins the institute names, and tells the app', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'tavrel-dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tavrel</title>');
    mkdirSync(join(dist, 'admin'));
    writeFileSync(join(dist, 'admin/index.html'), '<!doctype html><title>Console</title>');
    const named = await testApp({
      DIST_DIR: dist,
      PUBLIC_URL: 'https://api.example.in',
      CONTENT_ORIGINS: 'https://media.example.in, https://cdn.example.in/',
      KEPT_REPLIES_MB: '8',
    });
    try {
      // The console's previews are addressed on this server itself.
      for (const [url, pictures] of [
        ['/', "'self' data: blob: https://api.example.in https://media.example.in https://cdn.example.in"],
        ['/admin/', "'self' data: blob: https://media.example.in https://cdn.example.in"],
      ]) {
        const policy = String((await named.app.inject({ method: 'GET', url })).headers['content-security-policy']).split(';');
        expect([url, policy.filter((d) => /^(img|media)-src /.test(d))]).toEqual([url, [`img-src ${pictures}`, `media-src ${pictures}`]]);
      }
      const settings = (await named.app.inject({ method: 'GET', url: '/settings.json' })).json();
      expect([settings.contentOrigins, settings.keptRepliesMb]).toEqual([['https://media.example.in', 'https://cdn.example.in'], 8]);
    } finally {
      await named.close();
      rmSync(dist, { recursive: true, force: true });
    }
  });

  it('has no outbox in production', async () => {
    const prod = await testApp({ NODE_ENV: 'production', SMS_WEBHOOK_URL: 'http://127.0.0.1:9/sms' });
    try {
      expect((await prod.app.inject({ method: 'GET', url: '/dev/outbox' })).statusCode).toBe(404);
    } finally {
      await prod.close();
    }
  });

  it('shows the outbox to loopback clients only', async () => {
    const remote = await t.app.inject({ method: 'GET', url: '/dev/outbox', remoteAddress: '192.0.2.7' });
    expect(remote.statusCode).toBe(404);
    expect((await t.app.inject({ method: 'GET', url: '/dev/outbox' })).statusCode).toBe(200);
  });

  it.each([
    ['x-forwarded-for', '192.0.2.7'],
    ['forwarded', 'for=192.0.2.7'],
    ['x-real-ip', '192.0.2.7'],
    ['x-forwarded-host', 'exams.example.in'],
    ['x-forwarded-proto', 'https'],
    ['via', '1.1 proxy'],
    ['true-client-ip', '192.0.2.7'],
  ])('keeps the outbox from anything that came through a proxy (%s)', async (header, value) => {
    const trusting = await testApp({ TRUST_PROXY: 'loopback' });
    try {
      for (const app of [t.app, trusting.app]) {
        expect((await app.inject({ method: 'GET', url: '/dev/outbox', headers: { [header]: value } })).statusCode).toBe(404);
      }
    } finally {
      await trusting.close();
    }
  });
});

describe('an app hosted on another origin', () => {
  it('may call the API and fetch documents only when its origin is listed', async () => {
    const listed = await testApp({ CORS_ORIGINS: 'https://app.example.in' });
    try {
      const preflight = await listed.app.inject({
        method: 'OPTIONS',
        url: '/tavrel/ApiService/get_userprofile',
        headers: {
          origin: 'https://app.example.in',
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization,content-type',
        },
      });
      expect(preflight.statusCode).toBe(204);
      expect(preflight.headers['access-control-allow-origin']).toBe('https://app.example.in');
      expect(String(preflight.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');
      const stranger = await listed.app.inject({
        method: 'GET',
        url: '/tavrel/ApiService/category_list',
        headers: { origin: 'https://evil.example' },
      });
      expect(stranger.headers['access-control-allow-origin']).toBeUndefined();
      expect(stranger.headers['timing-allow-origin']).toBeUndefined();
      const friend = await listed.app.inject({
        method: 'GET',
        url: '/tavrel/ApiService/category_list',
        headers: { origin: 'https://app.example.in' },
      });
      expect(friend.headers['timing-allow-origin']).toBe('https://app.example.in');
    } finally {
      await listed.close();
    }
    const unlisted = await t.app.inject({
      method: 'GET',
      url: '/tavrel/ApiService/category_list',
      headers: { origin: 'https://app.example.in' },
    });
    expect(unlisted.headers['access-control-allow-origin']).toBeUndefined();
  });
});
