import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { instantInIndia } from '../../contract/exam-window';
import { type ConsoleClient, staffClient } from '../testing/console-client';
import { type TestApp, testApp } from '../testing/test-app';

let t: TestApp;
let editor: ConsoleClient;
let examId: number;
let questions: { id: number; choices: { id: number }[] }[];
let version: number;
const OPENS = instantInIndia('2026-06-01', '16:00') as number;
const CLOSES = instantInIndia('2026-06-01', '17:00') as number;

/**
 * A new exam of `count` questions, in an exam type of its own below `examTypeId` when given;
 * question n's right choice is its (n mod 4)th, and `settings` are saved on it.
 */
async function examWith(count: number, settings: Record<string, unknown>, examTypeId?: number) {
  let parent: number | undefined;
  if (examTypeId === undefined) {
    for (const level of ['category', 'sub_category', 'subject', 'exam_type', 'exam'] as const) {
      parent = (await editor.send('catalogueCreate', { level, name: `W ${level}`, ...(parent ? { parent_id: parent } : {}) })).json.id;
    }
  } else {
    const made = await editor.send('catalogueCreate', {
      level: 'exam',
      name: 'W kept',
      parent_id: examTypeId,
      new_exam_type: 'W kept type',
    });
    parent = made.json.id;
  }
  const id = parent as number;
  for (let n = 1; n <= count; n++) {
    const choices = ['அ', 'ஆ', 'இ', 'ஈ'].map((answer, i) => ({ answer, right: i === n % 4 }));
    await editor.send('questionCreate', { exam_id: id, question: `<p>வினா ${id}-${n}</p>`, explanation: `<p>விளக்கம் ${n}</p>`, choices });
  }
  const got = (await editor.send('examGet', { exam_id: id })).json;
  const saved = await editor.send('examUpdate', { exam_id: id, version: got.exam.version, time_duration: 30, ...settings });
  expect(saved.status, JSON.stringify(saved.json)).toBe(200);
  return {
    id,
    questions: got.questions as typeof questions,
    version: saved.json.version as number,
    examTypeId: got.exam.exam_type_id as number,
  };
}

let examTypeId: number;

beforeAll(async () => {
  t = await testApp({ OTP_IDENTIFIERS_PER_CLIENT: '1000' });
  editor = await staffClient(t, 'ravi@example.in', 'editor');
  // Question n's right choice is its (n mod 4)th: the first question's is B.
  const exam = await examWith(2, { opens_at: OPENS, closes_at: CLOSES });
  ({ id: examId, questions, version, examTypeId } = exam);
});
afterAll(async () => {
  await t.close();
});

const paper = (token?: string) =>
  t.app.inject({
    method: 'GET',
    url: `/tavrel/ApiService/exam_paper?exam_id=${examId}`,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });

/** Every way a question is served, and whether this exam's came back. */
async function served(): Promise<Record<string, boolean | number>> {
  const first = questions[0]?.id as number;
  const all = (await t.post('question_list', {})).json.data as { question_id: number }[];
  const whole = (await t.post('question_view_exam_id', {})).json.data as { question_data: { question_id: number } }[];
  return {
    question_list: (await t.post('question_list', { exam_id: examId })).status,
    exam_qtn_choice_view: (await t.post('exam_qtn_choice_view', { question_id: first })).status,
    question_view_exam_id: (await t.post('question_view_exam_id', { exam_id: examId })).status,
    exam_paper: (await paper()).statusCode,
    'in every question': all.some((q) => q.question_id === first),
    'in every whole question': whole.some((q) => q.question_data.question_id === first),
  };
}

