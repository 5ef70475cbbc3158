// The catalogue the app can show (one exam per exam type), saves that never silently overwrite
// each other, and the question bank: search, filters, bulk changes and duplicate warnings.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runImport } from '../../scripts/import';
import { openDatabase } from '../db/database';
import { type ConsoleClient, staffClient } from '../testing/console-client';
import { type TestApp, testApp } from '../testing/test-app';

let t: TestApp;
let editor: ConsoleClient;
let other: ConsoleClient;
let admin: ConsoleClient;

beforeAll(async () => {
  t = await testApp();
  admin = await staffClient(t, 'meena@example.in', 'admin');
  editor = await staffClient(t, 'ravi@example.in', 'editor');
  other = await staffClient(t, 'kavya@example.in', 'editor');
}, 60_000);
afterAll(async () => t.close());

async function path(name: string): Promise<{ examTypeId: number; examId: number; subjectId: number }> {
  let parent: number | undefined;
  const ids: Record<string, number> = {};
  for (const level of ['category', 'sub_category', 'subject', 'exam_type', 'exam'] as const) {
    const reply = await editor.send('catalogueCreate', { level, name: `${name} ${level}`, ...(parent ? { parent_id: parent } : {}) });
    expect(reply.status, JSON.stringify(reply.json)).toBe(200);
    parent = reply.json.id;
    ids[level] = parent as number;
  }
  return { examTypeId: ids.exam_type as number, examId: ids.exam as number, subjectId: ids.subject as number };
}

const choices = (texts = ['சென்னை', 'மதுரை', 'கோவை', 'சேலம்']) => texts.map((answer, i) => ({ answer, right: i === 0 }));
const examList = async (examTypeId: number) => (await t.post('exam_list', { exam_type_id: examTypeId })).json.data ?? [];

describe('one exam per exam type', () => {
  it('refuses a second exam under an exam type, and makes the exam type named for it instead', async () => {
    const { examTypeId, subjectId } = await path('Single');
    const second = await editor.send('catalogueCreate', { level: 'exam', parent_id: examTypeId, name: 'Second paper' });
    expect([second.status, second.json.exam_type_taken]).toEqual([409, true]);
    expect(second.json.message).toMatch(/candidates can open only the first exam/);

    const made = await editor.send('catalogueCreate', {
      level: 'exam',
      parent_id: examTypeId,
      name: 'Second paper',
      new_exam_type: 'மாதிரித் தேர்வு 2',
    });
    expect(made.status).toBe(200);
    const types = (await t.post('exam_type_list', { subject_id: subjectId })).json.data;
    expect(types.map((x: { exam_type_name: string }) => x.exam_type_name)).toEqual(['Single exam_type', 'மாதிரித் தேர்வு 2']);
    expect((await examList(types[1].exam_type_id)).map((e: { exam_id: number }) => e.exam_id)).toEqual([made.json.id]);
  });

  it('names the crowded exam types of an older database, and one call gives each further exam a type of its own', async () => {
    const { examTypeId, examId, subjectId } = await path('Crowded');
    const db = await openDatabase(t.database);
    for (const [position, title] of ['Paper 2', 'Paper 3'].entries()) {
      await db.db
        .insertInto('exams')
        .values({ exam_type_id: examTypeId, title, position: position + 1, mark_per_qtn: null, pass_mark: null, time_duration: null })
        .values({
          exam_type_id: examTypeId,
          title,
          position: position + 1,
          from_date: null,
          to_date: null,
          answer_key: null,
          sections: null,
        })
        .execute();
    }
    await db.close();
    const crowded = (await editor.send('catalogueTree')).json.crowded;
    expect(crowded).toEqual([
      {
        exam_type_id: examTypeId,
        path: ['Crowded category', 'Crowded sub_category', 'Crowded subject', 'Crowded exam_type'],
        exams: [
          { id: examId, title: 'Crowded exam' },
          { id: expect.any(Number), title: 'Paper 2' },
          { id: expect.any(Number), title: 'Paper 3' },
        ],
      },
    ]);
    expect((await editor.send('catalogueSplit')).json.moved).toHaveLength(2);
    expect((await editor.send('catalogueTree')).json.crowded).toEqual([]);
    const types = (await t.post('exam_type_list', { subject_id: subjectId })).json.data;
    expect(types.map((x: { exam_type_name: string }) => x.exam_type_name)).toEqual(['Crowded exam_type', 'Paper 2', 'Paper 3']);
    for (const [i, title] of ['Crowded exam', 'Paper 2', 'Paper 3'].entries()) {
      expect((await examList(types[i].exam_type_id)).map((e: { exam_name: string }) => e.exam_name)).toEqual([title]);
    }
    const [entry] = (await admin.send('auditList', { limit: 1 })).json.entries;
    expect(entry).toMatchObject({ action: 'exam_type.split', staff_email: 'ravi@example.in' });
  });

  it('imports an exam type listing several exams as one exam type per exam', async () => {
    const exam = (title: string) => ({ title, questions: [{ question: `${title}?`, choices: choices() }] });
    const file = join(t.dataDir, 'two-exams.json');
    const content = {
      categories: [
        {
          name: 'Imported',
          sub_categories: [
            { name: 'S', subjects: [{ name: 'Sub', exam_types: [{ name: 'Tests', exams: [exam('Test 1'), exam('Test 2')] }] }] },
          ],
        },
      ],
    };
    writeFileSync(file, JSON.stringify(content));
    expect(await runImport([file], t.commandEnv)).toBe(0);
    const tree = (await editor.send('catalogueTree')).json;
    const imported = tree.categories.find((c: { name: string }) => c.name === 'Imported');
    const types = imported.children[0].children[0].children;
    expect(types.map((x: { name: string; children: { name: string }[] }) => [x.name, x.children.map((e) => e.name)])).toEqual([
      ['Tests', ['Test 1']],
      ['Test 2', ['Test 2']],
    ]);
    expect(tree.crowded).toEqual([]);
  });
});

