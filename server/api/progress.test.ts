import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storeAttempt } from '../db/attempts';
import { importContent } from '../db/content';
import { announceContentChange, openDatabase } from '../db/database';
import { type TestApp, testApp } from '../testing/test-app';

interface Paper {
  exam_id: number;
  /** Per question in order: its id, a right and a wrong choice. */
  questions: { id: number; right: number; wrong: number }[];
}

let t: TestApp;
/** The demo Group 4 paper: 20 questions, 1.5 marks, no penalty, "answer not known" offered. */
let group4: Paper;
/** An imported paper of 5 questions, 1 mark, a third off for a wrong answer, no E. */
let ssc: Paper;

async function paper(exam_id: number): Promise<Paper> {
  const whole = (await t.post('question_view_exam_id', { exam_id })).json.data as {
    question_data: { question_id: number };
    answer_data: { answer_id: number; mark: string }[];
  }[];
  return {
    exam_id,
    questions: whole.map((q) => ({
      id: q.question_data.question_id,
      right: q.answer_data.find((c) => c.mark === '1')?.answer_id as number,
      wrong: q.answer_data.find((c) => c.mark === '0')?.answer_id as number,
    })),
  };
}

/** A server of its own for each group of tests, with the SSC paper imported beside the demo content. */
async function start() {
  // Every test logs in users of its own, all from one client address.
  t = await testApp({ OTP_IDENTIFIERS_PER_CLIENT: '1000' });
  const database = await openDatabase(t.database);
  const question = (n: number) => ({
    question: `<p>Question ${n}</p>`,
    topic: n <= 3 ? 'Reasoning' : 'English',
    choices: [{ answer: 'a', right: true }, { answer: 'b' }, { answer: 'c' }, { answer: 'd' }],
  });
  // Its open dates are long past: an exam is practised and ranked whatever they say.
  const exam = {
    title: 'SSC mock',
    mark_per_qtn: 1,
    penalty_per_wrong: '1/3',
    from_date: '2025-01-01',
    to_date: '2025-01-31',
    questions: [1, 2, 3, 4, 5].map(question),
  };
  try {
    await importContent(
      database.db,
      database.files,
      {
        categories: [
          { name: 'SSC', sub_categories: [{ name: 'CGL', subjects: [{ name: 'All', exam_types: [{ name: 'Mock', exams: [exam] }] }] }] },
        ],
      },
      () => Buffer.alloc(0),
    );
  } finally {
    await database.close();
  }
  const exams = (await t.post('exam_list', {})).json.data as { exam_id: number; exam_name: string; answer_not_known: boolean }[];
  group4 = await paper((exams.find((e) => e.answer_not_known) as { exam_id: number }).exam_id);
  ssc = await paper((exams.find((e) => e.exam_name === 'SSC mock') as { exam_id: number }).exam_id);
}
const stop = () => t.close();

/** A score as the server keeps it: float noise below a millionth rounded away. */
const near = (score: number) => expect.closeTo(score, 6);

const START = Date.UTC(2026, 5, 1, 9, 0);
const DAY = 24 * 60 * 60_000;

/**
 * An attempt whose answers follow `pattern`, one letter per question in order: R right, W
 * wrong, E "answer not known", B blank, - left out.
 */
function attempt(on: Paper, pattern: string, score: number, extra: Record<string, unknown> = {}) {
  const answers = [...pattern].flatMap((letter, i) => {
    const q = on.questions[i] as Paper['questions'][number];
    if (letter === '-') return [];
    const answer_id = letter === 'R' ? q.right : letter === 'W' ? q.wrong : null;
    return [{ question_id: q.id, answer_id, not_known: letter === 'E', marked: false, seconds: 20 }];
  });
  return {
    attempt_id: randomUUID(),
    exam_id: on.exam_id,
    mode: 'exam',
    answers,
    score,
    started_at: START,
    finished_at: START + 18 * 60_000,
    ...extra,
  };
}

