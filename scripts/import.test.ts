/*
 * Runs the import end to end on a temporary data folder and checks the exit code, the printed
 * lines, the database rows and the stored files. Before a test, the source files are written to a
 * new folder; run puts content.json beside them, since the import resolves relative sources from
 * the JSON's folder. content builds a small valid document that tests override or alter. The
 * import opens and closes its own database, so the checks afterwards open another one on the same
 * data folder.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../server/db/database';
import { makePdf } from '../server/files/pdf';
import { testApp } from '../server/testing/test-app';
import { databaseEnv, storedFile, testDatabase } from '../server/testing/test-database';
import { runImport } from './import';

let dir: string;
let dataDir: string;
/**
 * A function, so that dataDir is read at the time of the run: beforeEach changes it, and one test
 * points it at a running server's folder.
 */
const env = async () => ({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', ...(await databaseEnv(dataDir)) });

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavrel-import-'));
  // Only the path is set here; the folder is not created, so the first import of a test meets new
  // data.
  dataDir = join(dir, 'data');
  writeFileSync(join(dir, 'paper.pdf'), makePdf('Paper', [{ lines: ['one'] }]));
  writeFileSync(join(dir, 'key.pdf'), makePdf('Key', [{ lines: ['1: A'] }]));
  // Named like a PDF but holding plain text, so only a look at its bytes can refuse it.
  writeFileSync(join(dir, 'not-a-pdf.pdf'), 'hello');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * `right` is the zero-based index of the right choice: question(2, 2) marks C, and the default
 * marks A.
 */
const question = (n: number, right = 0) => ({
  question: `<p>Question <b>${n}</b></p>`,
  choices: ['A', 'B', 'C'].map((answer, i) => ({ answer, right: i === right })),
});

/**
 * Builds a new object at each call, so a test may alter its copy in place. Overrides replace whole
 * top-level keys: content({ news: [] }) keeps the categories and documents.
 */
function content(overrides: Record<string, unknown> = {}) {
  return {
    categories: [
      {
        name: 'SSC',
        sub_categories: [
          {
            name: 'CGL',
            subjects: [
              {
                name: 'Reasoning',
                exam_types: [
                  { name: 'Mock 1', exams: [{ title: 'Reasoning mock', pass_mark: '3', questions: [question(1), question(2, 2)] }] },
                ],
              },
            ],
          },
        ],
      },
    ],
    news: ['SSC CGL mock tests are here.'],
    upload_categories: [{ name: 'SSC papers', files: [{ file_path: 'SSC CGL 2022.pdf', message: 'CGL 2022', source: 'paper.pdf' }] }],
    ...overrides,
  };
}

async function counts() {
  const database = await openDatabase(await testDatabase(dataDir));
  try {
    // A count may arrive as a string or bigint, depending on the database driver; Number makes the
    // results comparable.
    const count = async (table: 'categories' | 'exams' | 'questions' | 'news' | 'upload_files') =>
      Number(
        (
          await database.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    return {
      categories: await count('categories'),
      exams: await count('exams'),
      questions: await count('questions'),
      news: await count('news'),
      files: await count('upload_files'),
    };
  } finally {
    await database.close();
  }
}

async function run(value: unknown, ...flags: string[]) {
  const file = join(dir, 'content.json');
  // A string is written as it stands, which lets a test pass broken JSON; other values are
  // serialised.
  writeFileSync(file, typeof value === 'string' ? value : JSON.stringify(value));
  const errors: string[] = [];
  const logs: string[] = [];
  const err = vi.spyOn(console, 'error').mockImplementation((...a) => void errors.push(a.join(' ')));
  const log = vi.spyOn(console, 'log').mockImplementation((...a) => void logs.push(a.join(' ')));
  try {
    // The fields are evaluated in order, so the import has finished before errors and logs are
    // joined. Placed ahead of `code`, they would be empty.
    return { code: await runImport([file, ...flags], await env()), errors: errors.join('\n'), logs: logs.join('\n') };
  } finally {
    // Restored even when the import throws, or the console would stay silenced for later tests.
    err.mockRestore();
    log.mockRestore();
  }
}

describe('npm run import', () => {
  it('adds the content after the demo content, with its documents and a generated answer key', async () => {
    const result = await run(content());
    expect(result.code).toBe(0);
    expect(result.logs).toMatch(/1 categories, 1 exams, 2 questions, 1 news items, 1 documents/);
    const after = await counts();
    // Without --replace an empty database gets the demo content first: its three categories and
    // the imported one make four.
    expect(after.categories).toBe(4);
    expect(await storedFile(dataDir, 'uploads/file/SSC CGL 2022.pdf')).toBeDefined();
    const database = await openDatabase(await testDatabase(dataDir));
    try {
      const exam = await database.db.selectFrom('exams').selectAll().where('title', '=', 'Reasoning mock').executeTakeFirstOrThrow();
      // The column holds JSON text, so the string '3' must come back as a string and not as the
      // number 3.
      expect(JSON.parse(exam.pass_mark as string)).toBe('3');
      // The document names no answer key for this exam, so the file read here is one the import
      // made.
      expect(await database.files.read(exam.answer_key as string)).toBeDefined();
      // The highest position is the last place in the list, which shows that the import appended
      // its category.
      const last = await database.db.selectFrom('categories').select('name').orderBy('position', 'desc').executeTakeFirstOrThrow();
      expect(last.name).toBe('SSC');
    } finally {
      await database.close();
    }
  });

  it('replaces the earlier content with --replace, and uses a given answer key', async () => {
    const given = content();
    // Sets the key on this test's own copy. If the path to the exam missed, the assignment would
    // throw instead of passing unnoticed.
    (given.categories[0]?.sub_categories[0]?.subjects[0]?.exam_types[0]?.exams[0] as Record<string, unknown>).answer_key = 'key.pdf';
    expect((await run(given, '--replace')).code).toBe(0);
    // Exact totals: with --replace the demo content is not seeded, so just what the document holds
    // may remain.
    expect(await counts()).toEqual({ categories: 1, exams: 1, questions: 2, news: 1, files: 1 });
  });

  // Each row has a name, a value to import and the message expected. The rows are built before
  // beforeEach sets dir, so they use source names relative to it. Indexes in the messages count
  // from zero: the second question is questions[1].
  it.each([
    [
      'a question with two right choices',
      content({
        categories: [
          {
            name: 'X',
            sub_categories: [
              {
                name: 'Y',
                subjects: [
                  {
                    name: 'Z',
                    exam_types: [
                      {
                        name: 'T',
                        exams: [
                          {
                            title: 'E',
                            questions: [
                              question(1),
                              {
                                question: 'q',
                                choices: [
                                  { answer: 'a', right: true },
                                  { answer: 'b', right: true },
                                ],
                              },
                            ],
                          },
                        ],
                      },
                    ],
                  },
                ],
              },
            ],
          },
        ],
      }),
      /categories\[0\]\.sub_categories\[0\]\.subjects\[0\]\.exam_types\[0\]\.exams\[0\]\.questions\[1\]\.choices: exactly one/,
    ],
    ['a missing name', content({ news: ['ok', ''] }), /news\[1\]/],
    [
      'a document that does not exist',
      content({ upload_categories: [{ name: 'P', files: [{ file_path: 'a.pdf', message: 'm', source: 'missing.pdf' }] }] }),
      /upload_categories\[0\]\.files\[0\]\.source: cannot read "missing\.pdf"/,
    ],
    [
      'a document that is not a PDF',
      content({ upload_categories: [{ name: 'P', files: [{ file_path: 'a.pdf', message: 'm', source: 'not-a-pdf.pdf' }] }] }),
      /is not a PDF/,
    ],
    [
      'a file name with a folder in it',
      content({ upload_categories: [{ name: 'P', files: [{ file_path: '../../evil.pdf', message: 'm', source: 'paper.pdf' }] }] }),
      /must be a plain file name/,
    ],
    [
      'a file name already used',
      content({ upload_categories: [{ name: 'P', files: [{ file_path: 'Group 4 2019.pdf', message: 'm', source: 'paper.pdf' }] }] }),
      /already used/,
    ],
    ['broken JSON', '{"categories": [', /JSON/],
  ])('changes nothing for %s and says where', async (_name, value, where) => {
    // A good import comes first, so that there are rows and a document which the failing one could
    // damage.
    expect((await run(content({ news: ['first'] }))).code).toBe(0);
    const before = await counts();
    const documents = async () => {
      const database = await openDatabase(await testDatabase(dataDir));
      return database.files.names('uploads/file').finally(() => database.close());
    };
    // Listed before the failing run: a stored document has to be undone as well as the rows, and
    // counts alone would not show a stray file.
    const filesBefore = await documents();
    const result = await run(value);
    expect(result.code).toBe(1);
    expect(result.errors).toMatch(where);
    expect(await counts()).toEqual(before);
    expect(await documents()).toEqual(filesBefore);
    // No entry starting with .files- may be left behind. The data folder itself may be absent,
    // which counts as nothing left.
    expect(existsSync(dataDir) ? readdirSync(dataDir).filter((n) => n.startsWith('.files-')) : []).toEqual([]);
  });

  it('writes a large import in order, telling each thousand questions', async () => {
    // 2,400 questions of six choices: several statements per exam for the questions and their choices.
    const big = (e: number) => ({
      title: `Mock ${e}`,
      questions: Array.from({ length: 800 }, (_, q) => ({
        question: `<p>${e}.${q}</p>`,
        choices: Array.from({ length: 6 }, (_, k) => ({ answer: `${e}.${q}.${k}`, right: k === q % 6 })),
      })),
    });
    const value = content({ upload_categories: [] });
    // Swaps the sample exam for three of 800 questions, keeping the categories around it.
    (value.categories[0]?.sub_categories[0]?.subjects[0]?.exam_types[0] as { exams: unknown[] }).exams = [big(1), big(2), big(3)];
    const result = await run(value);
    expect(result.code).toBe(0);
    // The filter drops the closing summary. Progress comes at full thousands only, so the last 400
    // questions add no line.
    expect(result.logs.split('\n').filter((line) => line.endsWith('questions written'))).toEqual([
      '1,000 of 2,400 questions written',
      '2,000 of 2,400 questions written',
    ]);
    const database = await openDatabase(await testDatabase(dataDir));
    try {
      const rows = await database.db
        .selectFrom('questions as q')
        .innerJoin('exams as e', 'e.id', 'q.exam_id')
        .innerJoin('choices as c', 'c.question_id', 'q.id')
        .where('e.title', 'like', 'Mock %')
        .select(['e.title', 'q.position', 'q.question', 'c.position as choice', 'c.answer', 'c.is_right'])
        .execute();
      // The joins give one row per choice: 3 × 800 × 6 = 14,400.
      expect(rows).toHaveLength(3 * 800 * 6);
      const wrong = rows.filter((r) => {
        // Each text spells out its own place, so a row out of order or joined to the wrong parent
        // shows up. In "Mock 2", question 7 must read 2.7, and its choice 1 must read 2.7.1 and be
        // the right one, as 7 % 6 = 1.
        const [e, q] = [r.title.slice(5), r.position];
        return r.question !== `<p>${e}.${q}</p>` || r.answer !== `${e}.${q}.${r.choice}` || r.is_right !== (r.choice === q % 6 ? 1 : 0);
      });
      expect(wrong).toEqual([]);
    } finally {
      await database.close();
    }
  });

  it('shows in a running server at once', async () => {
    const t = await testApp();
    try {
      const names = async () =>
        (await t.app.inject({ method: 'GET', url: '/tavrel/ApiService/category_list' }))
          .json()
          .data.map((c: { category_name: string }) => c.category_name);
      // Checked before the import, so that the name's later appearance can only come from it.
      expect(await names()).not.toContain('SSC');
      // Sends the import to the server's own data folder; the JSON and its sources still come from
      // dir.
      dataDir = t.dataDir;
      expect((await run(content())).code).toBe(0);
      // PostgreSQL tells the server a moment after the commit; SQLite at once.
      await expect.poll(names, { timeout: 1000, interval: 5 }).toContain('SSC');
    } finally {
      await t.close();
    }
  });
});