describe('saves from two staff members', () => {
  it('refuse the later save made from an older copy, handing back the other one, and keep both texts apart', async () => {
    const { examId } = await path('Versions');
    const id = (await editor.send('questionCreate', { exam_id: examId, question: '<p>முதல் வடிவம்</p>', choices: choices() })).json.id;
    const opened = (await editor.send('examGet', { exam_id: examId })).json.questions[0];
    expect(opened.version).toBe(1);

    const theirs = await other.send('questionUpdate', {
      question_id: id,
      version: 1,
      question: '<p>அவர்களின் வடிவம்</p>',
      choices: choices(),
    });
    expect(theirs.json).toEqual({ version: 2 });
    const mine = await editor.send('questionUpdate', { question_id: id, version: 1, question: '<p>என் வடிவம்</p>', choices: choices() });
    expect(mine.status).toBe(409);
    expect(mine.json.current).toMatchObject({ id, version: 2, question: '<p>அவர்களின் வடிவம்</p>' });
    expect((await editor.send('examGet', { exam_id: examId })).json.questions[0].question).toBe('<p>அவர்களின் வடிவம்</p>');
    // Kept after seeing theirs: saved on top of the version it now names.
    const kept = await editor.send('questionUpdate', { question_id: id, version: 2, question: '<p>என் வடிவம்</p>', choices: choices() });
    expect(kept.json).toEqual({ version: 3 });

    const exam = (await editor.send('examGet', { exam_id: examId })).json.exam;
    expect((await other.send('examUpdate', { exam_id: examId, version: exam.version, pass_mark: 5 })).status).toBe(200);
    const stale = await editor.send('examUpdate', { exam_id: examId, version: exam.version, pass_mark: 7 });
    expect([stale.status, stale.json.current.pass_mark]).toEqual([409, 5]);
  });
});

