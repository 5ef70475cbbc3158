import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import writeXlsxFile from 'write-excel-file/node';
import { runExport } from '../../scripts/export';
import { runImport } from '../../scripts/import';
import { makePdf } from '../files/pdf';
import { type ConsoleClient, staffClient } from '../testing/console-client';
import { type TestApp, testApp } from '../testing/test-app';
import { storedFile } from '../testing/test-database';
import { XLSX_TYPE } from './spreadsheet';

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
const PDF = makePdf('Group 4 2024', [{ lines: ['Question paper'] }]);

let t: TestApp;
let editor: ConsoleClient;
let admin: ConsoleClient;

beforeAll(async () => {
  t = await testApp();
  admin = await staffClient(t, 'meena@example.in', 'admin');
  editor = await staffClient(t, 'ravi@example.in', 'editor');
});
afterAll(async () => t.close());

/** A path of new catalogue entries down to an exam, made by the editor. */
async function newExam(title = 'மாதிரித் தேர்வு 9'): Promise<{ examTypeId: number; examId: number; ids: Record<string, number> }> {
  const ids: Record<string, number> = {};
  let parent: number | undefined;
  for (const [level, name] of [
    ['category', 'TNPSC'],
    ['sub_category', 'குரூப் 2'],
    ['subject', 'பொது அறிவு'],
    ['exam_type', 'மாதிரித் தேர்வுகள்'],
    ['exam', title],
  ] as const) {
    const reply = await editor.send('catalogueCreate', { level, name, ...(parent === undefined ? {} : { parent_id: parent }) });
    expect(reply.status, JSON.stringify(reply.json)).toBe(200);
    parent = reply.json.id as number;
    ids[level] = parent;
  }
  return { examTypeId: ids.exam_type as number, examId: ids.exam as number, ids };
}

const choices = (right: number, texts = ['சென்னை', 'மதுரை', 'கோவை', 'சேலம்']) => texts.map((answer, i) => ({ answer, right: i === right }));

/** What the candidates' app is served. */
const app = {
  list: async (path: string, body: unknown = {}) => (await t.post(path, body)).json.data ?? [],
  categories: async () => (await t.app.inject({ method: 'GET', url: '/tavrel/ApiService/category_list' })).json().data ?? [],
};