/** Every stored attempt and topic row, straight from the database. */
async function storedRows() {
  const database = await openDatabase(t.database);
  try {
    const topics = await database.db
      .selectFrom('attempt_topics')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return {
      attempts: await database.db.selectFrom('attempts').select(['user_id', 'attempt_id', 'score']).orderBy('id').execute(),
      topics: Number(topics.n),
    };
  } finally {
    await database.close();
  }
}

let users = 0;
/**
 * A user of their own for each test, so the tests share one server. The account is made an hour
 * before the attempts start, and they reach the server a day later.
 */
async function newUser() {
  t.clock.now = START - 60 * 60_000;
  const token = await t.logIn(`98765${String(++users).padStart(5, '0')}`);
  t.clock.now = START + DAY;
  return token;
}
const userName = () => `98765${String(users).padStart(5, '0')}`;

describe('attemptstore', () => {
  beforeAll(start);
  afterAll(stop);

  it.each([
    ['the Group 4 paper: right, wrong, E and blanks', () => group4, 'RRRWWE---B', 4.5, { right: 3, wrong: 2, not_known: 1, blank: 14 }, 30],
    ['the Group 4 paper: every question right', () => group4, 'R'.repeat(20), 30, { right: 20, wrong: 0, not_known: 0, blank: 0 }, 30],
    // Part A (the first ten) below its 40 %: Part B is not evaluated, and its right answers add nothing.
    [
      'the Group 4 paper: Part A failed',
      () => group4,
      `RRRWWWWWWW${'R'.repeat(10)}`,
      4.5,
      { right: 13, wrong: 7, not_known: 0, blank: 0 },
      30,
    ],
    ['a paper with a third off per wrong answer', () => ssc, 'RRRWW', 3 - 2 / 3, { right: 3, wrong: 2, not_known: 0, blank: 0 }, 5],
    ['a paper with a third off, nothing right', () => ssc, 'WWWB', -1, { right: 0, wrong: 3, not_known: 0, blank: 2 }, 5],
  ])('keeps %s, scored as the server reads the answers', async (_, on, pattern, score, counts, max) => {
    const token = await newUser();
    const sent = attempt(on(), pattern, score);
    const reply = await t.post('attemptstore', sent, token);
    expect(reply.json).toEqual({
      status: 1,
      message: expect.any(String),
      data: { attempt_id: sent.attempt_id, score: near(score), max_score: max, ...counts },
    });
    const listed = (await t.post('attempt_history', {}, token)).json.data.attempts;
    expect(listed).toEqual([expect.objectContaining({ score: near(score), max_score: max, mode: 'exam', ...counts })]);
  });

  it('checks each store against the exam as it is now, after a change made elsewhere', async () => {
    const token = await newUser();
    const stored = async (sent: ReturnType<typeof attempt>) => (await t.post('attemptstore', sent, token)).json.status;
    expect(await stored(attempt(ssc, 'RRRWW', 3 - 2 / 3))).toBe(1);
    const database = await openDatabase(t.database);
    try {
      // Changed by another process, as an import or the console would: the kept key goes with it.
      await database.db.transaction().execute(async (trx) => {
        await trx.updateTable('exams').set({ penalty_per_wrong: 0 }).where('id', '=', ssc.exam_id).execute();
        await announceContentChange(trx);
      });
    } finally {
      await database.close();
    }
    // PostgreSQL's listeners hear of another connection's commit a moment later; SQLite sees it at once.
    await expect.poll(() => stored(attempt(ssc, 'RRRWW', 3)), { timeout: 2000, interval: 10 }).toBe(1);
    expect(await stored(attempt(ssc, 'RRRWW', 3 - 2 / 3))).toBe(0);
  });

  it('stores an attempt once however often and however concurrently it is delivered', async () => {
    const token = await newUser();
    const sent = attempt(group4, 'RRW', 3);
    const [first, ...alongside] = await Promise.all([
      t.post('attemptstore', sent, token),
      t.post('attemptstore', sent, token),
      t.post('attemptstore', { ...sent, attempt_id: sent.attempt_id.toUpperCase() }, token),
    ]);
    expect(first?.json.status).toBe(1);
    for (const reply of alongside) expect(reply.json).toEqual(first?.json);
    const again = await Promise.all([
      // A later delivery that differs changes nothing, even one that would be refused on its own.
      t.post('attemptstore', attempt(group4, 'RRRRR', 7.5, { attempt_id: sent.attempt_id }), token),
      t.post('attemptstore', { ...sent, score: 99 }, token),
    ]);
    for (const reply of again) expect(reply.json).toEqual(first?.json);
    // Two servers on one database may both find the attempt new: the second to write keeps the first.
    const database = await openDatabase(t.database);
    try {
      const user = ((await storedRows()).attempts as { user_id: number; attempt_id: string }[]).find(
        (r) => r.attempt_id === sent.attempt_id,
      );
      const marked = { score: 0, maxScore: 30, right: 0, wrong: 0, notKnown: 0, blank: 20, topics: new Map() };
      const rules = { minSecondsPerAnswer: 0, perExamPerDay: 1000 };
      const raced = await storeAttempt(database.db, user?.user_id as number, { ...sent, mode: 'exam' }, 'x', marked, t.clock.now, rules);
      expect(raced).toEqual(first?.json.data);
    } finally {
      await database.close();
    }
    const mine = (await storedRows()).attempts.filter((row) => (row as { attempt_id: string }).attempt_id === sent.attempt_id);
    expect(mine).toEqual([expect.objectContaining({ score: 3 })]);
  });

  const ok = () => attempt(group4, 'RWE', 1.5);
  const q = (i: number) => group4.questions[i] as Paper['questions'][number];
  const answer = (question_id: number, answer_id: number | null, not_known = false) => ({
    question_id,
    answer_id,
    not_known,
    marked: false,
    seconds: 5,
  });
  it.each([
    ['an attempt id that is no UUID', () => ({ attempt_id: 'attempt-1' }), /attempt_id/],
    ['an unknown mode', () => ({ mode: 'mock' }), /mode/],
    ['no answers member', () => ({ answers: undefined }), /answers/],
    ['a negative time', () => ({ answers: [{ ...answer(q(0).id, q(0).right), seconds: -1 }] }), /seconds/],
    ['a score as text', () => ({ score: '1.5' }), /score/],
    ['an exam that does not exist', () => ({ exam_id: 999_999 }), /No such exam/],
    ['a question of another exam', () => ({ answers: [answer(ssc.questions[0]?.id as number, null)] }), /is not a question of this exam/],
    ['a choice of another question', () => ({ answers: [answer(q(0).id, q(1).right)] }), /is not a choice of question/],
    [
      'a question answered twice',
      () => ({ answers: [answer(q(0).id, q(0).right), answer(q(0).id, q(0).right)], score: 3 }),
      /answered twice/,
    ],
    ['E beside a choice', () => ({ answers: [answer(q(0).id, q(0).right, true)] }), /both a choice and/],
    ['a finish before the start', () => ({ finished_at: START - 1 }), /finished_at is before started_at/],
    ['more time on the questions than the attempt took', () => ({ finished_at: START + 30_000 }), /time spent/],
    [
      'a score the answers do not make',
      () => ({ score: 3 }),
      /^The attempt does not fit the exam: the score does not follow from the answers$/,
    ],
  ])('refuses %s and stores nothing', async (_, change, message) => {
    const token = await newUser();
    const before = await storedRows();
    const reply = await t.post('attemptstore', { ...ok(), ...change() }, token);
    expect([reply.status, reply.json.status]).toEqual([400, 0]);
    expect(reply.json.message).toMatch(message);
    expect(await storedRows()).toEqual(before);
    expect((await t.post('attempt_history', {}, token)).json.data).toEqual({ total: 0, attempts: [], topics: [] });
  });

  it('refuses E on a paper that does not offer it', async () => {
    const token = await newUser();
    const reply = await t.post('attemptstore', attempt(ssc, 'RE', 1), token);
    expect([reply.status, reply.json.message]).toEqual([400, expect.stringMatching(/offers no "answer not known"/)]);
  });

  /** The reason stored beside each of the user's attempts, oldest first: null for one ranked. */
  async function doubts(userName: string) {
    const database = await openDatabase(t.database);
    try {
      return await database.db
        .selectFrom('attempts as a')
        .innerJoin('users as u', 'u.id', 'a.user_id')
        .select(['a.plausible', 'a.implausible_reason'])
        .where('u.identifier', '=', `+91${userName}`)
        .orderBy('a.id')
        .execute();
    } finally {
      await database.close();
    }
  }
  const quick = (seconds: number) => ({
    finished_at: START + seconds * 1000,
    answers: attempt(group4, 'R'.repeat(20), 30).answers.map((a) => ({ ...a, seconds: 0 })),
  });
  it.each([
    ['a perfect paper in no time', () => quick(0), /less than 2 seconds per question answered/],
    ['20 answers in 39 seconds', () => quick(39), /less than 2 seconds per question answered/],
    ['an attempt finished a year ahead', () => ({ started_at: START + 365 * DAY, finished_at: START + 365 * DAY + 20 * 60_000 }), /future/],
    [
      "an attempt finished exactly 10 minutes ahead of the server's clock",
      () => ({ started_at: t.clock.now - 10 * 60_000, finished_at: t.clock.now + 10 * 60_000 }),
      /future/,
    ],
    ['an attempt of 1970', () => ({ started_at: 0, finished_at: 20 * 60_000 }), /before the account existed/],
  ])('stores %s, in the history but ranked nowhere', async (_, change, reason) => {
    const token = await newUser();
    const reply = await t.post('attemptstore', { ...attempt(group4, 'R'.repeat(20), 30), ...change() }, token);
    expect(reply.json).toMatchObject({ status: 1, data: { score: 30, max_score: 30 } });
    expect((await t.post('attempt_history', {}, token)).json.data.total).toBe(1);
    expect((await t.post('exam_rank', {}, token)).json.data).toEqual([]);
    expect(await doubts(userName())).toEqual([{ plausible: 0, implausible_reason: expect.stringMatching(reason) }]);
  });

  it('ranks a paper at the floor of 2 seconds per answer, and one on an exam whose dates are past', async () => {
    const token = await newUser();
    expect((await t.post('attemptstore', { ...attempt(group4, 'R'.repeat(20), 30), ...quick(40) }, token)).json.status).toBe(1);
    expect((await t.post('attemptstore', attempt(ssc, 'RRRRR', 5), token)).json.status).toBe(1);
    const ranked = (await t.post('exam_rank', {}, token)).json.data.map((r: { exam_id: number; best_score: number }) => [
      r.exam_id,
      r.best_score,
    ]);
    expect(ranked).toEqual([
      [group4.exam_id, 30],
      [ssc.exam_id, 5],
    ]);
    expect(await doubts(userName())).toEqual([
      { plausible: 1, implausible_reason: null },
      { plausible: 1, implausible_reason: null },
    ]);
  });

  it('counts 20 attempts at one exam in a day; the next ones are kept without counting until a day has passed', async () => {
    const token = await newUser();
    const deliver = async (score: number) => {
      const pattern = 'R'.repeat(score / 1.5);
      expect((await t.post('attemptstore', attempt(group4, pattern, score), token)).json.status).toBe(1);
    };
    for (let n = 0; n < 19; n++) await deliver(1.5);
    await deliver(3);
    // Other exams have counts of their own.
    expect((await t.post('attemptstore', attempt(ssc, 'RR', 2), token)).json.status).toBe(1);
    const best = async () => (await t.post('exam_rank', {}, token)).json.data.map((r: { best_score: number }) => r.best_score);
    expect(await best()).toEqual([3, 2]);
    await deliver(30);
    expect(await best()).toEqual([3, 2]);
    const rows = await doubts(userName());
    expect([rows.length, rows.filter((r) => r.plausible === 0)]).toEqual([
      22,
      [{ plausible: 0, implausible_reason: 'more than 20 attempts at this exam in a day' }],
    ]);
    t.clock.now += DAY;
    await deliver(30);
    expect(await best()).toEqual([30, 2]);
  });

  it("acts for the token's user only", async () => {
    const priya = await newUser();
    const priyaName = userName();
    const ravi = await newUser();
    const before = await storedRows();
    expect((await t.post('attemptstore', ok())).status).toBe(401);
    expect((await t.post('attemptstore', { ...ok(), username: priyaName }, ravi)).status).toBe(403);
    expect((await t.post('attempt_history', {})).status).toBe(401);
    expect((await t.post('exam_rank', {})).status).toBe(401);
    expect(await storedRows()).toEqual(before);

    // One attempt id, delivered by two users: two attempts, neither answering the other's.
    const priyas = attempt(group4, 'RR', 3, { username: priyaName });
    await t.post('attemptstore', priyas, priya);
    const ravis = await t.post('attemptstore', { ...attempt(group4, 'W', 0), attempt_id: priyas.attempt_id }, ravi);
    expect(ravis.json.data.score).toBe(0);
    expect((await t.post('attempt_history', {}, ravi)).json.data.attempts.map((a: { score: number }) => a.score)).toEqual([0]);
    expect((await t.post('attempt_history', {}, priya)).json.data.attempts.map((a: { score: number }) => a.score)).toEqual([3]);
  });
});

