// The exam mode's members of the import format: how they reach the app, and what is refused.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestApp, testApp } from '../testing/test-app';
import { answerKeyLines, ContentError, importContent } from './content';
import { type OpenDatabase, openDatabase } from './database';

/**
 * One app and one database serve every test below, so imported exams pile up. Tests therefore find
 * their exams by title, and each title has to be distinct.
 */
let t: TestApp;
let database: OpenDatabase;
beforeAll(async () => {
  t = await testApp();
  // A second connection to the database the app uses, so imports arrive from outside the app.
  database = await openDatabase(t.database);
});
afterAll(async () => {
  // Closed in the reverse order of opening, the extra connection before the app it was opened
  // against.
  await database.close();
  await t.close();
});

/**
 * The extra members are spread last, so a test can add fields or replace the default choices
 * altogether.
 */
const question = (n: number, extra: Record<string, unknown> = {}) => ({
  question: `<p>Question ${n}</p>`,
  choices: [{ answer: 'a', right: true }, { answer: 'b' }],
  ...extra,
});

/** A file holding one exam under a category of its own name. */
const withExam = (exam: Record<string, unknown>) => ({
  categories: [
    {
      name: String(exam.title),
      sub_categories: [{ name: 'S', subjects: [{ name: 'J', exam_types: [{ name: 'T', exams: [{ questions: [], ...exam }] }] }] }],
    },
  ],
});

/**
 * The raw body is returned, not parsed, so load can detect a change by comparing two strings.
 */
const examListBody = async () => (await t.app.inject({ method: 'POST', url: '/tavrel/ApiService/exam_list', payload: {} })).body;

/** Imports through a connection of its own, as the import command does, and waits until the app has seen it. */
async function load(content: unknown) {
  // Has to be read before the import, as the poll below waits for the list to differ from it. A
  // load that left the exam list unchanged would therefore time out after two seconds. A refused
  // import rejects at importContent and never reaches the poll.
  const before = await examListBody();
  const summary = await importContent(database.db, database.files, content, () => {
    throw new Error('no files here');
  });
  // Another connection's commit reaches PostgreSQL's listeners a moment later; SQLite's at once.
  await expect.poll(examListBody, { timeout: 2000, interval: 10 }).not.toBe(before);
  return summary;
}

async function examNamed(title: string) {
  // Goes through the app's own route, so the tests see what a client receives. The cast hides a
  // missing exam: an unknown title gives undefined, which then fails the assertion that uses it.
  const exams = (await t.post('exam_list', {})).json.data as { exam_name: string; exam_id: number }[];
  return exams.find((e) => e.exam_name === title) as Record<string, unknown> & { exam_id: number };
}

