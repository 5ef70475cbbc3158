// A process killed while it sends a notice on PostgreSQL: the deliveries it had in hand go out
// again from another process, but only to the devices without a record, every device gets the
// notice, and it carries its id as the tag a phone shows it under once.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database';
import { staffClient } from '../testing/console-client';
import { decrypt, device, type PushReceiver, startPushReceiver } from '../testing/push-receiver';
import { type RunningServer, startServer } from '../testing/spawn-server';
import { type TestApp, testApp } from '../testing/test-app';
import { onPostgres } from '../testing/test-database';

// One page of the fan-out, so that the kill meets deliveries only.
const DEVICES = 900;

describe.skipIf(!onPostgres)('a notice whose sending process is killed', () => {
  let receiver: PushReceiver;
  let t: TestApp;
  let other: RunningServer;

  beforeAll(async () => {
    receiver = await startPushReceiver({ answerMs: 500 });
    t = await testApp({}, { pushAgent: receiver.agent });
    other = await startServer({ NODE_EXTRA_CA_CERTS: receiver.certFile, LOG_LEVEL: 'warn' }, t.dataDir);
  }, 60_000);
  afterAll(async () => {
    await other?.stop();
    await t?.close();
    await receiver?.close();
  });

  const recorded = async (notice: number) => {
    const database = await openDatabase(t.database);
    try {
      const rows = await database.db.selectFrom('notice_deliveries').select('endpoint').where('notice_id', '=', notice).execute();
      return rows.map((r) => new URL(r.endpoint).pathname);
    } finally {
      await database.close();
    }
  };

  it('reaches every device, and none that had been recorded a second time', async () => {
    const appId = (await t.app.inject({ method: 'GET', url: '/settings.json' })).json().appId;
    const phone = device(`${receiver.base}/live/0`);
    const { keys } = phone.subscription;
    const database = await openDatabase(t.database);
    try {
      await sql`INSERT INTO push_subscriptions (endpoint, app_id, p256dh, auth, user_id, client, created_at, updated_at)
        SELECT ${`${receiver.base}/live/`} || n, ${appId}, ${keys.p256dh}, ${keys.auth}, NULL, 'test', 0, 0
        FROM generate_series(1, ${DEVICES}) n`.execute(database.db);
    } finally {
      await database.close();
    }
    const admin = await staffClient(t, 'meena@example.in', 'admin');
    const category = (await admin.send('uploadCategoryCreate', { name: 'அறிவிப்புகள்' })).json.id;
    const notice = (await admin.send('noticeSend', { title: 'TNPSC', body: 'குரூப் 2 முடிவுகள்', category_id: category })).json.id;

    await expect.poll(() => receiver.arrivals.length, { timeout: 30_000, interval: 20 }).toBeGreaterThanOrEqual(DEVICES / 3);
    other.process.kill('SIGKILL');
    await new Promise((resolve) => other.process.once('exit', resolve));
    const before = new Set(await recorded(notice));
    expect(before.size).toBeLessThan(DEVICES);

    // The killed process's deliveries are taken again once the queue counts them as expired.
    const listed = async () => (await admin.send('noticeList')).json.notices.find((n: { id: number }) => n.id === notice);
    await expect.poll(listed, { timeout: 280_000, interval: 1000 }).toMatchObject({ sent: DEVICES, dropped: 0, failed: 0, total: DEVICES });

    const arrivals = new Map<string, number>();
    for (const a of receiver.arrivals) arrivals.set(a.path, (arrivals.get(a.path) ?? 0) + 1);
    expect(arrivals.size).toBe(DEVICES);
    expect([...before].filter((path) => arrivals.get(path) !== 1)).toEqual([]);
    // Only what the killed process had in hand and not yet recorded went twice: one batch at most.
    const twice = [...arrivals.values()].filter((n) => n > 1);
    console.info(
      `killed after ${before.size} recorded deliveries: ${receiver.arrivals.length} arrivals for ${DEVICES} devices, ${twice.length} of them twice`,
    );
    expect(twice.length).toBeGreaterThan(0);
    expect(twice.length).toBeLessThanOrEqual(100);
    expect(Math.max(...twice)).toBe(2);
    expect(JSON.parse(decrypt(receiver.arrivals[0]?.body as Buffer, phone))).toMatchObject({
      tag: String(notice),
      body: 'குரூப் 2 முடிவுகள்',
    });
  }, 300_000);
});