describe('attempt_history', () => {
  beforeAll(start);
  afterAll(stop);

  it('lists the newest first, as many as asked, and adds up accuracy by topic over all attempts', async () => {
    const token = await newUser();
    const at = (minutes: number) => ({ started_at: START + minutes * 60_000, finished_at: START + (minutes + 10) * 60_000 });
    // Delivered out of order, as an outbox may.
    await t.post('attemptstore', attempt(ssc, 'RRWRW', 3 - 2 / 3, { ...at(60), mode: 'practice' }), token);
    await t.post('attemptstore', attempt(ssc, 'WRR--', 2 - 1 / 3, at(0)), token);
    await t.post('attemptstore', attempt(ssc, 'RRRRR', 5, at(120)), token);
    const all = (await t.post('attempt_history', {}, token)).json.data;
    expect(all.total).toBe(3);
    expect(all.attempts.map((a: { score: number; mode: string; finished_at: number }) => [a.score, a.mode, a.finished_at])).toEqual([
      [5, 'exam', START + 130 * 60_000],
      [near(3 - 2 / 3), 'practice', START + 70 * 60_000],
      [near(2 - 1 / 3), 'exam', START + 10 * 60_000],
    ]);
    expect(all.attempts[0]).toMatchObject({ exam_id: ssc.exam_id, exam_name: 'SSC mock', started_at: START + 120 * 60_000 });
    // Reasoning is questions 1-3, English 4-5, in each of the three attempts.
    expect(all.topics).toEqual([
      { topic: 'English', questions: 6, answered: 4, right: 3 },
      { topic: 'Reasoning', questions: 9, answered: 9, right: 7 },
    ]);
    const newest = (await t.post('attempt_history', { limit: 1 }, token)).json.data;
    expect([newest.total, newest.attempts.length, newest.attempts[0].score]).toEqual([3, 1, 5]);
    expect((await t.post('attempt_history', { limit: 0 }, token)).status).toBe(400);
  });
});

