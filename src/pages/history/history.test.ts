import { afterEach, describe, expect, it } from 'vitest';
import { createTestContext } from '../../testing/fake-context';
import { mountPage, textOf } from '../../testing/mount-page';
import { HistoryPage, ordinal } from './history';
import type { TrendChart } from './trend-chart';

const DAY = 86_400_000;
const T0 = new Date(2026, 4, 10, 9, 30).getTime();

const attempt = (n: number, mode: 'exam' | 'practice', score: number, max: number) => ({
  attempt_id: `a${n}`,
  exam_id: n,
  exam_name: mode === 'exam' ? 'குரூப் 4 மாதிரித் தாள்' : 'மாதிரித் தேர்வு 1',
  mode,
  score,
  max_score: max,
  right: 0,
  wrong: 0,
  not_known: 0,
  blank: 0,
  started_at: T0 - n * DAY,
  finished_at: T0 - n * DAY + 17 * 60_000 + 5000,
});

afterEach(() => document.body.replaceChildren());

describe('HistoryPage', () => {
  it('lists the attempts newest first with the trend, accuracy by topic and the rank on each exam', async () => {
    const test = createTestContext();
    const page = await mountPage(HistoryPage, test);
    await test.http.find('attempt_history').reply({
      status: 1,
      message: 'Success',
      data: {
        total: 2,
        attempts: [attempt(0, 'exam', 28.5, 30), attempt(1, 'practice', 9, 15)],
        topics: [{ topic: 'இலக்கணம்', questions: 10, answered: 4, right: 3 }],
      },
    });
    await test.http.find('exam_rank').reply({
      status: 1,
      message: 'Success',
      data: [{ exam_id: 0, exam_name: 'குரூப் 4 மாதிரித் தாள்', best_score: 28.5, max_score: 30, rank: 12, candidates: 340, percentile: 96.8 }],
    });
    await page.updateComplete;
    const rows = [...(page.shadowRoot?.querySelectorAll('.attempt') ?? [])].map((r) => r.textContent?.replace(/\s+/g, ' ').trim());
    expect(rows).toEqual([
      'குரூப் 4 மாதிரித் தாள் 10/05/2026 09:47 Exam mode 28.5 / 30 17 min 05 s',
      'மாதிரித் தேர்வு 1 09/05/2026 09:47 Practice 9 / 15 17 min 05 s',
    ]);
    expect(textOf(page)).toContain('Rank 12 of 340 · 96th percentile');
    expect(textOf(page)).toContain('இலக்கணம் 3 / 4 right · 75%');
    // Oldest first in the chart.
    const chart = page.shadowRoot?.querySelector<TrendChart>('tv-trend-chart');
    expect(chart?.points.map((p) => p.percent)).toEqual([60, 95]);
    await chart?.updateComplete;
    expect(chart?.shadowRoot?.querySelectorAll('circle')).toHaveLength(2);
  });

  it('offers "Retry" when the history cannot be read, and says so when there is none yet', async () => {
    const test = createTestContext();
    const page = await mountPage(HistoryPage, test);
    await test.http.find('attempt_history').fail();
    await test.http.find('exam_rank').fail();
    await page.updateComplete;
    expect(textOf(page)).toContain('Could not load. Check your connection.');
    [...(page.shadowRoot?.querySelectorAll('button') ?? [])].find((b) => b.textContent === 'Retry')?.click();
    await test.http.find('attempt_history').reply({ status: 1, message: 'Success', data: { total: 0, attempts: [], topics: [] } });
    await test.http.find('exam_rank').reply({ status: 1, message: 'Success', data: [] });
    await page.updateComplete;
    expect(textOf(page)).toContain('No tests yet');
  });

  it.each([
    [1, '1st'],
    [2, '2nd'],
    [3, '3rd'],
    [4, '4th'],
    [11, '11th'],
    [12, '12th'],
    [13, '13th'],
    [21, '21st'],
    [96, '96th'],
    [100, '100th'],
    [101, '101st'],
    [111, '111th'],
  ])('%d is the %s', (n, text) => {
    expect(ordinal(n)).toBe(text);
  });
});
