/*
 * Tests web push from the stored key pair and the subscription routes to the encrypted request a
 * device receives. The first group gives each test a fresh data folder; its route tests also open
 * a store of their own on the app's database, so a reply can be checked against the rows it left.
 * The second group sends to one local receiver, whose path names (live, gone, missing, broken)
 * stand for the answers a push service may give. Messages that arrive there are decrypted with the
 * device's own keys, and their signatures are checked against the public key. The receiver's list
 * of arrivals is shared by that group and emptied before each test.
 */
import { spawn } from 'node:child_process';
import { createPublicKey, verify } from 'node:crypto';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database';
import { loadServerKeys } from '../server-keys';
import { type Arrival, decrypt, device, type PushReceiver, startPushReceiver } from '../testing/push-receiver';
import { type TestApp, testApp } from '../testing/test-app';
import { databaseEnv, testDatabase } from '../testing/test-database';
import { allowedEndpoint } from './endpoints';
import { sendNotice } from './send-notice';
import { SubscriptionStore } from './subscriptions';
import { loadVapidKeys, VAPID_FILE } from './vapid-keys';

const APP_ID = '5f0c2b8e-3d4a-4e61-9b7a-2c8d9e1f0a34';
const SENDER_ID = '418207365912';
const SUBJECT = 'mailto:notices@tavrel.in';
const b64url = (buf: Buffer) => buf.toString('base64url');
/** Who adds a subscription straight to the store in these tests. */
const local = { client: 'test', now: Date.now() };

/** Checks the VAPID JWT's signature against the public key the service hands out. */
function vapidClaims(header: string, publicKey: string): Record<string, unknown> {
  // The header carries the signed token as t and the public key as k; k must be the very key
  // browsers subscribed with.
  const match = /^vapid t=([^,]+), k=(.+)$/.exec(header);
  expect(match?.[2]).toBe(publicKey);
  const [head, claims, signature] = (match?.[1] ?? '').split('.') as [string, string, string];
  // The key is an uncompressed P-256 point of 65 bytes: one format byte, then 32 bytes of x and 32
  // of y, which a JWK wants separately.
  const point = Buffer.from(publicKey, 'base64url');
  const key = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: b64url(point.subarray(1, 33)), y: b64url(point.subarray(33, 65)) },
    format: 'jwk',
  });
  // The signature covers the encoded text of the first two parts, not the decoded JSON. A JWT
  // holds the raw r and s values side by side, while Node expects DER for EC keys by default, so
  // without the dsaEncoding option a good signature would fail.
  const signed = verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  expect(signed).toBe(true);
  return JSON.parse(Buffer.from(claims, 'base64url').toString());
}