describe('exam_rank', () => {
  beforeAll(start);
  afterAll(stop);

  it("ranks each user's best attempt among every user's best, equal scores sharing a rank", async () => {
    const deliver = async (token: string, on: Paper, pattern: string, score: number) =>
      expect((await t.post('attemptstore', attempt(on, pattern, score), token)).json.status).toBe(1);
    const asha = await newUser();
    await deliver(asha, group4, 'R'.repeat(10), 15);
    await deliver(asha, group4, 'R'.repeat(18), 27);
    await deliver(asha, ssc, 'RRRWW', 3 - 2 / 3);
    const bala = await newUser();
    await deliver(bala, group4, 'R'.repeat(20), 30);
    const chitra = await newUser();
    await deliver(chitra, group4, `${'R'.repeat(18)}WE`, 27);
    const dev = await newUser();
    await deliver(dev, group4, 'RRRR', 6);
    await deliver(dev, group4, 'RR', 3);
    const elil = await newUser();
    await deliver(elil, group4, 'E'.repeat(20), 0);
    const faiz = await newUser();
    await deliver(faiz, ssc, 'RRR', 3);
    const none = await newUser();

    const ranks = async (token: string, body = {}) =>
      ((await t.post('exam_rank', body, token)).json.data as Record<string, number>[]).map((r) => [
        r.exam_id,
        r.best_score,
        r.max_score,
        r.rank,
        r.candidates,
        r.percentile,
      ]);
    const g = group4.exam_id;
    expect(await ranks(bala)).toEqual([[g, 30, 30, 1, 5, 100]]);
    expect(await ranks(chitra)).toEqual([[g, 27, 30, 2, 5, 80]]);
    expect(await ranks(dev)).toEqual([[g, 6, 30, 4, 5, 40]]);
    expect(await ranks(elil)).toEqual([[g, 0, 30, 5, 5, 20]]);
    expect(await ranks(asha)).toEqual([
      [g, 27, 30, 2, 5, 80],
      [ssc.exam_id, near(3 - 2 / 3), 5, 2, 2, 50],
    ]);
    expect(await ranks(faiz)).toEqual([[ssc.exam_id, 3, 5, 1, 2, 100]]);
    expect(await ranks(asha, { exam_id: ssc.exam_id })).toEqual([[ssc.exam_id, near(3 - 2 / 3), 5, 2, 2, 50]]);
    expect((await t.post('exam_rank', {}, asha)).json.data[0].exam_name).toBe('குரூப் 4 — சுருக்க மாதிரி வினாத்தாள் (20 வினாக்கள், 18 நிமிடங்கள்)');
    expect(await ranks(none)).toEqual([]);
  });
});