describe('the catalogue', () => {
  it('is built level by level, shows in the app at once, and is put in order', async () => {
    const before = (await app.categories()).length;
    const { ids } = await newExam();
    expect((await app.categories()).map((c: { category_name: string }) => c.category_name).at(-1)).toBe('TNPSC');
    const second = (await editor.send('catalogueCreate', { level: 'category', name: 'TRB' })).json.id;
    const tree = (await editor.send('catalogueTree')).json.categories;
    const mine = tree.find((c: { id: number }) => c.id === ids.category);
    expect(mine.children[0].children[0].children[0].children[0]).toEqual({
      level: 'exam',
      id: ids.exam,
      name: 'மாதிரித் தேர்வு 9',
      children: [],
      questions: 0,
    });

    const order = tree.map((c: { id: number }) => c.id);
    const reversed = [...order, second].filter((id, i, all) => all.indexOf(id) === i).reverse();
    expect((await editor.send('catalogueReorder', { level: 'category', ids: reversed })).status).toBe(200);
    expect((await app.categories()).map((c: { category_id: number }) => c.category_id)).toEqual(reversed);
    expect((await app.categories()).length).toBe(before + 2);

    for (const bad of [reversed.slice(1), [...reversed, reversed[0]], [...reversed.slice(1), 999_999]]) {
      expect((await editor.send('catalogueReorder', { level: 'category', ids: bad })).status).toBe(400);
    }
    expect((await editor.send('catalogueRename', { level: 'sub_category', id: ids.sub_category, name: 'குரூப் 2A' })).status).toBe(200);
    expect((await app.list('subcategory_list', { category_id: ids.category }))[0].sub_category_name).toBe('குரூப் 2A');
  });

  it.each([
    ['category', 'sub_category', /still has 1 sub-category\. Delete or move it first\./],
    ['sub_category', 'subject', /still has 1 subject\./],
    ['subject', 'exam_type', /still has 1 exam type\./],
    ['exam_type', 'exam', /still has 1 exam\./],
  ] as const)('refuses to delete a %s that has a %s, with the reason', async (level, _child, reason) => {
    const { ids } = await newExam();
    const reply = await editor.send('catalogueDelete', { level, id: ids[level] });
    expect(reply.status).toBe(409);
    expect(reply.json.message).toMatch(reason);
    expect(reply.json.message).toMatch(/^"/);
  });

  it('deletes from the bottom up, and refuses what names a wrong parent', async () => {
    const { ids, examId } = await newExam();
    await editor.send('questionCreate', { exam_id: examId, question: 'Q', choices: choices(0) });
    expect((await editor.send('catalogueDelete', { level: 'exam', id: examId })).json.message).toMatch(/still has 1 question\./);
    const q = (await editor.send('examGet', { exam_id: examId })).json.questions[0].id;
    await editor.send('questionDelete', { question_id: q });
    for (const level of ['exam', 'exam_type', 'subject', 'sub_category', 'category'] as const) {
      expect([level, (await editor.send('catalogueDelete', { level, id: ids[level] })).status]).toEqual([level, 200]);
    }
    expect(await storedFile(t.dataDir, `answerkeys/exam-${examId}.pdf`)).toBeUndefined();
    expect((await editor.send('catalogueCreate', { level: 'subject', name: 'x' })).status).toBe(400);
    expect((await editor.send('catalogueCreate', { level: 'subject', name: 'x', parent_id: 999_999 })).status).toBe(404);
  });
});

describe('exams and questions', () => {
  it('are written with their settings, shown to the app at once, and keep the generated answer key current', async () => {
    const { examTypeId, examId } = await newExam('Group 2 model test');
    const settings = {
      exam_id: examId,
      version: 1,
      mark_per_qtn: 1.5,
      pass_mark: 3,
      time_duration: '15 நிமிடங்கள்',
      penalty_per_wrong: '1/3',
      answer_not_known: true,
      sections: [{ name: 'பகுதி அ', first_question: 1, last_question: 2, topic: null, qualifying_percent: null }],
    };
    // Sections are checked against the questions there are.
    expect((await editor.send('examUpdate', settings)).json.message).toBe(
      'Section 1: give both its first and last question, the first no later than the last, within the exam’s 0 questions.',
    );
    expect((await editor.send('examUpdate', { ...settings, penalty_per_wrong: '1/0' })).json.message).toBe(
      '“Taken off per wrong answer” is not written as expected: write a number such as 0.25, or a fraction such as 1/3.',
    );

    const image = await editor.send('imageUpload', {}, { file: { data: PNG, type: 'image/png' } });
    expect(image.json.url).toMatch(/^\/tavrel\/images\/[0-9a-f]{20}\.png$/);
    expect((await t.app.inject({ method: 'GET', url: image.json.url })).rawPayload).toEqual(PNG);
    const made = [];
    for (const [i, question] of [
      `<p>Capital of Tamil Nadu?</p>`,
      `<p>Map:</p><img src="${image.json.url}" alt="map">`,
      '<p>Third</p>',
    ].entries()) {
      const reply = await editor.send('questionCreate', { exam_id: examId, question, choices: choices(i), topic: 'புவியியல்' });
      expect(reply.status, JSON.stringify(reply.json)).toBe(200);
      made.push(reply.json.id);
    }
    expect((await editor.send('examUpdate', settings)).status).toBe(200);
    // The fraction comes back as it was written.
    const { exam_id: _, ...stored } = { ...settings, version: 2 };
    expect((await editor.send('examGet', { exam_id: examId })).json.exam).toMatchObject({ title: 'Group 2 model test', ...stored });

    const exam = (await app.list('exam_list', { exam_type_id: examTypeId }))[0];
    expect(exam).toMatchObject({
      exam_name: 'Group 2 model test',
      total_question: 3,
      marks_per_right: 1.5,
      penalty_per_wrong: 1 / 3,
      duration_minutes: 15,
      answer_not_known: true,
      sections: [{ name: 'பகுதி அ', first_question: 1, last_question: 2, topic: null, qualifying_percent: null }],
    });
    expect((await app.list('question_list', { exam_id: examId })).map((r: { question_id: number }) => r.question_id)).toEqual(made);
    const second = (await t.post('exam_qtn_choice_view', { question_id: made[1] })).json.data;
    expect(second.question_data.question).toContain(image.json.url);
    expect(second.answer_data.map((c: { mark: string }) => c.mark)).toEqual(['0', '1', '0', '0']);

    const keyFile = () => storedFile(t.dataDir, `answerkeys/exam-${examId}.pdf`) as Promise<Buffer>;
    expect((await t.post('questionans_examid', { exam_id: examId })).json.data).toBe(`answerkeys/exam-${examId}.pdf`);
    const key = await keyFile();
    expect(key.length).toBeGreaterThan(0);
    // Editing keeps the choices' ids (kept attempts name them) and makes the key again.
    const before = (await editor.send('examGet', { exam_id: examId })).json.questions[0];
    const edit = { question_id: made[0], version: before.version, question: '<p>Capital?</p>', choices: choices(3) };
    expect((await editor.send('questionUpdate', edit)).json).toEqual({ version: before.version + 1 });
    const after = (await editor.send('examGet', { exam_id: examId })).json.questions[0];
    expect(after.choices.map((c: { id: number }) => c.id)).toEqual(before.choices.map((c: { id: number }) => c.id));
    expect(after.choices.map((c: { right: boolean }) => c.right)).toEqual([false, false, false, true]);
    expect((await keyFile()).equals(key)).toBe(false);

    expect((await editor.send('questionReorder', { exam_id: examId, ids: [made[2], made[0], made[1]] })).status).toBe(200);
    expect((await app.list('question_list', { exam_id: examId })).map((r: { question_id: number }) => r.question_id)).toEqual([
      made[2],
      made[0],
      made[1],
    ]);

    const other = await newExam('Another');
    expect((await editor.send('questionMove', { question_id: made[2], exam_id: other.examId })).status).toBe(200);
    expect((await app.list('question_list', { exam_id: other.examId })).map((r: { question_id: number }) => r.question_id)).toEqual([
      made[2],
    ]);
    expect((await app.list('question_list', { exam_id: examId })).length).toBe(2);
  });

  it.each([
    // In words a staff member reads, naming the field.
    ['no right choice', { choices: choices(-1) }, /^Mark exactly one choice as right \(now 0 are\)\.$/],
    ['two right choices', { choices: [...choices(0), { answer: 'x', right: true }] }, /\(now 2 are\)/],
    ['one choice', { choices: [{ answer: 'x', right: true }] }, /^The choices: at least 2\.$/],
    [
      'an empty choice',
      {
        choices: [
          { answer: '', right: true },
          { answer: 'x', right: false },
        ],
      },
      /^Choice 1’s text is empty\.$/,
    ],
    ['a topic too long', { topic: 'x'.repeat(101) }, /^The topic may have at most 100 characters\.$/],
    [
      'English for the question only',
      { question_en: '<p>In English</p>' },
      /^With an English question, every choice needs its English text\.$/,
    ],
  ])('refuses a question with %s', async (_, change, reason) => {
    const { examId } = await newExam();
    const reply = await editor.send('questionCreate', { exam_id: examId, question: '<p>Q</p>', choices: choices(0), ...change });
    expect(reply.status).toBe(400);
    expect(reply.json.message).toMatch(reason);
    expect((await editor.send('examGet', { exam_id: examId })).json.questions).toEqual([]);
  });

  it('takes an uploaded answer key in place of the generated one, and goes back', async () => {
    const { examId } = await newExam();
    await editor.send('questionCreate', { exam_id: examId, question: 'Q', choices: choices(1) });
    const keyFile = () => storedFile(t.dataDir, `answerkeys/exam-${examId}.pdf`) as Promise<Buffer>;
    expect(
      (await editor.send('answerKeyUpload', {}, { query: { exam_id: String(examId) }, file: { data: PDF, type: 'application/pdf' } }))
        .status,
    ).toBe(200);
    await editor.send('questionCreate', { exam_id: examId, question: 'Q2', choices: choices(2) });
    expect(await keyFile()).toEqual(PDF);
    expect((await editor.send('examGet', { exam_id: examId })).json.exam.answer_key).toEqual({
      path: `answerkeys/exam-${examId}.pdf`,
      uploaded: true,
    });
    await editor.send('answerKeyGenerate', { exam_id: examId });
    expect((await keyFile()).equals(PDF)).toBe(false);
  });
});

describe('questions from a spreadsheet', () => {
  const header = ['Question', 'A', 'B', 'C', 'D', 'Answer', 'Explanation', 'Topic'];
  const goodRow = (n: number, sheet = '') => [`<b>கேள்வி ${sheet}${n}</b>`, 'ஒன்று', 'இரண்டு', 'மூன்று', 'நான்கு', 'B', 'ஏனெனில்…', 'கணிதம்'];
  const csv = (rows: string[][]) =>
    Buffer.from(`\uFEFF${rows.map((r) => r.map((c) => `"${c.replace(/"/g, '""')}"`).join(',')).join('\r\n')}`);
  const xlsx = async (rows: string[][]) => writeXlsxFile(rows).toBuffer();
  const upload = (examId: number, data: Buffer, type: string, commit: boolean) =>
    editor.send('questionImport', {}, { query: { exam_id: String(examId), ...(commit ? { commit: '1' } : {}) }, file: { data, type } });

  it.each([
    ['CSV', 'text/csv'],
    ['XLSX', XLSX_TYPE],
  ])('refuses a %s sheet with one bad row, naming it, and stores nothing', async (kind, type) => {
    const { examId } = await newExam();
    // Each kind's questions are its own: the same question twice would be held back as a duplicate.
    const good = (n: number) => goodRow(n, kind);
    const rows = [header, good(1), good(2), ['கேள்வி 3', 'ஒன்று', 'இரண்டு', '', '', 'E', '', ''], good(4)];
    const data = kind === 'CSV' ? csv(rows) : await xlsx(rows);
    const preview = await upload(examId, data, type, false);
    expect(preview.status).toBe(200);
    expect(preview.json.rows.map((r: { row: number; errors: string[] }) => [r.row, r.errors])).toEqual([
      [2, []],
      [3, []],
      [4, ['the answer "E" names no choice (this row has A to B)']],
      [5, []],
    ]);
    expect(preview.json.rows[0]).toMatchObject({
      question: `<b>கேள்வி ${kind}1</b>`,
      choices: ['ஒன்று', 'இரண்டு', 'மூன்று', 'நான்கு'],
      right: 2,
    });
    const refused = await upload(examId, data, type, true);
    expect(refused.status).toBe(422);
    expect(refused.json.message).toBe(
      'Nothing was added: 1 row has mistakes (row 4: the answer "E" names no choice (this row has A to B)).',
    );
    expect((await editor.send('examGet', { exam_id: examId })).json.questions).toEqual([]);

    const fixed = [header, good(1), good(2), good(3), good(4)];
    const added = await upload(examId, kind === 'CSV' ? csv(fixed) : await xlsx(fixed), type, true);
    expect(added.json.added).toBe(4);
    const stored = (await editor.send('examGet', { exam_id: examId })).json.questions;
    expect(stored.map((q: { question: string }) => q.question)).toEqual([1, 2, 3, 4].map((n) => `<b>கேள்வி ${kind}${n}</b>`));
    expect(stored[0]).toMatchObject({ explanation: 'ஏனெனில்…', topic: 'கணிதம்', question_en: null });
    expect(stored[0].choices.map((c: { right: boolean }) => c.right)).toEqual([false, true, false, false]);
  });

  const LOST =
    'Row 2, column A holds "?????" where letters should be: the sheet was saved in a form that lost its Tamil letters. Save it from the spreadsheet again as "CSV UTF-8", or as an Excel workbook (.xlsx), and choose that file.';
  it.each([
    ['no answer column', csv([header.filter((h) => h !== 'Answer'), goodRow(1).slice(0, 5)]), 'text/csv', 400, /no "answer" column/],
    // What a spreadsheet's plain CSV export writes for Tamil on many computers.
    ['Tamil saved as question marks', Buffer.from('Question,A,B,Answer\r\n????? ????,??????,???,A'), 'text/csv', 400, LOST],
    [
      'a CSV that is not UTF-8',
      Buffer.from('Question,A,B,Answer\r\ncaf\xe9,x,y,A', 'latin1'),
      'text/csv',
      400,
      /Row 2, column A holds "\uFFFD" .* "CSV UTF-8", or as an Excel workbook/,
    ],
    ['a CSV called XLSX', csv([header, goodRow(1)]), XLSX_TYPE, 415, /not an XLSX workbook/],
  ])('refuses %s as a whole', async (_, data, type, status, reason) => {
    const { examId } = await newExam();
    const reply = await upload(examId, data, type, false);
    expect(reply.status).toBe(status);
    expect(reply.json.message).toMatch(reason);
  });

  it('takes a question with a real question mark, tags and a difficulty, and names the columns it does not read', async () => {
    const { examId } = await newExam();
    const rows = [
      ['Question', 'A', 'B', 'Answer', 'Tags', 'Difficulty', 'Marks', 'Source'],
      ['சோழர்களின் தலைநகரம் எது?', 'தஞ்சாவூர்', 'மதுரை', 'A', 'வரலாறு, group-1; வரலாறு', 'Hard', '2', 'TNPSC 2019'],
      ['x', 'y', 'z', 'A', '', 'very hard', '', ''],
    ];
    const preview = await upload(examId, await xlsx(rows), XLSX_TYPE, false);
    expect(preview.status).toBe(200);
    expect(preview.json.warnings).toEqual(['The columns "Marks", "Source" of row 1 are not in the column layout and are not read.']);
    expect(preview.json.rows.map((r: { errors: string[] }) => r.errors)).toEqual([
      [],
      ['the difficulty "very hard" is not easy, medium or hard'],
    ]);
    const added = await upload(examId, await xlsx(rows.slice(0, 2)), XLSX_TYPE, true);
    expect([added.status, added.json.added]).toEqual([200, 1]);
    const [stored] = (await editor.send('examGet', { exam_id: examId })).json.questions;
    expect(stored).toMatchObject({ question: 'சோழர்களின் தலைநகரம் எது?', tags: ['வரலாறு', 'group-1'], difficulty: 'hard' });
  });

  it('names every kind of bad row', async () => {
    const { examId } = await newExam();
    const rows = [
      ['Question', 'Option A', 'Option B', 'Option C', 'Right answer', 'Exam'],
      ['', 'x', 'y', '', 'A', ''],
      ['Q', 'x', '', 'z', 'A', ''],
      ['Q', 'x', 'y', '', '', ''],
      ['Q', 'x', 'y', '', 'AB', ''],
      ['Q', 'x', 'y', '', '2', '999999'],
      ['Q', 'x', 'y', '', '2', 'ten'],
      ['Q', 'x', 'y'.repeat(2001), '', '2', ''],
    ];
    const reply = await upload(examId, csv(rows), 'text/csv', false);
    expect(reply.json.rows.map((r: { errors: string[] }) => r.errors)).toEqual([
      ['the question is empty'],
      ['choice B is empty, but a later one is given'],
      ['the answer is empty: write the letter of the right choice'],
      ['the answer "AB" is not one choice\'s letter'],
      ['there is no exam 999999'],
      ['the exam "ten" is not an exam number'],
      ['column B: must not have more than 2000 characters'],
    ]);
  });
});

