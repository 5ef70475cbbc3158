// Two editors saving one record from the same copy at the same moment: exactly one save is
// stored and the other is refused with the record as the first left it. On PostgreSQL each
// editor goes through a server of its own on the one database, as behind a load balancer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database';
import { makePdf } from '../files/pdf';
import { type ConsoleClient, staffClient } from '../testing/console-client';
import { type TestApp, testApp } from '../testing/test-app';
import { onPostgres } from '../testing/test-database';

const ROUNDS = 20;
const CHOICES = [
  { answer: 'A', right: true },
  { answer: 'B', right: false },
];

let first: TestApp;
let second: TestApp;
let editors: [ConsoleClient, ConsoleClient];

beforeAll(async () => {
  first = await testApp();
  second = onPostgres ? await testApp({}, { dataDir: first.dataDir }) : first;
  editors = [await staffClient(first, 'meena@example.in', 'editor'), await staffClient(second, 'ravi@example.in', 'editor')];
}, 60_000);
afterAll(async () => {
  if (second !== first) await second.close();
  await first.close();
});

async function auditEntries(action: string, target: string): Promise<number> {
  const database = await openDatabase(first.database);
  try {
    const rows = await database.db.selectFrom('audit_log').select('id').where('action', '=', action).where('target', '=', target).execute();
    return rows.length;
  } finally {
    await database.close();
  }
}

let exams = 0;
async function newExam(editor: ConsoleClient): Promise<number> {
  let parent: number | undefined;
  exams++;
  for (const level of ['category', 'sub_category', 'subject', 'exam_type', 'exam'] as const) {
    const name = `Race ${exams} ${level}`;
    parent = (await editor.send('catalogueCreate', { level, name, ...(parent ? { parent_id: parent } : {}) })).json.id;
  }
  return parent as number;
}

/** A record made for the race: its id, and how an editor reads the version it opens. */
type Made = { id: number; version: () => Promise<number> };

const records: {
  name: string;
  action: string;
  target: (id: number) => string;
  make: (editor: ConsoleClient) => Promise<Made>;
  save: (editor: ConsoleClient, id: number, version: number, text: string) => Promise<{ status: number; json: { current?: unknown } }>;
  saved: (current: unknown) => string;
}[] = [
  {
    name: "an exam's settings",
    action: 'exam.update',
    target: (id) => `exam ${id}`,
    make: async (editor) => {
      const id = await newExam(editor);
      return { id, version: async () => (await editor.send('examGet', { exam_id: id })).json.exam.version };
    },
    save: (editor, id, version, text) => editor.send('examUpdate', { exam_id: id, version, title: text }),
    saved: (current) => (current as { title: string }).title,
  },
  {
    name: 'a question',
    action: 'question.update',
    target: (id) => `question ${id}`,
    make: async (editor) => {
      const exam = await newExam(editor);
      const id = (await editor.send('questionCreate', { exam_id: exam, question: 'Q', choices: CHOICES })).json.id;
      return {
        id,
        version: async () =>
          (await editor.send('examGet', { exam_id: exam })).json.questions.find((q: { id: number }) => q.id === id).version,
      };
    },
    save: (editor, id, version, text) => editor.send('questionUpdate', { question_id: id, version, question: text, choices: CHOICES }),
    saved: (current) => (current as { question: string }).question,
  },
  {
    name: 'a news item',
    action: 'news.update',
    target: (id) => `news ${id}`,
    make: async (editor) => {
      const id = (await editor.send('newsCreate', { news: 'செய்தி' })).json.id;
      return {
        id,
        version: async () => (await editor.send('newsList')).json.news.find((n: { id: number }) => n.id === id).version,
      };
    },
    save: (editor, id, version, text) => editor.send('newsUpdate', { id, version, news: text }),
    saved: (current) => (current as { news: string }).news,
  },
  {
    name: 'a document',
    action: 'document.update',
    target: (id) => `document ${id}`,
    make: async (editor) => {
      const category = (await editor.send('uploadCategoryCreate', { name: 'Race papers' })).json.id;
      const pdf = makePdf('Race', [{ lines: ['Paper'] }]);
      const query = { category_id: String(category), name: 'Race paper.pdf' };
      const id = (await editor.send('documentUpload', {}, { query, file: { data: pdf, type: 'application/pdf' } })).json.id;
      const version = async () => {
        const tree = (await editor.send('documentTree')).json.categories;
        return tree.find((c: { id: number }) => c.id === category).files[0].version;
      };
      return { id, version };
    },
    save: (editor, id, version, text) => editor.send('documentUpdate', { id, version, message: text }),
    saved: (current) => (current as { message: string }).message,
  },
];

describe('two saves of one version at the same moment', () => {
  it.each(records)('store one and refuse the other with the record as it now stands: $name', async (record) => {
    const [meena, ravi] = editors;
    const { id, version } = await record.make(meena);
    for (let round = 0; round < ROUNDS; round++) {
      const opened = await version();
      const texts = [`Meena ${round}`, `Ravi ${round}`];
      const replies = await Promise.all([
        record.save(meena, id, opened, texts[0] as string),
        record.save(ravi, id, opened, texts[1] as string),
      ]);
      const statuses = replies.map((r) => r.status);
      expect(statuses.toSorted(), `round ${round}`).toEqual([200, 409]);
      const winner = statuses.indexOf(200);
      expect(record.saved(replies[1 - winner]?.json.current)).toBe(texts[winner]);
      expect(await version()).toBe(opened + 1);
    }
    expect(await auditEntries(record.action, record.target(id))).toBe(ROUNDS);
  });
});
