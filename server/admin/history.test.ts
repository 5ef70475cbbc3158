// Undoing a change: a record's history with each version it had, saved again to restore it; the
// bin of deleted questions and their return under their own ids; the audit log in sentences,
// filtered by person, kind and date.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ConsoleClient, staffClient } from '../testing/console-client';
import { type TestApp, testApp } from '../testing/test-app';

let t: TestApp;
let admin: ConsoleClient;
let editor: ConsoleClient;

beforeAll(async () => {
  t = await testApp();
  admin = await staffClient(t, 'meena@example.in', 'admin');
  editor = await staffClient(t, 'ravi@example.in', 'editor');
}, 60_000);
afterAll(async () => t.close());

async function newExam(name: string): Promise<number> {
  let parent: number | undefined;
  for (const level of ['category', 'sub_category', 'subject', 'exam_type', 'exam'] as const) {
    const reply = await editor.send('catalogueCreate', { level, name: `${name} ${level}`, ...(parent ? { parent_id: parent } : {}) });
    expect(reply.status, JSON.stringify(reply.json)).toBe(200);
    parent = reply.json.id;
  }
  return parent as number;
}

/** Moves the clock on, logging both in again past the sessions' idle limit. */
async function later(ms: number): Promise<void> {
  t.clock.now += ms;
  expect((await admin.logIn('meena@example.in')).status).toBe(200);
  expect((await editor.logIn('ravi@example.in')).status).toBe(200);
}

const choices = (texts = ['சென்னை', 'மதுரை', 'கோவை']) => texts.map((answer, i) => ({ answer, right: i === 0 }));
const question = (text: string) => ({ question: `<p>${text}</p>`, choices: choices() });
/** A new question, a second copy of a demo one allowed. */
async function create(examId: number, text: string, extra: Record<string, unknown> = {}): Promise<number> {
  const reply = await editor.send('questionCreate', { exam_id: examId, ...question(text), allow_duplicate: true, ...extra });
  expect(reply.status, JSON.stringify(reply.json)).toBe(200);
  return reply.json.id;
}
const examGet = async (examId: number) => (await editor.send('examGet', { exam_id: examId })).json;
const history = async (kind: 'question' | 'exam' | 'news', id: number) => (await editor.send('history', { kind, id })).json.entries;

describe('a record’s history', () => {
  it('lists each change of a question in words, and saving a version restores it, choice ids kept', async () => {
    const examId = await newExam('History');
    const id = await create(examId, 'தமிழ்நாட்டின் தலைநகர் நகரம் எது?', { topic: 'புவியியல்' });
    t.clock.now += 60_000;
    await admin.send('questionUpdate', {
      question_id: id,
      version: 1,
      question: '<p>தமிழகத்தின் தலைநகரம் எது?</p>',
      choices: [
        { answer: 'சென்னை', right: false },
        { answer: 'மதுரை', right: true },
        { answer: 'கோவை', right: false },
      ],
      topic: 'புவியியல்',
    });
    const reply = await editor.send('history', { kind: 'question', id });
    expect(reply.status, JSON.stringify(reply.json)).toBe(200);
    const entries = reply.json.entries;
    expect(entries.map((e: { staff_email: string; words: string }) => [e.staff_email, e.words])).toEqual([
      ['meena@example.in', 'changed the question and the right choice (now 2) of a question in “History exam”'],
      ['ravi@example.in', 'added a question to “History exam”'],
    ]);
    const first = entries[1].version;
    expect(first).toEqual({
      ...question('தமிழ்நாட்டின் தலைநகர் நகரம் எது?'),
      explanation: null,
      question_en: null,
      topic: 'புவியியல்',
      tags: [],
      difficulty: null,
    });

    const [before] = (await examGet(examId)).questions;
    const restored = await editor.send('questionUpdate', { question_id: id, version: before.version, ...first });
    expect(restored.status, JSON.stringify(restored.json)).toBe(200);
    const [after] = (await examGet(examId)).questions;
    expect(after).toMatchObject({ question: '<p>தமிழ்நாட்டின் தலைநகர் நகரம் எது?</p>', topic: 'புவியியல்', version: 3 });
    expect(after.choices.map((c: { id: number; right: boolean }) => [c.id, c.right])).toEqual(
      before.choices.map((c: { id: number }, i: number) => [c.id, i === 0]),
    );
    // The app is served the version restored.
    expect((await t.post('exam_qtn_choice_view', { question_id: id })).json.data.question_data.question).toBe(
      '<p>தமிழ்நாட்டின் தலைநகர் நகரம் எது?</p>',
    );
  });

  it('gives an exam’s settings and a news item their versions too', async () => {
    const examId = await newExam('Settings');
    const exam = (await examGet(examId)).exam;
    await editor.send('examUpdate', { exam_id: examId, version: exam.version, pass_mark: 40, title: 'Settings exam' });
    await editor.send('examUpdate', { exam_id: examId, version: exam.version + 1, pass_mark: 55 });
    const [latest, earlier] = await history('exam', examId);
    expect([latest.words, earlier.words]).toEqual(['changed the pass mark of “Settings exam”', 'changed the pass mark of “Settings exam”']);
    expect(earlier.version).toMatchObject({ title: 'Settings exam', pass_mark: 40, sections: [] });
    const back = await editor.send('examUpdate', { exam_id: examId, version: exam.version + 2, ...earlier.version });
    expect(back.status, JSON.stringify(back.json)).toBe(200);
    expect((await examGet(examId)).exam.pass_mark).toBe(40);

    const news = (await editor.send('newsCreate', { news: 'முதல் செய்தி' })).json.id;
    await editor.send('newsUpdate', { id: news, news: 'இரண்டாம் செய்தி', version: 1 });
    expect((await history('news', news)).map((e: { version: unknown }) => e.version)).toEqual([
      { news: 'இரண்டாம் செய்தி' },
      { news: 'முதல் செய்தி' },
    ]);
  });
});