describe('documents', () => {
  const upload = (query: Record<string, string>, data: Buffer, type = 'application/pdf', client = editor) =>
    client.send('documentUpload', {}, { query, file: { data, type } });

  it('are kept under their name, blanks and Tamil included, listed by the app at once, renamed and deleted', async () => {
    const category = (await editor.send('uploadCategoryCreate', { name: 'முந்தைய வினாத்தாள்கள்' })).json.id;
    const name = 'குரூப் 4 2024 விடைகள்.pdf';
    const reply = await upload({ category_id: String(category), name, message: 'TNPSC குரூப் 4 — 2024' }, PDF);
    expect(reply.status, JSON.stringify(reply.json)).toBe(200);
    expect(reply.json).toMatchObject({ file_path: name, size: PDF.length, url: `/tavrel/uploads/file/${encodeURIComponent(name)}` });
    expect(await app.list('upload_file_details_with_categoryid', { category_id: category })).toEqual([
      { id: reply.json.id, file_path: name, message: 'TNPSC குரூப் 4 — 2024', category_id: category },
    ]);
    expect((await t.app.inject({ method: 'GET', url: reply.json.url })).rawPayload).toEqual(PDF);
    expect((await upload({ category_id: String(category), name }, PDF)).status).toBe(409);

    const renamed = await editor.send('documentUpdate', { id: reply.json.id, version: 1, file_path: 'Group 4 2024.pdf' });
    expect(renamed.json).toMatchObject({ file_path: 'Group 4 2024.pdf', message: 'TNPSC குரூப் 4 — 2024', size: PDF.length, version: 2 });
    // A change made from the copy opened before the rename is refused, with the document as it now stands.
    const stale = await editor.send('documentUpdate', { id: reply.json.id, version: 1, message: 'பழைய விளக்கம்' });
    expect([stale.status, stale.json.current?.file_path]).toEqual([409, 'Group 4 2024.pdf']);
    expect((await t.app.inject({ method: 'GET', url: '/tavrel/uploads/file/Group%204%202024.pdf' })).statusCode).toBe(200);
    expect((await t.app.inject({ method: 'GET', url: reply.json.url })).statusCode).toBe(404);

    expect((await editor.send('uploadCategoryDelete', { id: category })).json.message).toMatch(
      /still has 1 document\. Delete or move it first/,
    );
    expect((await editor.send('documentDelete', { id: reply.json.id })).status).toBe(200);
    expect(await app.list('upload_file_details_with_categoryid', { category_id: category })).toEqual([]);
    expect(await storedFile(t.dataDir, 'uploads/file/Group 4 2024.pdf')).toBeUndefined();
    expect((await editor.send('uploadCategoryDelete', { id: category })).status).toBe(200);
  });

  it('are kept without control characters or marks that turn the text around', async () => {
    const category = (await editor.send('uploadCategoryCreate', { name: 'பாடக் குறிப்புகள்' })).json.id;
    const reply = await upload(
      { category_id: String(category), name: 'பாடம்\u202E\u0007 1fdp.exe.pdf', message: 'குறிப்பு\u2066 1\u2069\u200F' },
      PDF,
    );
    expect(reply.json).toMatchObject({ file_path: 'பாடம் 1fdp.exe.pdf', message: 'குறிப்பு 1' });
    const renamed = await editor.send('documentUpdate', {
      id: reply.json.id,
      version: 1,
      file_path: '\u202Dபாடம் 2.pdf',
      message: '\u0000இரண்டு',
    });
    expect(renamed.json).toMatchObject({ file_path: 'பாடம் 2.pdf', message: 'இரண்டு' });
    expect(await app.list('upload_file_details_with_categoryid', { category_id: category })).toEqual([
      { id: reply.json.id, file_path: 'பாடம் 2.pdf', message: 'இரண்டு', category_id: category },
    ]);
  });

  it.each([
    ['a text file renamed .pdf', Buffer.from('Dear candidates, the paper is attached.'), 'application/pdf', 415, /is not a PDF document/],
    ['a picture renamed .pdf', PNG, 'application/pdf', 415, /is not a PDF document/],
    ['a PDF cut short', PDF.subarray(0, PDF.length - 200), 'application/pdf', 415, /is not a PDF document/],
    ['a PDF sent as a picture', PDF, 'image/png', 415, /This takes a file of the type application\/pdf/],
  ])('refuses %s and keeps nothing', async (_, data, type, status, reason) => {
    const category = (await editor.send('uploadCategoryCreate', { name: 'Tests' })).json.id;
    const reply = await upload({ category_id: String(category), name: 'paper.pdf' }, data, type);
    expect(reply.status).toBe(status);
    expect(reply.json.message).toMatch(reason);
    expect(await app.list('upload_file_details_with_categoryid', { category_id: category })).toEqual([]);
  });

  it.each(['../secret.pdf', 'paper.exe', '.hidden.pdf', 'a/b.pdf'])('refuses the name %j', async (name) => {
    const category = (await editor.send('uploadCategoryCreate', { name: 'Tests' })).json.id;
    expect((await upload({ category_id: String(category), name }, PDF)).status).toBe(400);
  });
});

