import { randomUUID } from 'node:crypto';
import Papa from 'papaparse';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SubscriptionStore } from '../push/subscriptions';
import { type ConsoleClient, staffClient } from '../testing/console-client';
import { decrypt, device, type PushReceiver, startPushReceiver } from '../testing/push-receiver';
import { type TestApp, testApp } from '../testing/test-app';

let receiver: PushReceiver;
let t: TestApp;
let admin: ConsoleClient;
let editor: ConsoleClient;

beforeAll(async () => {
  receiver = await startPushReceiver();
  t = await testApp({}, { pushAgent: receiver.agent });
  admin = await staffClient(t, 'meena@example.in', 'admin');
  editor = await staffClient(t, 'ravi@example.in', 'editor');
});
afterAll(async () => {
  await t.close();
  await receiver.close();
});

describe('push notices', () => {
  it('reach every subscribed device, drop the gone ones, and are kept as a history', async () => {
    const appId = (await t.app.inject({ method: 'GET', url: '/settings.json' })).json().appId;
    const store = await SubscriptionStore.open(t.database);
    const phone = device(`${receiver.base}/live/phone`);
    await store.save(appId, phone.subscription, { client: 'test', now: t.clock.now });
    await store.save(appId, device(`${receiver.base}/gone/old`).subscription, { client: 'test', now: t.clock.now });
    await store.close();
    const category = (await editor.send('uploadCategoryCreate', { name: 'அறிவிப்புகள்' })).json.id;

    const notice = { title: 'TNPSC', body: 'குரூப் 4 விடைக்குறிப்பு வெளியானது', category_id: category };
    expect((await editor.send('noticeSend', notice)).status).toBe(403);
    expect(receiver.arrivals).toEqual([]);
    const sent = await admin.send('noticeSend', notice);
    expect(sent.json).toMatchObject({ id: expect.any(Number), total: 2 });
    // On PostgreSQL the queue sends after the reply and the counts grow; on SQLite they are final in it.
    const listed = async (id: number) => (await admin.send('noticeList')).json.notices.find((n: { id: number }) => n.id === id);
    await expect.poll(() => listed(sent.json.id), { timeout: 15_000, interval: 100 }).toMatchObject({ sent: 1, dropped: 1, failed: 0 });
    const arrival = receiver.arrivals.find((a) => a.path === '/live/phone');
    expect(JSON.parse(decrypt(arrival?.body as Buffer, phone))).toEqual({
      title: 'TNPSC',
      body: notice.body,
      tag: String(sent.json.id),
      additionalData: { category_id: category },
    });

    const again = await admin.send('noticeSend', notice);
    expect(again.json).toMatchObject({ total: 1 });
    await expect.poll(() => listed(again.json.id), { timeout: 15_000, interval: 100 }).toMatchObject({ sent: 1, dropped: 0 });
    const history = (await admin.send('noticeList')).json.notices;
    expect(history).toHaveLength(2);
    expect(history[1]).toEqual({
      id: sent.json.id,
      at: t.clock.now,
      staff_email: 'meena@example.in',
      title: 'TNPSC',
      body: notice.body,
      category_id: category,
      category_name: 'அறிவிப்புகள்',
      batch_id: null,
      batch_name: null,
      exam_id: null,
      exam_title: null,
      sent: 1,
      dropped: 1,
      failed: 0,
      total: 2,
    });
    expect((await admin.send('noticeSend', { ...notice, category_id: 999_999 })).status).toBe(404);
  });
});