describe('the audit log in words', () => {
  it('tells a change to many records as one sentence linking to what it names, and filters by person, kind and date', async () => {
    const from = await newExam('From');
    const to = await newExam('To');
    const ids: number[] = [];
    for (const text of ['அ?', 'ஆ?', 'இ?']) ids.push(await create(from, text));
    await later(86_400_000);
    await editor.send('questionBulk', { action: 'move', ids, exam_id: to });
    await admin.send('newsCreate', { news: 'புதிய செய்தி' });

    const [news, moved] = (await admin.send('auditList', { limit: 2 })).json.entries;
    expect(news).toMatchObject({ staff_email: 'meena@example.in', sentence: 'added the news item “புதிய செய்தி”', link: '#/news' });
    expect(moved).toMatchObject({
      staff_email: 'ravi@example.in',
      sentence: 'moved 3 questions from “From exam” to “To exam”',
      link: `#/exam/${to}`,
      count: 3,
    });

    const filtered = async (query: Record<string, unknown>) =>
      (await admin.send('auditList', { limit: 500, ...query })).json.entries.map((e: { sentence: string }) => e.sentence);
    expect(await filtered({ staff_email: 'meena@example.in', kind: 'news' })).toEqual(['added the news item “புதிய செய்தி”']);
    const today = new Date(t.clock.now).toISOString().slice(0, 10);
    expect(await filtered({ kind: 'question', from: today, to: today })).toEqual(['moved 3 questions from “From exam” to “To exam”']);
    const yesterday = new Date(t.clock.now - 86_400_000).toISOString().slice(0, 10);
    const before = await filtered({ kind: 'question', from: yesterday, to: yesterday });
    expect(before.filter((words: string) => words === 'added a question to “To exam”')).toHaveLength(3);
    expect(before.filter((words: string) => words.startsWith('moved'))).toEqual([]);
    // A page that ends inside a change to many records reads on to its end.
    const page = (await admin.send('auditList', { limit: 2, kind: 'question', from: today })).json;
    expect(page.entries.map((e: { count: number }) => e.count)).toEqual([3]);
    expect(page.staff).toEqual(expect.arrayContaining(['meena@example.in', 'ravi@example.in']));
    // Editors may read a record's history, not the whole log.
    expect((await editor.send('auditList', {})).status).toBe(403);
  });
});

// Last: it moves the clock past the bin's 30 days.
describe('the bin', () => {
  it('lets the questions of an exam deleted go with it: the exam’s number may be given out again', async () => {
    const examId = await newExam('Gone');
    const id = await create(examId, 'போனது?');
    await editor.send('questionDelete', { question_id: id });
    expect((await editor.send('catalogueDelete', { level: 'exam', id: examId })).status).toBe(200);
    const bin = (await editor.send('questionBin', {})).json.questions;
    expect(bin.filter((b: { exam_id: number }) => b.exam_id === examId)).toEqual([]);
  });

  it('keeps deleted questions 30 days, and restores one to its exam under its own ids', async () => {
    const examId = await newExam('Bin');
    const ids: number[] = [];
    for (const text of ['ஒன்று?', 'இரண்டு?', 'மூன்று?']) ids.push(await create(examId, text));
    const [first] = (await examGet(examId)).questions;
    await editor.send('questionDelete', { question_id: ids[0] });
    const bulk = await editor.send('questionBulk', { action: 'delete', ids: ids.slice(1) });
    expect(bulk.status, JSON.stringify(bulk.json)).toBe(200);
    expect((await examGet(examId)).questions).toEqual([]);

    const bin = (await editor.send('questionBin', {})).json.questions;
    expect(
      bin
        .filter((b: { exam_id: number }) => b.exam_id === examId)
        .map((b: { question_id: number; question: string }) => [b.question_id, b.question]),
    ).toEqual([
      [ids[0], '<p>ஒன்று?</p>'],
      [ids[1], '<p>இரண்டு?</p>'],
      [ids[2], '<p>மூன்று?</p>'],
    ]);
    expect(bin[0]).toMatchObject({
      exam_title: 'Bin exam',
      deleted_by: 'ravi@example.in',
      kept_until: t.clock.now + 30 * 86_400_000,
    });

    const binOf = (id: number) =>
      bin.find((b: { question_id: number; exam_id: number }) => b.question_id === id && b.exam_id === examId).bin_id;
    const restored = await editor.send('questionRestore', { bin_id: binOf(ids[0] as number) });
    expect(restored.json).toEqual({ id: ids[0], exam_id: examId });
    const [back] = (await examGet(examId)).questions;
    expect(back.choices.map((c: { id: number }) => c.id)).toEqual(first.choices.map((c: { id: number }) => c.id));
    expect((await t.post('question_list', { exam_id: examId })).json.data).toHaveLength(1);
    expect((await editor.send('questionRestore', { bin_id: binOf(ids[0] as number) })).status).toBe(404);

    // Past 30 days the bin lets them go.
    await later(30 * 86_400_000 + 1);
    expect((await editor.send('questionBin', {})).json.questions.filter((b: { exam_id: number }) => b.exam_id === examId)).toEqual([]);
    expect((await editor.send('questionRestore', { bin_id: binOf(ids[1] as number) })).status).toBe(404);
  });
});