describe('push service', () => {
  let dataDir: string;

  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'tavrel-push-'));
  });
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  describe('VAPID keys', () => {
    it('are made once, kept readable by the owner only, and read back on the next start', () => {
      const first = loadVapidKeys(dataDir);
      expect(Buffer.from(first.publicKey, 'base64url')).toHaveLength(65);
      // The mask drops the file type bits that stat returns along with the permissions.
      expect(statSync(join(dataDir, VAPID_FILE)).mode & 0o777).toBe(0o600);
      expect(loadVapidKeys(dataDir)).toEqual(first);
    });

    it('refuse to start on a damaged key file rather than replace the pair', () => {
      // JSON cut off in the middle, as a half-written file would be. Browser subscriptions are
      // tied to the public key, so a silently made new pair would leave the existing ones
      // unusable.
      writeFileSync(join(dataDir, VAPID_FILE), '{"publicKey": 1');
      expect(() => loadVapidKeys(dataDir)).toThrow(/damaged/);
    });
  });

  describe('routes', () => {
    let t: TestApp;
    let store: SubscriptionStore;
    beforeEach(async () => {
      // The limit of 3 per client is what the daily limit test below counts against; the single
      // allowed host makes every other push host a refusal here.
      t = await testApp({ PUSH_ENDPOINT_HOSTS: 'fcm.googleapis.com', APP_ID, SENDER_ID, PUSH_SUBSCRIPTIONS_PER_CLIENT: '3' });
      store = await SubscriptionStore.open(t.database);
    });
    afterEach(async () => {
      await store.close();
      await t.close();
    });

    const good = () => device('https://fcm.googleapis.com/fcm/send/abc:123').subscription;
    const subscribe = (body: unknown, from: { remoteAddress?: string; token?: string } = {}) =>
      t.app.inject({
        method: 'POST',
        url: '/push/subscriptions',
        payload: body as object,
        remoteAddress: from.remoteAddress,
        headers: from.token ? { authorization: `Bearer ${from.token}` } : {},
      });
    // Sorted, so the comparisons do not depend on the order the store lists rows in.
    const endpoints = async () => (await store.list(APP_ID)).map((s) => s.endpoint).sort();

    it('hands out the public key it keeps (the data folder on SQLite, the database on PostgreSQL)', async () => {
      const reply = await t.app.inject('/push/vapid-public-key');
      const database = await openDatabase(t.database);
      const { vapid } = await loadServerKeys({ dataDir: t.dataDir, keys: {} }, database).finally(() => database.close());
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({ publicKey: vapid.publicKey });
      // Searches the raw body, so the private key would be found under whatever field name it
      // appeared.
      expect(reply.body).not.toContain(vapid.privateKey);
    });

    it('keeps one row per device endpoint, however its host is spelt, renewing its keys', async () => {
      const first = good();
      expect((await subscribe({ appId: APP_ID, senderId: SENDER_ID, subscription: first })).statusCode).toBe(201);
      // All three come down to the first endpoint: the URL parser lower-cases the host, drops 443
      // as the https default and maps full-width letters to ASCII, and allowedEndpoint cuts the
      // trailing dot.
      const spellings = [
        'https://FCM.GoogleAPIs.com/fcm/send/abc:123',
        'https://fcm.googleapis.com.:443/fcm/send/abc:123',
        'https://ｆｃｍ.googleapis.com/fcm/send/abc:123',
      ];
      let renewed = first;
      for (const endpoint of spellings) {
        renewed = { endpoint, keys: good().keys };
        expect((await subscribe({ appId: APP_ID, senderId: SENDER_ID, subscription: renewed })).statusCode).toBe(201);
      }
      // One row is left after four requests, with the plain spelling of the endpoint and the keys
      // of the last request.
      expect(await store.list(APP_ID)).toEqual([{ endpoint: first.endpoint, keys: renewed.keys }]);
      expect(await store.list('another-app')).toEqual([]);
    });

    // A row changes one field of an otherwise valid request, so the status can only come from that
    // field: 403 for an unknown id, 422 for a well-formed endpoint in a place not accepted, 400
    // for a missing or malformed value. The look-alike host merely begins with the allowed name,
    // and the match is made on the end.
    it.each([
      ['an unknown application', { appId: '00000000-0000-4000-8000-000000000000' }, 403],
      ['an unknown sender', { senderId: '111111111111' }, 403],
      ['a plain-http endpoint', { subscription: { ...good(), endpoint: 'http://fcm.googleapis.com/fcm/send/x' } }, 422],
      ['an endpoint on another host', { subscription: { ...good(), endpoint: 'https://169.254.169.254/latest/meta-data' } }, 422],
      ['a look-alike host', { subscription: { ...good(), endpoint: 'https://fcm.googleapis.com.evil.test/x' } }, 422],
      ['another port', { subscription: { ...good(), endpoint: 'https://fcm.googleapis.com:8443/fcm/send/x' } }, 422],
      ['no keys', { subscription: { endpoint: 'https://fcm.googleapis.com/fcm/send/x' } }, 400],
      [
        'a key that is not base64url',
        { subscription: { ...good(), keys: { p256dh: '<script>alert(1)</script>', auth: 'a'.repeat(22) } } },
        400,
      ],
      ['no sender', { senderId: undefined }, 400],
    ])('refuses %s and stores nothing', async (_, change, status) => {
      // The change is spread last so that it wins. An undefined senderId is left out when the body
      // becomes JSON, which makes it a missing field.
      const reply = await subscribe({ appId: APP_ID, senderId: SENDER_ID, subscription: good(), ...change });
      expect(reply.statusCode).toBe(status);
      expect(await store.list(APP_ID)).toEqual([]);
    });

    it('takes a few new devices a day from one client address, renewals always', async () => {
      const at = (n: number) => device(`https://fcm.googleapis.com/fcm/send/device-${n}`).subscription;
      const from = { remoteAddress: '203.0.113.9' };
      const statuses = [];
      // Requests go one after another, so the first three use up the limit and the last two are
      // refused in a known order.
      for (let n = 0; n < 5; n++)
        statuses.push((await subscribe({ appId: APP_ID, senderId: SENDER_ID, subscription: at(n) }, from)).statusCode);
      expect(statuses).toEqual([201, 201, 201, 429, 429]);
      // Device 0 already has a row, so this is a renewal and passes although the address has spent
      // its limit.
      expect((await subscribe({ appId: APP_ID, senderId: SENDER_ID, subscription: at(0) }, from)).statusCode).toBe(201);
      // Device 3 was refused a moment ago; from another address it is taken, so the limit belongs
      // to the address and not to the device.
      expect(
        (await subscribe({ appId: APP_ID, senderId: SENDER_ID, subscription: at(3) }, { remoteAddress: '198.51.100.1' })).statusCode,
      ).toBe(201);
      // Moves the app's test clock a full day on instead of waiting, after which the first address
      // may add device 4.
      t.clock.now += 24 * 60 * 60_000;
      expect((await subscribe({ appId: APP_ID, senderId: SENDER_ID, subscription: at(4) }, from)).statusCode).toBe(201);
      // Devices 0 to 4, one row each: the refusals stored nothing and the renewal added no second
      // row.
      expect(await endpoints()).toHaveLength(5);
    });

    it('holds the application to its cap of subscriptions', async () => {
      // Needs its own app because the cap is read from the settings; the shared one is left
      // without it.
      const capped = await testApp({ PUSH_ENDPOINT_HOSTS: 'fcm.googleapis.com', APP_ID, SENDER_ID, PUSH_SUBSCRIPTIONS_MAX: '2' });
      try {
        const statuses = [];
        for (let n = 0; n < 3; n++) {
          // A different address for each request keeps the per-client limit out of play, so the
          // third answer can only come from the cap of 2.
          const reply = await capped.app.inject({
            method: 'POST',
            url: '/push/subscriptions',
            remoteAddress: `203.0.113.${n + 1}`,
            payload: { appId: APP_ID, senderId: SENDER_ID, subscription: device(`https://fcm.googleapis.com/fcm/send/d${n}`).subscription },
          });
          statuses.push(reply.statusCode);
        }
        expect(statuses).toEqual([201, 201, 429]);
      } finally {
        await capped.close();
      }
    });

    it('lets a subscription with a session token replace that user’s earlier ones', async () => {
      const token = await t.logIn('9876543210');
      const other = await t.logIn('priya@example.in');
      const at = (name: string) => device(`https://fcm.googleapis.com/fcm/send/${name}`).subscription;
      const anonymous = at('anonymous');
      // Sent without a token, so this row belongs to no user and must survive the replacement
      // below.
      await subscribe({ appId: APP_ID, senderId: SENDER_ID, subscription: anonymous });
      await subscribe({ appId: APP_ID, senderId: SENDER_ID, subscription: at('old-phone') }, { token });
      await subscribe({ appId: APP_ID, senderId: SENDER_ID, subscription: at('priya') }, { token: other });
      expect((await subscribe({ appId: APP_ID, senderId: SENDER_ID, subscription: at('new-phone') }, { token })).statusCode).toBe(201);
      // Only old-phone is gone: new-phone took its place for the same user, while the anonymous
      // row and the other user's row stay.
      expect(await endpoints()).toEqual([anonymous.endpoint, at('new-phone').endpoint, at('priya').endpoint].sort());
      // A token that matches no session is refused outright rather than treated as anonymous, and
      // the count of three below shows that nothing was stored.
      expect((await subscribe({ appId: APP_ID, senderId: SENDER_ID, subscription: at('x') }, { token: 'y'.repeat(43) })).statusCode).toBe(
        401,
      );
      expect(await endpoints()).toHaveLength(3);
    });
  });

  it.each([
    ['https://fcm.googleapis.com/fcm/send/x', 'https://fcm.googleapis.com/fcm/send/x'],
    ['https://updates.push.services.mozilla.com/wpush/v2/x', 'https://updates.push.services.mozilla.com/wpush/v2/x'],
    ['https://FCM.googleapis.com/x', 'https://fcm.googleapis.com/x'],
    ['https://fcm.googleapis.com.:443/x', 'https://fcm.googleapis.com/x'],
    ['https://fcm.googleapis.com:444/x', undefined],
    ['https://user:pw@fcm.googleapis.com/x', undefined],
    ['https://notfcm.googleapis.com/x', undefined],
    ['not a url', undefined],
  ])('endpoint %s is allowed as %s', (endpoint, stored) => {
    // updates.push.services.mozilla.com passes as a subdomain, while notfcm.googleapis.com fails
    // because the suffix is compared with its leading dot. Port 443 parses to an empty port and
    // passes; 444 does not.
    expect(allowedEndpoint(endpoint, ['fcm.googleapis.com', 'push.services.mozilla.com'])).toBe(stored);
  });
});