describe('exam_rank over the histogram of best scores', () => {
  beforeAll(start);
  afterAll(stop);

  it('counts each user once at their best, equal scores in thirds exactly equal, whatever arrives at once', async () => {
    const [u1, u2, u3, u4] = [await newUser(), await newUser(), await newUser(), await newUser()];
    const deliveries: [string, string, number][] = [
      [u1, 'RRRWW', 3 - 2 / 3],
      // The same score from other answers, summed in another order.
      [u2, 'WWRRR', -1 / 3 - 1 / 3 + 3],
      [u3, 'RRRR-', 4],
      [u3, 'RRRRW', 4 - 1 / 3],
    ];
    for (const [token, pattern, score] of deliveries) await t.post('attemptstore', attempt(ssc, pattern, score), token);
    // One user's attempts delivered all at once, as an outbox that was offline may.
    const atOnce: [string, number][] = [
      ['W', -1 / 3],
      ['RW', 1 - 1 / 3],
      ['RRRRR', 5],
      ['RRW', 2 - 1 / 3],
      ['RRRW', 3 - 1 / 3],
    ];
    const stored = await Promise.all(atOnce.map(([pattern, score]) => t.post('attemptstore', attempt(ssc, pattern, score), u4)));
    expect(stored.map((r) => r.json.status)).toEqual([1, 1, 1, 1, 1]);

    const rankOf = async (token: string) => {
      const [r] = (await t.post('exam_rank', { exam_id: ssc.exam_id }, token)).json.data as Record<string, number>[];
      return [r?.best_score, r?.rank, r?.candidates, r?.percentile];
    };
    expect(await rankOf(u4)).toEqual([5, 1, 4, 100]);
    expect(await rankOf(u3)).toEqual([4, 2, 4, 75]);
    expect(await rankOf(u1)).toEqual([near(3 - 2 / 3), 3, 4, 50]);
    expect(await rankOf(u2)).toEqual([near(3 - 2 / 3), 3, 4, 50]);

    const database = await openDatabase(t.database);
    try {
      const rows = await database.db
        .selectFrom('rank_histogram')
        .select(['points', 'candidates'])
        .where('exam_id', '=', ssc.exam_id)
        .where('candidates', '<>', 0)
        .orderBy('points')
        .execute();
      expect(rows.map((r) => [Number(r.points), Number(r.candidates)])).toEqual([
        [(7 * 252_000) / 3, 2],
        [4 * 252_000, 1],
        [5 * 252_000, 1],
      ]);
    } finally {
      await database.close();
    }
  });
});