describe('results', () => {
  it('list the attempts, spread the scores, name the questions most often wrong, and export as CSV', async () => {
    const ids: Record<string, number> = {};
    let parent: number | undefined;
    for (const level of ['category', 'sub_category', 'subject', 'exam_type', 'exam'] as const) {
      parent = (await editor.send('catalogueCreate', { level, name: `R ${level}`, ...(parent ? { parent_id: parent } : {}) })).json.id;
      ids[level] = parent as number;
    }
    const examId = ids.exam as number;
    for (const n of [1, 2, 3]) {
      const choices = ['அ', 'ஆ', 'இ', 'ஈ'].map((answer, i) => ({ answer, right: i === 0 }));
      await editor.send('questionCreate', { exam_id: examId, question: `<p>கேள்வி ${n}</p>`, choices });
    }
    const questions = (await editor.send('examGet', { exam_id: examId })).json.questions;
    const right = (q: number) => questions[q].choices[0].id;
    const wrong = (q: number) => questions[q].choices[1].id;

    const attempt = async (who: string, picks: (number | null)[], finishedAt: number, startedAt = finishedAt - 60_000) => {
      const token = await t.logIn(who);
      const answers = picks.map((answer_id, q) => ({
        question_id: questions[q].id,
        answer_id,
        not_known: false,
        marked: false,
        seconds: 1,
      }));
      const score = picks.filter((p, q) => p === right(q)).length;
      const body = {
        attempt_id: randomUUID(),
        exam_id: examId,
        mode: 'exam',
        answers,
        score,
        started_at: startedAt,
        finished_at: finishedAt,
      };
      const reply = await t.post('attemptstore', body, token);
      expect(reply.json.status, JSON.stringify(reply.json)).toBe(1);
    };
    const day = t.clock.now + 60_000;
    await attempt('9876543210', [right(0), right(1), right(2)], day);
    await attempt('9123456789', [right(0), wrong(1), wrong(2)], day + 1000);
    await attempt('priya@example.in', [right(0), wrong(1), null], day + 2000);
    // A whole paper in a second: kept, shown, not ranked.
    await attempt('9000000001', [right(0), right(1), right(2)], day + 3000, day + 2000);
    await t.post('userprofile', { first_name: '=HYPERLINK("x")', last_name: 'K' }, await t.logIn('8765432109'));
    const summary = { exam_id: examId, no_of_total_questions: 3, no_of_questions_answered: 2, marks: 2 };
    expect((await t.post('resultstore', summary, await t.logIn('8765432109'))).json.status).toBe(1);

    const results = (await admin.send('examResults', { exam_id: examId })).json;
    expect(results.exam).toEqual({ id: examId, title: 'R exam' });
    type Row = { candidate: string; marks: number; mode: string | null; implausible: string | null };
    // The screen others may look at shows a login identifier with its middle hidden.
    expect(results.attempts.map((a: Row) => [a.candidate, a.mode, a.marks, a.implausible])).toEqual([
      ['+91••••••0001', 'exam', 3, 'less than 2 seconds per question answered'],
      ['pr•••@example.in', 'exam', 1, null],
      ['+91••••••6789', 'exam', 1, null],
      ['+91••••••3210', 'exam', 3, null],
      ['+91••••••2109', null, 2, null],
    ]);
    expect(results.attempts[2]).toMatchObject({ answered: 3, total: 3, at: day + 1000, name: null });
    expect(results.distribution.filter((b: { count: number }) => b.count > 0)).toEqual([
      { from: 30, to: 40, count: 2 },
      { from: 60, to: 70, count: 1 },
      { from: 90, to: 100, count: 2 },
    ]);
    // Counted of the same three plausible attempts as the item analysis, a blank apart from wrong.
    expect(results.wrong_questions).toEqual([
      { question_id: questions[1].id, question: '<p>கேள்வி 2</p>', wrong: 2, attempts: 3, not_known: 0, blank: 0 },
      { question_id: questions[2].id, question: '<p>கேள்வி 3</p>', wrong: 1, attempts: 3, not_known: 0, blank: 1 },
    ]);

    // Three plausible detailed attempts (the one too quick to be real is left out): the thirds are
    // the one scoring 3 and, of the two scoring 1, the later.
    const items = results.items.map((i: { facility: number; discrimination: number; blank: number; flags: string[] }) => [
      i.facility,
      i.discrimination,
      i.blank,
      i.flags,
    ]);
    // Three attempts say too little to flag a question: the flags say so instead.
    expect(items).toEqual([
      [1, 0, 0, ['small_sample']],
      [1 / 3, 1, 0, ['small_sample']],
      [1 / 3, 1, 1 / 3, ['small_sample']],
    ]);
    expect(results.items[1].choices.map((c: { share: number }) => c.share)).toEqual([1 / 3, 2 / 3, 0, 0]);

    const csv = await admin.send('examResultsCsv', {}, { query: { exam_id: String(examId) } });
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(csv.headers['content-disposition']).toBe(`attachment; filename="results-exam-${examId}.csv"`);
    // Every cell quoted: a spreadsheet that splits on semicolons or tabs keeps each cell whole.
    expect(csv.body).toContain(`,"'=HYPERLINK(""x"") K",`);
    const rows = Papa.parse<string[]>(csv.body.replace(/^\uFEFF/, '').trim()).data;
    expect(rows[0]).toEqual(['result', 'candidate', 'name', 'date', 'mode', 'score', 'answered', 'questions', 'implausible']);
    expect(rows[1]?.slice(4)).toEqual(['exam', '3', '3', '3', 'less than 2 seconds per question answered']);
    expect(rows[5]).toEqual([
      expect.any(String),
      '+918765432109',
      `'=HYPERLINK("x") K`,
      expect.stringMatching(/^2026-06-01T/),
      '',
      '2',
      '2',
      '3',
      '',
    ]);
    expect(rows).toHaveLength(6);
  });
});
