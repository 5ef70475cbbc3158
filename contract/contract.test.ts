// The app's real client against the real server: every operation of the contract, with the
// bodies the screens build, answered through the route schemas and decoded by the client.
import { Value } from 'typebox/value';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../server/db/database';
import { type TestApp, testApp } from '../server/testing/test-app';
import { TOKEN_KEY } from '../src/platform/store-keys';
import type { ResultOf } from '../src/providers/services/records';
import { ServicesProvider } from '../src/providers/services/services-provider';
import { MemoryKeptReplies, MemoryStore } from '../src/testing/fake-context';
import { type OperationName, operations, type Reply, schemas } from './api';
import { defaultSettings } from './app-settings';
import { extraOperationPaths } from './operations';

const ORIGIN = 'http://tavrel.test';

let t: TestApp;
const api = defaultSettings(ORIGIN).api;
const store = new MemoryStore();
const called = new Set<OperationName>();
const byPath = new Map(Object.entries(operations).map(([name, op]) => [api + op.path, name as OperationName]));

const viaInject: typeof fetch = async (input, init = {}) => {
  const url = new URL(String(input));
  const name = byPath.get(url.origin + url.pathname);
  if (name) called.add(name);
  const reply = await t.app.inject({
    method: init.method as 'GET' | 'POST',
    url: url.pathname + url.search,
    headers: init.headers as Record<string, string>,
    ...(typeof init.body === 'string' ? { payload: init.body } : {}),
  });
  return new Response(reply.body, { status: reply.statusCode, headers: { 'content-type': String(reply.headers['content-type']) } });
};
// Our server offers every extra operation, as its settings.json says.
const services = new ServicesProvider(api, viaInject, store, new MemoryKeptReplies(), { extraOperations: extraOperationPaths() });

beforeAll(async () => {
  t = await testApp();
});
afterAll(async () => t.close());

/** An accepted reply, decoded, in the shape the contract gives the operation. */
function accepted<K extends OperationName>(name: K, result: ResultOf<K>): Reply<K> {
  expect(result, name).not.toBe('error');
  const errors = [...Value.Errors(schemas[name].response[200], result)].map((e) => `${e.instancePath} ${e.message}`);
  expect(errors, name).toEqual([]);
  expect((result as { status: number }).status, name).toBe(1);
  return result as Reply<K>;
}

/** The first row of an accepted list reply. */
function first<K extends OperationName>(name: K, result: ResultOf<K>): Reply<K>['data'] extends (infer R)[] | null ? R : never {
  const data = accepted(name, result).data;
  expect(Array.isArray(data) && data.length > 0, `${name} lists rows`).toBe(true);
  return (data as never[])[0] as never;
}

