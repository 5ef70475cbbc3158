// One notice to 20,000 devices through the queue on PostgreSQL, against the loopback receiver:
// each device gets it once, never more than a batch of requests is open at a time, and the
// subscriptions the push service calls gone are dropped.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database';
import { staffClient } from '../testing/console-client';
import { device, type PushReceiver, startPushReceiver } from '../testing/push-receiver';
import { type TestApp, testApp } from '../testing/test-app';
import { onPostgres } from '../testing/test-database';

/**
 * Twenty full pages of the queue's 1000, so fan-out jobs must chain; the job after the last full
 * page finds no rows and ends the chain.
 */
const DEVICES = 20_000;
const GONE = 200;

describe.skipIf(!onPostgres)('a notice through the queue', () => {
  let receiver: PushReceiver;
  let t: TestApp;

  beforeAll(async () => {
    receiver = await startPushReceiver();
    t = await testApp({}, { pushAgent: receiver.agent });
  });
  // The app closes before the receiver it sends to. The optional calls cover a beforeAll that
  // failed before either was assigned.
  afterAll(async () => {
    await t?.close();
    await receiver?.close();
  });

  it('reaches 20,000 devices once each with bounded sockets, and drops the gone ones', async () => {
    const appId = (await t.app.inject({ method: 'GET', url: '/settings.json' })).json().appId;
    // One device's keys for all: the receiver only counts what arrives.
    const { keys } = device(`${receiver.base}/live/0`).subscription;
    const database = await openDatabase(t.database);
    try {
      // n from 1 to 200 gives gone/1 to gone/200 and the rest live/201 to live/20000, so no
      // endpoint repeats and the distinct count below can be exact.
      await sql`INSERT INTO push_subscriptions (endpoint, app_id, p256dh, auth, user_id, client, created_at, updated_at)
        SELECT ${`${receiver.base}/`} || CASE WHEN n <= ${GONE} THEN 'gone/' ELSE 'live/' END || n, ${appId}, ${keys.p256dh}, ${keys.auth}, NULL, 'test', 0, 0
        FROM generate_series(1, ${DEVICES}) n`.execute(database.db);
    } finally {
      await database.close();
    }
    const admin = await staffClient(t, 'meena@example.in', 'admin');
    const category = (await admin.send('uploadCategoryCreate', { name: 'அறிவிப்புகள்' })).json.id;
    const sent = await admin.send('noticeSend', { title: 'TNPSC', body: 'குரூப் 2 முடிவுகள்', category_id: category });
    expect(sent.json).toMatchObject({ total: DEVICES, sent: 0 });

    const listed = async () => (await admin.send('noticeList')).json.notices.find((n: { id: number }) => n.id === sent.json.id);
    // deliverAll adds to the row batch by batch, so it is polled until 19,800 sent and 200 dropped
    // make up the total. This wait ends before the test's own time limit.
    await expect
      .poll(listed, { timeout: 240_000, interval: 500 })
      .toMatchObject({ sent: DEVICES - GONE, dropped: GONE, failed: 0, total: DEVICES });
    const paths = receiver.arrivals.map((a) => a.path);
    // The length catches extra requests; the set catches one device served twice while another is
    // missed.
    expect(paths).toHaveLength(DEVICES);
    expect(new Set(paths).size).toBe(DEVICES);
    // A delivery batch is 100 jobs sent together; the lower bound shows they do not go out one
    // after another.
    expect(receiver.mostSockets()).toBeLessThanOrEqual(100);
    expect(receiver.mostSockets()).toBeGreaterThan(1);
    // deliverAll deletes the gone rows before it updates the notice, so once the poll has seen 200
    // dropped the deletions are done too.
    const left = await openDatabase(t.database);
    try {
      const { n } = await left.db
        .selectFrom('push_subscriptions')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      expect(Number(n)).toBe(DEVICES - GONE);
    } finally {
      await left.close();
    }
  }, 300_000);
});
