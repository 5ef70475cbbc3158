import { randomUUID } from 'node:crypto';
import Papa from 'papaparse';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AdminOperationName, adminOperations } from '../../contract/admin-operations';
import { ConsoleClient, linkToken, staffClient } from '../testing/console-client';
import { type TestApp, testApp } from '../testing/test-app';

let t: TestApp;
let admin: ConsoleClient;
let editor: ConsoleClient;
let teacher: ConsoleClient;
let examId: number;
let questions: { id: number; choices: { id: number }[] }[];
let batchId: number;
let joinCode: string;

/** An attempt at the exam with every question right, or every one wrong. */
async function attempt(who: string, right: boolean) {
  t.clock.now += 60_000;
  const token = await t.logIn(who);
  const answers = questions.map((q) => ({
    question_id: q.id,
    answer_id: (right ? q.choices[0] : q.choices[1])?.id,
    not_known: false,
    marked: false,
    seconds: 30,
  }));
  const reply = await t.post(
    'attemptstore',
    {
      attempt_id: randomUUID(),
      exam_id: examId,
      mode: 'exam',
      answers,
      score: right ? questions.length : 0,
      started_at: t.clock.now - 120_000,
      finished_at: t.clock.now - 1000,
    },
    token,
  );
  expect(reply.json.status, JSON.stringify(reply.json)).toBe(1);
  return token;
}

beforeAll(async () => {
  t = await testApp({ OTP_IDENTIFIERS_PER_CLIENT: '1000' });
  admin = await staffClient(t, 'meena@example.in', 'admin');
  editor = await staffClient(t, 'ravi@example.in', 'editor');
  // A teacher who sees marks: made by an admin in the console.
  const made = await admin.send('staffAdd', { email: 'kavitha@example.in', role: 'results' });
  expect(made.status).toBe(200);
  teacher = new ConsoleClient(t);
  await teacher.setUp(linkToken([made.json.setup_link]));
  expect((await teacher.logIn('kavitha@example.in')).status).toBe(200);

  let parent: number | undefined;
  for (const level of ['category', 'sub_category', 'subject', 'exam_type', 'exam'] as const) {
    parent = (await editor.send('catalogueCreate', { level, name: `B ${level}`, ...(parent ? { parent_id: parent } : {}) })).json.id;
  }
  examId = parent as number;
  for (const n of [1, 2, 3]) {
    const choices = ['அ', 'ஆ', 'இ', 'ஈ'].map((answer, i) => ({ answer, right: i === 0 }));
    await editor.send('questionCreate', { exam_id: examId, question: `<p>வினா ${n}</p>`, topic: 'கணிதம்', choices });
  }
  questions = (await editor.send('examGet', { exam_id: examId })).json.questions;
});
afterAll(async () => {
  await t.close();
});

describe('batches', () => {
  it('are filled by pasted numbers and e-mails, logged in yet or not, each once, naming what cannot be read', async () => {
    await t.logIn('9876543210');
    const made = await editor.send('batchCreate', { name: 'Group 2 morning' });
    expect(made.json).toMatchObject({ name: 'Group 2 morning', members: 0, join_code: expect.stringMatching(/^[A-HJ-NP-Z2-9]{8}$/) });
    batchId = made.json.id;
    joinCode = made.json.join_code;
    expect((await editor.send('batchCreate', { name: 'Group 2 morning' })).status).toBe(409);

    const pasted = '98765 43210\n+91 91234 56789, Priya@Example.in\nnot a number\n9876543210\n"94444 44444";\n';
    const added = await editor.send('batchAdd', { batch_id: batchId, identifiers: pasted });
    expect(added.json).toEqual({ added: 4, already: 0, unreadable: ['not a number'] });
    expect((await editor.send('batchAdd', { batch_id: batchId, identifiers: 'priya@example.in' })).json).toMatchObject({
      added: 0,
      already: 1,
    });

    const listed = async () => (await teacher.send('batchList')).json.batches.find((b: { id: number }) => b.id === batchId);
    expect(await listed()).toMatchObject({ members: 4, logged_in: 1 });
    // Pasted before her first login, she is in the batch from it on.
    await t.logIn('priya@example.in');
    expect(await listed()).toMatchObject({ members: 4, logged_in: 2 });
    const inBatch = (await teacher.send('candidateList', { batch_id: batchId })).json;
    expect(inBatch.total).toBe(2);
    expect(inBatch.candidates.map((c: { identifier: string; batches: string[] }) => [c.identifier, c.batches])).toEqual([
      ['pr•••@example.in', ['Group 2 morning']],
      ['+91••••••3210', ['Group 2 morning']],
    ]);
  });

  it('are joined by a code typed once in the app, however it is spaced or cased, and refuse a wrong code', async () => {
    const token = await t.logIn('9000000003');
    const typed = `${joinCode.slice(0, 4).toLowerCase()}-${joinCode.slice(4)} `;
    expect((await t.post('batch_join', { code: typed }, token)).json).toMatchObject({ status: 1, data: { batch_name: 'Group 2 morning' } });
    expect((await t.post('batch_join', { code: 'WRONGCODE' }, token)).status).toBe(404);
    expect((await t.post('batch_join', { code: joinCode })).status).toBe(401);
    const found = (await teacher.send('candidateList', { search: '0003' })).json.candidates;
    expect(found.map((c: { batches: string[] }) => c.batches)).toEqual([['Group 2 morning']]);
    const settings = (await t.app.inject({ method: 'GET', url: '/settings.json' })).json();
    expect(settings.extraOperations).toContain('batch_join');
  });
});