describe('a file over the size limit', () => {
  it('is refused with the limit named', async () => {
    const small = await testApp({ UPLOAD_MAX_MB: '1' });
    try {
      const c = await staffClient(small, 'ravi@example.in', 'editor');
      const category = (await c.send('uploadCategoryCreate', { name: 'Big' })).json.id;
      const big = Buffer.concat([PDF, Buffer.alloc(1024 * 1024)]);
      const reply = await c.send(
        'documentUpload',
        {},
        { query: { category_id: String(category), name: 'big.pdf' }, file: { data: big, type: 'application/pdf' } },
      );
      expect(reply).toMatchObject({ status: 413, json: { message: 'The file is larger than the limit of 1 MB (UPLOAD_MAX_MB).' } });
    } finally {
      await small.close();
    }
  });
});

describe('news', () => {
  it('is added, edited, put in order and deleted, and the ticker follows at once', async () => {
    const ids = [];
    for (const news of ['முதல் செய்தி', 'இரண்டாம் செய்தி']) ids.push((await editor.send('newsCreate', { news })).json.id);
    const all = (await editor.send('newsList')).json.news.map((n: { id: number }) => n.id);
    const texts = async () => (await app.list('news_all')).map((n: { news: string }) => n.news);
    expect((await texts()).slice(-2)).toEqual(['முதல் செய்தி', 'இரண்டாம் செய்தி']);
    await editor.send('newsReorder', { ids: [...all].reverse() });
    expect((await texts()).slice(0, 2)).toEqual(['இரண்டாம் செய்தி', 'முதல் செய்தி']);
    await editor.send('newsUpdate', { id: ids[0], news: 'திருத்திய செய்தி', version: 1 });
    await editor.send('newsDelete', { id: ids[1] });
    expect(await texts()).toContain('திருத்திய செய்தி');
    expect(await texts()).not.toContain('இரண்டாம் செய்தி');
  });
});

