import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Metrics } from '../metrics';
import { type TestApp, testApp } from '../testing/test-app';

const readCacheCounts = async (metrics: Metrics) => {
  const { values } = (await metrics.registry.getSingleMetric('tavrel_read_cache_requests_total')?.get()) ?? { values: [] };
  return Object.fromEntries(values.map((v) => [v.labels.outcome, v.value]));
};

/** A candidate's way to the first exam, as the screens ask: every level's first row, then the questions. */
async function walkToFirstExam(t: TestApp): Promise<{ examId: number; requests: number }> {
  const first = async (path: string, body: object) =>
    ((await t.post(path, body)).json.data as Record<string, number>[])[0] as Record<string, number>;
  const category = (await t.app.inject('/tavrel/ApiService/category_list')).json().data[0].category_id;
  const sub = (await first('subcategory_list', { category_id: category })).id;
  const subject = (await first('subject_list', { category_id: category, subcategory_id: sub })).id;
  const filter = { category_id: category, subcategory_id: sub, subject_id: subject };
  const examType = (await first('exam_type_list', filter)).exam_type_id;
  const examId = (await first('exam_list', { ...filter, exam_type_id: examType })).exam_id as number;
  const questions = (await t.post('question_list', { exam_id: examId })).json.data as { question_id: number }[];
  expect(questions.length).toBeGreaterThan(0);
  for (const q of questions) expect((await t.post('exam_qtn_choice_view', { question_id: q.question_id })).json.status).toBe(1);
  return { examId, requests: 6 + questions.length };
}

describe('a warm start', () => {
  it('is ready once the catalogue and the exams taken are kept, and then serves them without a query', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tavrel-warm-'));
    try {
      const first = await testApp({}, { dataDir });
      const { examId } = await walkToFirstExam(first);
      const token = await first.logIn('9876543210');
      const result = { exam_id: examId, username: '9876543210', no_of_total_questions: 1, no_of_questions_answered: 1, marks: 1 };
      expect((await first.post('resultstore', result, token)).json.status).toBe(1);
      await first.close();

      const metrics = new Metrics();
      const t = await testApp({}, { dataDir, metrics, warmStart: true });
      try {
        const ready = async () => (await t.app.inject('/readyz')).json();
        expect(await ready()).toEqual({ status: 'unready', message: 'Loading the catalogue and recent exams' });
        await t.app.readCacheWarmed;
        expect(await ready()).toEqual({ status: 'ready' });

        const warmed = await readCacheCounts(metrics);
        expect(warmed.miss).toBeGreaterThan(0);
        const { requests } = await walkToFirstExam(t);
        const after = await readCacheCounts(metrics);
        expect(after.miss).toBe(warmed.miss);
        expect(after.hit).toBe((warmed.hit ?? 0) + requests);
      } finally {
        await t.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