describe('the question bank', () => {
  let examId: number;
  let otherExam: number;
  const made: Record<string, number> = {};

  beforeAll(async () => {
    examId = (await path('Bank')).examId;
    otherExam = (await path('Bank 2')).examId;
    const questions = {
      kural: {
        question: '<p><b>மணிமேகலையை</b> இயற்றியவர் யார் என்று சொல்லுக?</p>',
        topic: 'இலக்கியம்',
        explanation: '<p>திருவள்ளுவர்</p>',
        tags: ['group-1', 'காப்பியம்'],
        difficulty: 'easy',
      },
      vellore: {
        question: '<p>வேலூர்க் கோட்டைப் புரட்சி நடைபெற்ற ஆண்டைக் கூறுக?</p>',
        question_en: '<p>Name the year of the Vellore fort mutiny.</p>',
        topic: 'வரலாறு',
        tags: ['group-10'],
        difficulty: 'hard',
        en: true,
      },
      map: { question: '<p>படத்தில் சிவப்பில் காட்டிய மாவட்டம் எது?</p><img src="/tavrel/images/map.png" alt="வரைபடம்">', topic: 'புவியியல்' },
    };
    for (const [name, { en, ...q }] of Object.entries(questions) as [string, { en?: boolean; question: string }][]) {
      const body = { exam_id: examId, ...q, choices: en ? choices().map((c) => ({ ...c, answer_en: c.answer })) : choices() };
      const reply = await editor.send('questionCreate', body);
      expect(reply.status, JSON.stringify(reply.json)).toBe(200);
      made[name] = reply.json.id;
    }
  }, 60_000);

  const found = async (query: Record<string, unknown>) =>
    (await editor.send('questionSearch', { ...query, exam_id: query.exam_id ?? examId })).json.rows.map((r: { id: number }) => r.id).sort();

  it.each([
    // Spacing, punctuation and markup set aside.
    ['the Tamil text typed without its spaces', { text: 'மணிமேகலையைஇயற்றியவர்' }, ['kural']],
    ['the Tamil text with other spaces', { text: 'கோட்டை ப்புரட்சி  நடைபெற்ற' }, ['vellore']],
    // ொ typed as its two halves ெ + ா.
    ['a vowel sign typed in two parts', { text: 'என்று ச\u0BC6\u0BBEல்லுக' }, ['kural']],
    ['two letters, fewer than the trigram index takes', { text: 'யா' }, ['kural']],
    ['the English text, in any letter case', { text: 'VELLORE  Fort mutiny' }, ['vellore']],
    ['a text in none', { text: 'இமயமலை' }, []],
    ['a topic', { topic: 'வரலாறு' }, ['vellore']],
    ['a picture', { has_picture: true }, ['map']],
    ['no picture', { has_picture: false }, ['kural', 'vellore']],
    ['an explanation', { has_explanation: true }, ['kural']],
    ['an English text', { has_english: true }, ['vellore']],
    ['no English text and a text', { has_english: false, text: 'மாவட்டம்' }, ['map']],
    // A tag is matched whole: "group-1" is not part of "group-10".
    ['a tag', { tag: 'group-1' }, ['kural']],
    ['a Tamil tag', { tag: 'காப்பியம்' }, ['kural']],
    ['a tag with the marks LIKE reads', { tag: 'group%' }, []],
    ['a difficulty', { difficulty: 'hard' }, ['vellore']],
  ])('finds questions by %s', async (_, query, names) => {
    expect(await found(query)).toEqual(names.map((n) => made[n]).sort());
  });

  it('finds a question whose two-part vowel sign was stored composed, searched decomposed', async () => {
    const question = '<p>கொடியின் நடுவே உள்ள சக்கரம் எந்த நிறம்?</p>';
    const id = (await editor.send('questionCreate', { exam_id: otherExam, question, choices: choices() })).json.id;
    expect(await found({ exam_id: otherExam, text: 'க\u0BC6\u0BBEடியின் நடுவே' })).toEqual([id]);
    expect(await found({ exam_id: otherExam, text: 'க\u200Dொடியின்' })).toEqual([id]);
  });

  it('pages, counts and names the topics', async () => {
    const page = (await editor.send('questionSearch', { exam_id: examId, limit: 2, offset: 2 })).json;
    expect(page.total).toBe(3);
    expect(page.rows).toHaveLength(1);
    expect(page.topics).toEqual(expect.arrayContaining(['இலக்கியம்', 'புவியியல்', 'வரலாறு']));
    expect(page.tags).toEqual(expect.arrayContaining(['group-1', 'group-10', 'காப்பியம்']));
    expect(page.rows[0]).toMatchObject({ id: made.map, exam_title: 'Bank exam', has_picture: true, has_english: false });
  });

  it('warns of the same question held already, naming it, and saves it only when told to', async () => {
    const copy = { exam_id: otherExam, question: '<p>மணிமேகலையை இயற்றியவர்   யார் என்று  சொல்லுக ?</p>', choices: choices() };
    const refused = await editor.send('questionCreate', copy);
    expect(refused.status).toBe(409);
    expect(refused.json.duplicates).toEqual([
      { id: made.kural, exam_id: examId, exam_title: 'Bank exam', question: '<p><b>மணிமேகலையை</b> இயற்றியவர் யார் என்று சொல்லுக?</p>' },
    ]);
    expect((await editor.send('questionCreate', { ...copy, allow_duplicate: true })).status).toBe(200);
  });

  it('moves, sets the topic of and deletes many questions at once, one audit entry per question', async () => {
    const target = (await path('Bank 3')).examId;
    const ids = [made.kural, made.vellore] as number[];
    expect((await editor.send('questionBulk', { action: 'topic', ids, topic: 'பொது' })).json).toEqual({ changed: 2 });
    expect(await found({ topic: 'பொது' })).toEqual([...ids].sort());
    expect((await editor.send('questionBulk', { action: 'move', ids, exam_id: target })).json).toEqual({ changed: 2 });
    expect((await editor.send('examGet', { exam_id: target })).json.questions.map((q: { id: number }) => q.id)).toEqual(ids);
    // Stored one entry per question, told as one change each.
    const db = await openDatabase(t.database);
    const stored = await db.db.selectFrom('audit_log').select(['action', 'target']).orderBy('id', 'desc').limit(4).execute();
    await db.close();
    expect(stored.map((e) => [e.action, e.target])).toEqual([
      ['question.move', `question ${ids[1]}`],
      ['question.move', `question ${ids[0]}`],
      ['question.topic', `question ${ids[1]}`],
      ['question.topic', `question ${ids[0]}`],
    ]);
    const entries = (await admin.send('auditList', { limit: 4 })).json.entries;
    expect(entries.slice(0, 2).map((e: { action: string; count: number; sentence: string }) => [e.action, e.count, e.sentence])).toEqual([
      ['question.move', 2, 'moved 2 questions from “Bank exam” to “Bank 3 exam”'],
      ['question.topic', 2, 'set the topic of 2 questions to “பொது”'],
    ]);
    expect(entries[0].after).toEqual({ exam_id: target });

    const gone = await editor.send('questionBulk', { action: 'delete', ids: [...ids, 999_999] });
    expect([gone.status, gone.json.message]).toEqual([
      404,
      '1 of the chosen questions is not in the bank any more. Search again and choose once more.',
    ]);
    expect((await editor.send('questionBulk', { action: 'delete', ids })).json).toEqual({ changed: 2 });
    expect(await found({ exam_id: target })).toEqual([]);
  });
});