describe('the audit log', () => {
  it('records who changed what, when, with the record before and after; refused changes leave no entry', async () => {
    const id = (await editor.send('newsCreate', { news: 'பழையது' })).json.id;
    t.clock.now += 60_000;
    await editor.send('newsUpdate', { id, news: 'புதியது', version: 1 });
    await editor.send('newsUpdate', { id: 999_999, news: 'x', version: 1 });
    // A save from the copy opened before that one is refused, with the news as it now stands.
    const stale = await editor.send('newsUpdate', { id, news: 'பழையதிலிருந்து', version: 1 });
    expect([stale.status, stale.json.current]).toEqual([409, { id, news: 'புதியது', version: 2 }]);
    const [update, create] = (await admin.send('auditList', { limit: 2 })).json.entries;
    expect(update).toEqual({
      id: expect.any(Number),
      at: t.clock.now,
      staff_email: 'ravi@example.in',
      action: 'news.update',
      target: `news ${id}`,
      before: { id, news: 'பழையது', version: 1 },
      after: { id, news: 'புதியது' },
      sentence: 'changed the news item “பழையது” to “புதியது”',
      link: '#/news',
      count: 1,
      last_id: update.id,
    });
    expect(create).toMatchObject({ action: 'news.create', target: `news ${id}`, before: null, after: { id, news: 'பழையது' } });
    const page = await admin.send('auditList', { limit: 1, before_id: update.id });
    expect(page.json).toMatchObject({ entries: [{ id: create.id }], more: true });
  });
});