describe('the exam mode in the import format', () => {
  it('reaches the exam list and the question reply as extra members, with defaults for files that leave them out', async () => {
    // This exam sets every optional member once: one section by range, one by topic, and a third
    // question with topic, explanation and English text. The first two questions stay bare to show
    // the nulls.
    await load(
      withExam({
        title: 'SSC mock',
        mark_per_qtn: 2,
        time_duration: 60,
        penalty_per_wrong: '1/3',
        answer_not_known: true,
        sections: [
          { name: 'Reasoning', first_question: 1, last_question: 2, qualifying_percent: 25 },
          { name: 'History', topic: 'History' },
        ],
        questions: [
          question(1),
          question(2),
          question(3, {
            topic: 'History',
            explanation: '<p>Because.</p>',
            question_en: '<p>In English</p>',
            choices: [
              { answer: 'அ', answer_en: 'a', right: true },
              { answer: 'ஆ', answer_en: 'b' },
            ],
          }),
        ],
      }),
    );
    // Leaves out the penalty, the duration, the sections and the answer-not-known flag, so the
    // last assertion can check their defaults.
    await load(withExam({ title: 'Older file', mark_per_qtn: 1, questions: [question(1)] }));

    // The penalty was given as the text "1/3" and is expected back as a number. Each section comes
    // back with all its members, null where the file left them out.
    const ssc = await examNamed('SSC mock');
    expect(ssc).toMatchObject({
      mark_per_qtn: 2,
      time_duration: 60,
      marks_per_right: 2,
      penalty_per_wrong: 1 / 3,
      duration_minutes: 60,
      answer_not_known: true,
      sections: [
        { name: 'Reasoning', first_question: 1, last_question: 2, topic: null, qualifying_percent: 25 },
        { name: 'History', first_question: null, last_question: null, topic: 'History', qualifying_percent: null },
      ],
    });
    // The refs come in question order, so refs[0] is a bare question and refs[2] the one with the
    // extra members.
    const refs = (await t.post('question_list', { exam_id: ssc.exam_id })).json.data as { question_id: number }[];
    const plain = (await t.post('exam_qtn_choice_view', refs[0])).json.data;
    expect(plain.question_data).toMatchObject({ explanation: null, question_en: null, topic: null });
    expect(plain.answer_data[0]).toMatchObject({ answer: 'a', mark: '1', answer_en: null });
    const full = (await t.post('exam_qtn_choice_view', refs[2])).json.data;
    expect(full.question_data).toMatchObject({ explanation: '<p>Because.</p>', question_en: '<p>In English</p>', topic: 'History' });
    expect(full.answer_data.map((c: { answer_en: string }) => c.answer_en)).toEqual(['a', 'b']);

    expect(await examNamed('Older file')).toMatchObject({
      marks_per_right: 1,
      penalty_per_wrong: 0,
      duration_minutes: null,
      answer_not_known: false,
      sections: [],
    });
  });

  // The rows pair each given value with the number read from it: a plain number, digits followed
  // by words, a fraction, a leading space. Words without digits fall back to 1 mark and to null
  // minutes.
  it.each([
    [1.5, '18 நிமிடங்கள்', 1.5, 18],
    ['1.5 மதிப்பெண்', 180, 1.5, 180],
    ['1/2', ' 90 minutes', 0.5, 90],
    ['ஒன்றரை', 'மூன்று மணி', 1, null],
  ])('reads mark_per_qtn %j and time_duration %j as %d marks and %j minutes', async (mark, duration, marks, minutes) => {
    // The title is built from the row's own values, so each row makes an exam of its own in the
    // shared database.
    const title = `Facts ${mark} ${duration}`;
    await load(withExam({ title, mark_per_qtn: mark, time_duration: duration, questions: [question(1)] }));
    // The facts themselves are shown as they were given.
    expect(await examNamed(title)).toMatchObject({
      mark_per_qtn: mark,
      time_duration: duration,
      marks_per_right: marks,
      duration_minutes: minutes,
    });
  });

  // The default questions for the refusals, two in number with topics A and B. A range ending at 3
  // is thus past the end, topic C belongs to no question, and a range of 1 to 2 already covers the
  // question that topic B would claim.
  const two = [question(1, { topic: 'A' }), question(2, { topic: 'B' })];
  // Each row holds a label, the members that break a rule, and the message expected. A row with
  // its own questions replaces the default pair.
  it.each([
    [
      'a section with a range and a topic',
      { sections: [{ name: 'P', first_question: 1, last_question: 2, topic: 'A' }] },
      /either first_question/,
    ],
    ['a section with neither', { sections: [{ name: 'P', qualifying_percent: 40 }] }, /either first_question/],
    ['a range past the last question', { sections: [{ name: 'P', first_question: 1, last_question: 3 }] }, /within the exam's 2 questions/],
    ['a range backwards', { sections: [{ name: 'P', first_question: 2, last_question: 1 }] }, /in order/],
    ['a range without its end', { sections: [{ name: 'P', first_question: 1 }] }, /both be given/],
    ['a topic no question has', { sections: [{ name: 'P', topic: 'C' }] }, /sections\[0\]\.topic: no question has the topic "C"/],
    [
      'a question in two sections',
      {
        sections: [
          { name: 'P', first_question: 1, last_question: 2 },
          { name: 'Q', topic: 'B' },
        ],
      },
      /sections\[1\]: question 2 is in section "P" already/,
    ],
    [
      'two sections of one name',
      {
        sections: [
          { name: 'P', first_question: 1, last_question: 1 },
          { name: 'P', first_question: 2, last_question: 2 },
        ],
      },
      /sections\[1\]\.name/,
    ],
    ['a qualifying share over 100', { sections: [{ name: 'P', topic: 'A', qualifying_percent: 140 }] }, /qualifying_percent/],
    ['a penalty in words', { penalty_per_wrong: 'a third' }, /penalty_per_wrong/],
    ['a negative penalty', { penalty_per_wrong: -1 }, /penalty_per_wrong/],
    [
      'English for the question only',
      { questions: [question(1, { question_en: '<p>Q</p>' }), question(2)] },
      /questions\[0\]: question_en is given, so every choice needs answer_en/,
    ],
    [
      'English for a choice only',
      { questions: [question(1, { choices: [{ answer: 'a', answer_en: 'a', right: true }, { answer: 'b' }] })] },
      /questions\[0\]: answer_en is given, so question_en is needed too/,
    ],
  ])('refuses %s and imports nothing', async (_, exam, problem) => {
    const before = (await t.post('exam_list', {})).json.data.length;
    // The promise is kept and not awaited here, so both assertions look at the same rejection, one
    // at its class and one at its message, without importing twice.
    const attempt = load(withExam({ title: 'Refused', questions: two, ...exam }));
    await expect(attempt).rejects.toThrow(ContentError);
    await expect(attempt).rejects.toThrow(problem);
    // The count must match the one taken before the attempt, which shows that a refusal leaves no
    // exam behind.
    expect((await t.post('exam_list', {})).json.data.length).toBe(before);
  });
});

describe('the answer key made from the questions', () => {
  // The right answer is second on purpose: the expected number 2 shows that the choice's place is
  // used, not a fixed 1.
  const right = (answer: string) => ({
    question: '<p>திருக்குறளை <b>எழுதியவர்</b> யார்?</p>',
    choices: [{ answer: 'x' }, { answer, right: true }],
  });
  // Tags are dropped and entities decoded, so "salt &amp; water" reads "salt & water". A choice
  // that is only a picture shows no words and leaves the bare number, without a trailing space.
  it.each([
    ['a plain Latin choice', 'Vacuum', '2. Vacuum'],
    ['a choice written with markup', 'H<sub>2</sub>O', '2. H2O'],
    ['a choice with an entity', '<b>salt &amp; water</b>', '2. salt & water'],
    ['a Tamil choice', 'திருவள்ளுவர்', '2. திருவள்ளுவர்'],
    ['a picture alone', '<img src="/tavrel/images/a.png" alt="">', '2.'],
  ])('names %s by its number in the practice quiz and the words it shows, beside the question', (_case, answer, named) => {
    // One question gives three lines: its numbered text with the markup removed, the answer line,
    // and an empty line that separates it from the next.
    expect(answerKeyLines([right(answer)])).toEqual(['1. திருக்குறளை எழுதியவர் யார்?', `விடை · Answer: ${named}`, '']);
  });
});