describe('a sheet imported again', () => {
  const sheet = (rows: string[][]) => Buffer.from(rows.map((r) => r.join(',')).join('\r\n'));
  const rows = [
    ['Question', 'A', 'B', 'Answer'],
    ['நீலகிரி மாவட்டத்தின் தலைநகரம் எது?', 'உதகமண்டலம்', 'குன்னூர்', 'A'],
    ['கன்னியாகுமரி மாவட்டத்தின் தலைநகரம் எது?', 'நாகர்கோவில்', 'குளச்சல்', 'A'],
  ];
  const upload = (examId: number, query: Record<string, string>) =>
    editor.send('questionImport', {}, { query: { exam_id: String(examId), ...query }, file: { data: sheet(rows), type: 'text/csv' } });

  it('adds nothing without a yes, showing each row with the question it repeats, and adds it all with one', async () => {
    const { examId } = await path('Sheet');
    expect((await upload(examId, { commit: '1' })).json.added).toBe(2);
    const preview = await upload(examId, {});
    expect(preview.json.rows.map((r: { duplicates: { exam_id: number }[] }) => r.duplicates.map((d) => d.exam_id))).toEqual([
      [examId],
      [examId],
    ]);
    const again = await upload(examId, { commit: '1' });
    expect([again.status, again.json.duplicates]).toEqual([409, true]);
    expect(again.json.message).toMatch(/^Nothing was added: 2 rows repeat questions/);
    expect((await editor.send('examGet', { exam_id: examId })).json.questions).toHaveLength(2);
    expect((await upload(examId, { commit: '1', duplicates: 'skip' })).json.added).toBe(0);
    expect((await upload(examId, { commit: '1', duplicates: '1' })).json.added).toBe(2);
    expect((await editor.send('examGet', { exam_id: examId })).json.questions).toHaveLength(4);
  });

  it('marks a row that repeats an earlier row of the same sheet', async () => {
    const { examId } = await path('Twice');
    const twice = [
      rows[0] as string[],
      ['தருமபுரி மாவட்டத்தின் தலைநகரம் எது?', 'தருமபுரி', 'பென்னாகரம்', 'A'],
      ['அரியலூர் மாவட்டத்தின் தலைநகரம் எது?', 'அரியலூர்', 'செந்துறை', 'A'],
      ['தருமபுரி  மாவட்டத்தின் தலைநகரம் எது ?', 'தருமபுரி', 'பென்னாகரம்', 'A'],
    ];
    const reply = await editor.send(
      'questionImport',
      {},
      { query: { exam_id: String(examId) }, file: { data: sheet(twice), type: 'text/csv' } },
    );
    expect(reply.json.rows.map((r: { same_as_row: number | null }) => r.same_as_row)).toEqual([null, null, 2]);
    const skipped = await editor.send(
      'questionImport',
      {},
      { query: { exam_id: String(examId), commit: '1', duplicates: 'skip' }, file: { data: sheet(twice), type: 'text/csv' } },
    );
    expect(skipped.json.added).toBe(2);
    expect((await editor.send('examGet', { exam_id: examId })).json.questions).toHaveLength(2);
  });
});