describe('results by batch', () => {
  it('narrow the attempts, the item analysis and the CSV to the batch', async () => {
    await attempt('9876543210', true);
    await attempt('9123456789', false);
    await attempt('9555555555', false);
    const all = (await teacher.send('examResults', { exam_id: examId })).json;
    const batch = (await teacher.send('examResults', { exam_id: examId, batch_id: batchId })).json;
    expect(all.attempts).toHaveLength(3);
    expect(batch.attempts.map((a: { candidate: string; marks: number }) => [a.candidate, a.marks])).toEqual([
      ['+91••••••6789', 0],
      ['+91••••••3210', 3],
    ]);
    expect(batch.items.map((i: { attempts: number; facility: number }) => [i.attempts, i.facility])).toEqual([
      [2, 0.5],
      [2, 0.5],
      [2, 0.5],
    ]);
    expect(all.items[0]).toMatchObject({ attempts: 3, facility: 1 / 3 });
    expect(batch.distribution.reduce((n: number, d: { count: number }) => n + d.count, 0)).toBe(2);

    const csv = await teacher.send('examResultsCsv', {}, { query: { exam_id: String(examId), batch_id: String(batchId) } });
    expect(csv.status).toBe(200);
    const rows = Papa.parse<string[]>(csv.body.replace(/^\uFEFF/, '').trim()).data;
    expect(rows.slice(1).map((r) => [r[1], r[5]])).toEqual([
      ['+919123456789', '0'],
      ['+919876543210', '3'],
    ]);
    expect((await teacher.send('examResults', { exam_id: examId, batch_id: 999_999 })).status).toBe(404);
  });

  it("shows a candidate's attempts and accuracy by topic on their own page", async () => {
    const id = (await teacher.send('candidateList', { search: '3210' })).json.candidates[0].user_id;
    const page = (await teacher.send('candidateGet', { user_id: id })).json;
    expect(page.candidate).toMatchObject({ identifier: '+91••••••3210', attempts: 1, batches: ['Group 2 morning'] });
    expect(page.attempts.map((a: { exam_name: string; score: number }) => [a.exam_name, a.score])).toEqual([['B exam', 3]]);
    expect(page.topics).toEqual([{ topic: 'கணிதம்', questions: 3, answered: 3, right: 3 }]);
  });
});

describe('the results role', () => {
  it('sees candidates, batches, exams and results, and is refused every change', async () => {
    for (const read of ['candidateList', 'batchList', 'catalogueTree'] as const) expect((await teacher.send(read)).status, read).toBe(200);
    expect((await teacher.send('examGet', { exam_id: examId })).status).toBe(200);
    const changes = (Object.keys(adminOperations) as AdminOperationName[]).filter((name) => {
      const op = adminOperations[name] as { role: string; readOnly?: true };
      return (op.role === 'staff' || op.role === 'admin') && !op.readOnly;
    });
    expect(changes).toContain('batchAdd');
    for (const name of changes) {
      const reply = await teacher.send(name, {});
      expect(reply.status, name).toBe(403);
    }
    // An editor, for their part, does not see marks.
    expect((await editor.send('examResults', { exam_id: examId })).status).toBe(403);
  });
});