describe('the client and the server agree on every operation', () => {
  it('walks the catalogue and takes an exam', async () => {
    const category = first('getCategories', await services.getCategories());
    const subCategory = first('subCategoryList', await services.subCategoryList({ category_id: category.category_id }));
    const filter = { category_id: category.category_id, subcategory_id: subCategory.id };
    const subject = first('getSubject', await services.getSubject(filter));
    const examType = first('getExams', await services.getExams({ ...filter, subject_id: subject.id }));
    const exam = first('examList', await services.examList({ ...filter, subject_id: subject.id, exam_type_id: examType.exam_type_id }));
    expect(exam.exam_type_id).toBe(examType.exam_type_id);

    const ref = first('questions', await services.questions({ exam_id: exam.exam_id }));
    const question = accepted('questionWithChoice', await services.questionWithChoice({ question_id: ref.question_id })).data;
    expect(question?.question_data.exam_id).toBe(exam.exam_id);
    // No screen asks for whole questions by exam, so the client has no call for it; the server keeps it.
    const whole = await viaInject(api + operations.questionList.path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ exam_id: exam.exam_id }),
    });
    expect(first('questionList', await whole.json()).question_data.question_id).toBe(ref.question_id);
    const paper = accepted('examPaper', await services.examPaper({ exam_id: exam.exam_id })).data;
    expect([paper?.question_ids[0], paper?.questions[0]]).toEqual([ref.question_id, question]);
    expect(accepted('getAnswer', await services.getAnswer({ exam_id: exam.exam_id })).data).toMatch(/\.pdf$/);
  });

  it('lists the news, the upload categories and their documents', async () => {
    expect(first('getNews', await services.getNews()).news).not.toBe('');
    const uploads = first('uploadFileCategory', await services.uploadFileCategory());
    expect(first('uploadFileCategoryId', await services.uploadFileCategoryId({ category_id: uploads.id })).category_id).toBe(uploads.id);
  });

  it('logs in, then reads and updates the profile and stores a result with the token, and logs out', async () => {
    const username = '9876543210';
    accepted('login', await services.login({ username }));
    const verified = accepted('otpVerfied', await services.otpVerfied({ otp: await t.otpFor('+919876543210'), username }));
    expect(verified.token).toEqual(expect.any(String));
    store.set(TOKEN_KEY, verified.token as string);

    accepted('updateprofile', await services.updateprofile({ first_name: 'முருகன்', place: null }));
    const profile = accepted('getProfile', await services.getProfile({ user_name: username })).data;
    expect(profile).toEqual({ first_name: 'முருகன்', last_name: null, email_id: null, mobile_no: username, place: null });
    const summary = { exam_id: 1, username, no_of_total_questions: 15, no_of_questions_answered: 10, marks: 7 };
    expect(accepted('resultStore', await services.resultStore(summary)).data?.result_id).toEqual(expect.any(Number));
    // The same attempt in detail: the exam's first question answered rightly, the rest left blank.
    const [exam] = accepted('examList', await services.examList({})).data ?? [];
    const ref = first('questions', await services.questions({ exam_id: exam?.exam_id }));
    const question = accepted('questionWithChoice', await services.questionWithChoice({ question_id: ref.question_id })).data;
    const right = question?.answer_data.find((c) => c.mark === '1');
    const attempt = {
      attempt_id: '0b6a3c1e-2f4d-4a8b-9c7e-1d2f3a4b5c6d',
      exam_id: exam?.exam_id as number,
      mode: 'practice' as const,
      answers: [{ question_id: ref.question_id, answer_id: right?.answer_id as number, not_known: false, marked: false, seconds: 12 }],
      score: exam?.marks_per_right as number,
      started_at: Date.UTC(2026, 5, 1, 10, 0),
      finished_at: Date.UTC(2026, 5, 1, 10, 5),
    };
    expect(accepted('attemptStore', await services.attemptStore(attempt)).data?.score).toBe(attempt.score);
    const history = accepted('attemptHistory', await services.attemptHistory()).data;
    expect(history?.attempts.map((a) => [a.attempt_id, a.right, a.blank])).toEqual([
      [attempt.attempt_id, 1, (exam?.total_question ?? 0) - 1],
    ]);
    expect(first('examRank', await services.examRank()).rank).toBe(1);
    const database = await openDatabase(t.database);
    await database.db
      .insertInto('batches')
      .values({ name: 'காலைப் பிரிவு', join_code: 'ABCDEFGH', created_at: 0, created_by: 'test@example.in' })
      .execute();
    await database.close();
    expect(accepted('batchJoin', await services.batchJoin({ code: 'abcd-efgh' })).data?.batch_name).toBe('காலைப் பிரிவு');
    const card = {
      question_id: Number(ref.question_id),
      topic: 'இலக்கணம்',
      reason: 'wrong' as const,
      card: { due: 3, stability: 3, difficulty: 5, elapsed_days: 0, scheduled_days: 3, learning_steps: 0, reps: 1, lapses: 0, state: 2 },
      added_at: 1,
      updated_at: 2,
    };
    expect(accepted('revisionSave', (await services.exchange('revisionSave', { cards: [card] })).result).data?.saved).toBe(1);
    expect(accepted('revisionDeck', (await services.exchange('revisionDeck', {})).result).data).toEqual([card]);
    accepted('logout', (await services.exchange('logout', {})).result);
    expect(await services.getProfile({ user_name: username })).toBe('error');
  });

  it('has called each operation of the contract', () => {
    expect([...called].sort()).toEqual(Object.keys(operations).sort());
  });
});
