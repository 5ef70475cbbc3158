import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database';
import { SubscriptionStore } from '../push/subscriptions';
import { type ConsoleClient, staffClient } from '../testing/console-client';
import { decrypt, device, type PushReceiver, startPushReceiver } from '../testing/push-receiver';
import { type TestApp, testApp } from '../testing/test-app';

let receiver: PushReceiver;
let t: TestApp;
let admin: ConsoleClient;

beforeAll(async () => {
  receiver = await startPushReceiver();
  t = await testApp({ OTP_IDENTIFIERS_PER_CLIENT: '1000' }, { pushAgent: receiver.agent });
  admin = await staffClient(t, 'meena@example.in', 'admin');
});
afterAll(async () => {
  await t.close();
  await receiver.close();
});

describe('a notice to a batch', () => {
  it("reaches only the devices of the batch's candidates, counted, and carries the exam it leads to", async () => {
    const appId = (await t.app.inject({ method: 'GET', url: '/settings.json' })).json().appId;
    const batch = (await admin.send('batchCreate', { name: 'மாலைப் பிரிவு' })).json;
    await admin.send('batchAdd', { batch_id: batch.id, identifiers: '9876543210\n9123456789' });
    // Two candidates of the batch with a phone each, one candidate outside it, and a device of nobody logged in.
    const users: Record<string, number> = {};
    for (const who of ['9876543210', '9123456789', '9000000009']) await t.logIn(who);
    const database = await openDatabase(t.database);
    const store = new SubscriptionStore(database.db);
    for (const row of await database.db.selectFrom('users').select(['id', 'identifier']).execute()) users[row.identifier] = row.id;
    const phones = {
      in1: device(`${receiver.base}/live/in-1`),
      in2: device(`${receiver.base}/live/in-2`),
      out: device(`${receiver.base}/live/out`),
      anon: device(`${receiver.base}/live/anon`),
    };
    await store.save(appId, phones.in1.subscription, { client: 'test', now: t.clock.now, userId: users['+919876543210'] });
    await store.save(appId, phones.in2.subscription, { client: 'test', now: t.clock.now, userId: users['+919123456789'] });
    await store.save(appId, phones.out.subscription, { client: 'test', now: t.clock.now, userId: users['+919000000009'] });
    await store.save(appId, phones.anon.subscription, { client: 'test', now: t.clock.now });
    await database.close();

    const category = (await admin.send('uploadCategoryCreate', { name: 'அறிவிப்புகள்' })).json.id;
    let parent: number | undefined;
    for (const level of ['category', 'sub_category', 'subject', 'exam_type', 'exam'] as const) {
      parent = (await admin.send('catalogueCreate', { level, name: `N ${level}`, ...(parent ? { parent_id: parent } : {}) })).json.id;
    }
    const examId = parent as number;
    const examTypeId = (await admin.send('examGet', { exam_id: examId })).json.exam.exam_type_id;

    const notice = { title: 'அலகுத் தேர்வு', body: 'நாளை காலை 10 மணிக்குத் தேர்வு', category_id: category, batch_id: batch.id, exam_id: examId };
    const sent = await admin.send('noticeSend', notice);
    expect(sent.json).toMatchObject({ total: 2 });
    const listed = async () => (await admin.send('noticeList')).json.notices.find((n: { id: number }) => n.id === sent.json.id);
    await expect.poll(listed, { timeout: 15_000, interval: 100 }).toMatchObject({
      sent: 2,
      dropped: 0,
      failed: 0,
      batch_name: 'மாலைப் பிரிவு',
      exam_title: 'N exam',
    });
    expect(receiver.arrivals.map((a) => a.path).sort()).toEqual(['/live/in-1', '/live/in-2']);
    const arrival = receiver.arrivals.find((a) => a.path === '/live/in-1');
    expect(JSON.parse(decrypt(arrival?.body as Buffer, phones.in1))).toEqual({
      title: notice.title,
      body: notice.body,
      tag: String(sent.json.id),
      additionalData: { category_id: category, exam_id: examId, exam_type_id: examTypeId },
    });
    expect((await admin.send('noticeSend', { ...notice, batch_id: 999_999 })).status).toBe(404);
  });
});