// biome-ignore lint/suspicious/noExplicitAny: a JSON export walked by its members
type Json = any;

describe('the export', () => {
  it('carries everything in the import format, files inside, formulas as typed, and imports back to the same content', async () => {
    const { examId } = await newExam('Exported exam');
    const made = await editor.send('questionCreate', {
      exam_id: examId,
      question: '<p>நீரின் வாய்பாடு $H_2O$</p>',
      choices: choices(2),
      explanation: 'E',
      topic: 'T',
      tags: ['வேதியியல்'],
      difficulty: 'medium',
    });
    expect(made.status).toBe(200);
    // The app is sent the formula drawn as MathML, which its browser shows without a script.
    const shown = (await t.post('exam_qtn_choice_view', { question_id: made.json.id })).json.data.question_data.question;
    expect(shown).toMatch(/^<p>நீரின் வாய்பாடு <math>.*<msub><mi>H<\/mi><mn>2<\/mn><\/msub><mi>O<\/mi>.*<\/math><\/p>$/);
    await editor.send('answerKeyUpload', {}, { query: { exam_id: String(examId) }, file: { data: PDF, type: 'application/pdf' } });
    const reply = await editor.send('contentExport');
    expect(reply.headers['content-disposition']).toMatch(/^attachment; filename="tavrel-content-\d{4}-\d{2}-\d{2}\.json"$/);
    const exported = JSON.parse(reply.body);
    const question = exported.categories
      .flatMap((c: Json) =>
        c.sub_categories.flatMap((sc: Json) => sc.subjects.flatMap((x: Json) => x.exam_types.flatMap((e: Json) => e.exams))),
      )
      .find((e: Json) => e.title === 'Exported exam').questions[0];
    expect(question).toMatchObject({ question: '<p>நீரின் வாய்பாடு $H_2O$</p>', tags: ['வேதியியல்'], difficulty: 'medium' });
    // The command writes the same file.
    const written = join(t.dataDir, 'by-command.json');
    expect(await runExport([written], t.commandEnv)).toBe(0);
    expect(JSON.parse(readFileSync(written, 'utf8'))).toEqual(exported);
    const fresh = await testApp();
    try {
      const file = join(fresh.dataDir, 'backup.json');
      writeFileSync(file, reply.body);
      expect(await runImport([file, '--replace'], fresh.commandEnv)).toBe(0);
      const copy = await staffClient(fresh, 'meena@example.in', 'editor');
      expect(JSON.parse((await copy.send('contentExport')).body)).toEqual(exported);
    } finally {
      await fresh.close();
    }
  });
});

describe('roles', () => {
  it('keep notices and results from editors', async () => {
    for (const [name, body] of [
      ['noticeSend', { title: 'T', body: 'B', category_id: 1 }],
      ['noticeList', {}],
      ['examResults', { exam_id: 1 }],
    ] as const) {
      expect([name, (await editor.send(name, body)).status]).toEqual([name, 403]);
    }
    expect((await editor.send('examResultsCsv', {}, { query: { exam_id: '1' } })).status).toBe(403);
  });
});