describe('an exam with a window', () => {
  it('lists its window, and serves none of its questions before it opens, however asked', async () => {
    const listed = (await t.post('exam_list', {})).json.data.find((e: { exam_id: number }) => e.exam_id === examId);
    expect(listed).toMatchObject({ opens_at: OPENS, closes_at: CLOSES, answers_kept: false });

    t.clock.now = OPENS - 60_000;
    expect(await served()).toEqual({
      question_list: 403,
      exam_qtn_choice_view: 403,
      question_view_exam_id: 403,
      exam_paper: 403,
      'in every question': false,
      'in every whole question': false,
    });
    expect((await t.post('question_list', { exam_id: examId })).json).toEqual({
      status: 0,
      message: 'This exam opens at 16:00 on 2026-06-01 (Indian time)',
      data: null,
    });

    // Served from its opening on, and after it closes, by the kept replies as by new ones.
    for (const at of [OPENS, CLOSES + 3_600_000]) {
      t.clock.now = at;
      expect(await served()).toEqual({
        question_list: 200,
        exam_qtn_choice_view: 200,
        question_view_exam_id: 200,
        exam_paper: 200,
        'in every question': true,
        'in every whole question': true,
      });
    }
  });

  it('gives one candidate their extra time on the paper, whether they had logged in when it was given or not', async () => {
    t.clock.now = OPENS + 60_000;
    const refused = await editor.send('examExtraTime', { exam_id: examId, identifier: 'not a number', minutes: 10 });
    expect(refused.status).toBe(400);
    const given = await editor.send('examExtraTime', { exam_id: examId, identifier: '98765 43210', minutes: 15 });
    expect(given.json.extra_time).toEqual([{ identifier: '+919876543210', minutes: 15 }]);

    const theirs = (await paper(await t.logIn('9876543210'))).json();
    const others = (await paper(await t.logIn('9123456789'))).json();
    expect(theirs.data.extra_minutes).toBe(15);
    expect(others.data).not.toHaveProperty('extra_minutes');
    expect(theirs.data.questions).toEqual(others.data.questions);
    expect((await paper()).json().data).not.toHaveProperty('extra_minutes');

    await editor.send('examExtraTime', { exam_id: examId, identifier: '9876543210', minutes: 0 });
    expect((await editor.send('examGet', { exam_id: examId })).json.extra_time).toEqual([]);
    expect((await paper(await t.logIn('9876543210'))).json().data).not.toHaveProperty('extra_minutes');
  });

  it('stores an attempt begun inside the window after it has closed, and refuses one begun outside it', async () => {
    const attempt = (startedAt: number) => ({
      attempt_id: randomUUID(),
      exam_id: examId,
      mode: 'exam',
      answers: questions.map((q, i) => ({
        question_id: q.id,
        answer_id: q.choices[(i + 1) % 4]?.id,
        not_known: false,
        marked: false,
        seconds: 60,
      })),
      score: 2,
      started_at: startedAt,
      finished_at: startedAt + 25 * 60_000,
    });
    t.clock.now = CLOSES + 20 * 60_000;
    const token = await t.logIn('9000000001');
    const late = await t.post('attemptstore', attempt(CLOSES - 5 * 60_000), token);
    expect(late.json).toMatchObject({ status: 1, data: { score: 2 } });
    for (const [startedAt, reason] of [
      [CLOSES + 10 * 60_000, 'The attempt began after the exam closed'],
      [OPENS - 30 * 60_000, 'The attempt began before the exam opened'],
    ] as const) {
      const refused = await t.post('attemptstore', attempt(startedAt), token);
      expect([refused.status, refused.json.message]).toEqual([400, reason]);
    }
  });

  it('is refused a window that closes before it opens, or kept answers without a closing', async () => {
    const tries = [
      { opens_at: CLOSES, closes_at: OPENS },
      { opens_at: OPENS, closes_at: null, answers_kept: true },
    ];
    for (const change of tries) {
      const reply = await editor.send('examUpdate', { exam_id: examId, version, ...change });
      expect(reply.status, JSON.stringify(change)).toBe(400);
    }
    // Taking the window away serves the exam as before at any hour.
    const cleared = await editor.send('examUpdate', { exam_id: examId, version, opens_at: null, closes_at: null });
    expect(cleared.status).toBe(200);
    version = cleared.json.version;
    t.clock.now = OPENS - 60_000;
    expect((await t.post('question_list', { exam_id: examId })).status).toBe(200);
  });
});

describe('an exam whose answers the server keeps', () => {
  let kept: number;
  let keptQuestions: { id: number; choices: { id: number }[] }[];

  beforeAll(async () => {
    t.clock.now = OPENS - 60_000;
    ({ id: kept, questions: keptQuestions } = await examWith(3, { opens_at: OPENS, closes_at: CLOSES, answers_kept: true }, examTypeId));
  });

  const keptPaper = async () => (await t.app.inject({ method: 'GET', url: `/tavrel/ApiService/exam_paper?exam_id=${kept}` })).json();
  const keyFile = () => t.app.inject({ method: 'GET', url: `/tavrel/answerkeys/exam-${kept}.pdf` });

  it('serves its paper without marks or explanations while open, and none of it per question; its key only once closed', async () => {
    t.clock.now = OPENS + 60_000;
    const open = await keptPaper();
    expect(open.status).toBe(1);
    expect(open.data.questions).toHaveLength(3);
    for (const q of open.data.questions) {
      expect(q.question_data.explanation).toBeNull();
      for (const choice of q.answer_data) expect(choice).not.toHaveProperty('mark');
    }
    const first = keptQuestions[0]?.id;
    expect((await t.post('exam_qtn_choice_view', { question_id: first })).status).toBe(403);
    expect((await t.post('question_view_exam_id', { exam_id: kept })).status).toBe(403);
    const whole = (await t.post('question_view_exam_id', {})).json.data as { question_data: { question_id: number } }[];
    expect(whole.some((q) => q.question_data.question_id === first)).toBe(false);
    expect((await t.post('questionans_examid', { exam_id: kept })).status).toBe(403);
    expect((await keyFile()).statusCode).toBe(404);

    // Once closed, the review has what it needs: the marks, the explanations, the answer key.
    t.clock.now = CLOSES;
    const closed = await keptPaper();
    expect(closed.data.questions[0].question_data.explanation).toBe('<p>விளக்கம் 1</p>');
    expect(closed.data.questions[0].answer_data.map((c: { mark: string }) => c.mark)).toEqual(['0', '1', '0', '0']);
    expect((await t.post('exam_qtn_choice_view', { question_id: first })).status).toBe(200);
    expect((await t.post('questionans_examid', { exam_id: kept })).json.status).toBe(1);
    expect((await keyFile()).statusCode).toBe(200);
  });

  it('scores an attempt itself, whatever score the phone sends, and refuses a bare result', async () => {
    t.clock.now = OPENS + 40 * 60_000;
    const token = await t.logIn('9000000002');
    // Right, wrong, blank; the phone could not know which.
    const picks = [keptQuestions[0]?.choices[1]?.id, keptQuestions[1]?.choices[0]?.id, null];
    const stored = await t.post(
      'attemptstore',
      {
        attempt_id: randomUUID(),
        exam_id: kept,
        mode: 'exam',
        answers: keptQuestions.map((q, i) => ({ question_id: q.id, answer_id: picks[i], not_known: false, marked: false, seconds: 60 })),
        score: 0,
        started_at: OPENS + 5 * 60_000,
        finished_at: OPENS + 30 * 60_000,
      },
      token,
    );
    expect(stored.json).toMatchObject({ status: 1, data: { score: 1, max_score: 3, right: 1, wrong: 1, not_known: 0, blank: 1 } });
    const summary = { exam_id: kept, no_of_total_questions: 3, no_of_questions_answered: 3, marks: 3 };
    expect((await t.post('resultstore', summary, token)).status).toBe(400);
  });
});