describe('sending notices to a push endpoint', () => {
  let receiver: PushReceiver;
  let base: string;
  let arrivals: Arrival[];
  let dataDir: string;

  beforeAll(async () => {
    receiver = await startPushReceiver();
    base = receiver.base;
    arrivals = receiver.arrivals;
  });
  afterAll(async () => receiver.close());
  beforeEach(() => {
    // Empties the array in place, because the receiver holds the same one; assigning a new array
    // would leave the tests looking at a list that never fills.
    arrivals.length = 0;
    dataDir = mkdtempSync(join(tmpdir(), 'tavrel-push-'));
  });
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  it('encrypts the notice for each device, signs for the endpoint, and drops only expired subscriptions', async () => {
    const store = await SubscriptionStore.open(await testDatabase(dataDir));
    const phones = { a: device(`${base}/live/a`), b: device(`${base}/live/b`) };
    const gone = device(`${base}/gone/c`);
    const missing = device(`${base}/missing/d`);
    const broken = device(`${base}/broken/e`);
    for (const d of [phones.a, phones.b, gone, missing, broken]) await store.save(APP_ID, d.subscription, local);
    const other = device(`${base}/live/other-app`);
    // A live device of another application, which must get no request and keep its row.
    await store.save('another-app', other.subscription, local);
    const keys = loadVapidKeys(dataDir);
    const payload = { title: 'Tavrel', body: 'புதிய வினாத்தாள் சேர்க்கப்பட்டது', additionalData: { category_id: 3 } };

    const report = await sendNotice(store, payload, { appId: APP_ID, subject: SUBJECT, keys, agent: receiver.agent });

    expect(report.sent).toBe(2);
    expect(report.dropped).toBe(2);
    // The failure is reported by the receiver's origin alone, without the path that tells one
    // device from another.
    expect(report.failed).toEqual([{ endpoint: base, reason: 'HTTP 500' }]);
    // Five requests for the five devices of this application: the broken one is not tried a second
    // time within the call, and other-app is absent.
    expect(arrivals.map((a) => a.path).sort()).toEqual(['/broken/e', '/gone/c', '/live/a', '/live/b', '/missing/d']);
    for (const [name, phone] of Object.entries(phones)) {
      const arrival = arrivals.find((a) => a.path === `/live/${name}`) as Arrival;
      expect(arrival.headers['content-encoding']).toBe('aes128gcm');
      expect(Number(arrival.headers.ttl)).toBeGreaterThan(0);
      // Decrypting with this phone's own keys shows that the message was encrypted for this
      // device.
      expect(JSON.parse(decrypt(arrival.body, phone))).toEqual(payload);
      const claims = vapidClaims(String(arrival.headers.authorization), keys.publicKey);
      // The token's audience is the origin of the push service, not the full endpoint.
      expect(claims).toMatchObject({ aud: base, sub: SUBJECT });
    }
    const kept = await store.list(APP_ID);
    // The expected list is already in sorted order. An HTTP 500 may pass, so the broken device
    // keeps its row, unlike gone and missing.
    expect(kept.map((s) => s.endpoint).sort()).toEqual([broken, phones.a, phones.b].map((d) => d.subscription.endpoint));
    expect(kept).toContainEqual(phones.a.subscription);
    expect(await store.list('another-app')).toEqual([other.subscription]);
    await store.close();
  });

  it('npm run notify sends the command-line notice to the configured application', async () => {
    const store = await SubscriptionStore.open(await testDatabase(dataDir));
    const phone = device(`${base}/live/phone`);
    await store.save(APP_ID, phone.subscription, local);
    await store.save(APP_ID, device(`${base}/gone/old`).subscription, local);
    // Closed before the script starts, since the script opens the same database from its own
    // process.
    await store.close();

    const database = await databaseEnv(dataDir);
    const run = (args: string[]) =>
      new Promise<{ code: number | null; out: string }>((resolve) => {
        // A separate process cannot be handed the receiver's agent, so it is told to accept the
        // receiver's certificate through NODE_EXTRA_CA_CERTS. The working folder is two levels up,
        // where the relative script path resolves.
        const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/notify.ts', ...args], {
          cwd: join(import.meta.dirname, '../..'),
          env: { ...process.env, DATA_DIR: dataDir, APP_ID, NODE_EXTRA_CA_CERTS: receiver.certFile, NODE_ENV: 'development', ...database },
        });
        let out = '';
        // Both streams go into one string, so the checks need not know which one a message was
        // written to.
        child.stdout.on('data', (c) => (out += c));
        child.stderr.on('data', (c) => (out += c));
        child.on('exit', (code) => resolve({ code, out }));
      });

    const sent = await run(['--body', 'New previous paper added', '--category', '7']);
    expect(sent.out).toContain('sent to 1 device(s); dropped 1 expired subscription(s); 0 failed');
    expect(sent.code).toBe(0);
    const arrival = arrivals.find((a) => a.path === '/live/phone') as Arrival;
    // The title was not given and falls back to Tavrel, and the category, text on the command
    // line, arrives as the number 7.
    expect(JSON.parse(decrypt(arrival.body, phone))).toEqual({
      title: 'Tavrel',
      body: 'New previous paper added',
      additionalData: { category_id: 7 },
    });
    expect(sent.out).not.toContain(loadVapidKeys(dataDir).privateKey);

    const titled = await run(['--body', 'Group 4 key', '--category', 'g4', '--title', 'TNPSC']);
    expect(titled.code).toBe(0);
    // The first run left an arrival on the same path, so the newest is taken instead of searching
    // by path. A category that is not a number stays text.
    expect(JSON.parse(decrypt((arrivals.at(-1) as Arrival).body, phone))).toMatchObject({
      title: 'TNPSC',
      additionalData: { category_id: 'g4' },
    });

    // The first two lack a required option and the third has both but adds an unknown one; each
    // must end with code 2 and the usage text.
    for (const bad of [
      ['--category', '7'],
      ['--body', 'x'],
      ['--body', 'x', '--category', '7', '--bogus'],
    ]) {
      const refused = await run(bad);
      expect(refused.code).toBe(2);
      expect(refused.out).toContain('usage: npm run notify');
    }
  });
});
