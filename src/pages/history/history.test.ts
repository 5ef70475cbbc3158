import { afterEach, describe, expect, it, vi } from 'vitest';
import { ordinal } from '../../../contract/texts/en';
import { createTestContext, deviceWrites } from '../../testing/fake-context';
import { mountPage, textOf } from '../../testing/mount-page';
import { HistoryPage } from './history';
import type { TrendChart } from './trend-chart';

const DAY = 86_400_000;
const T0 = new Date(2026, 4, 10, 9, 30).getTime();

const attempt = (
  n: number,
  mode: 'exam' | 'practice',
  score: number,
  max: number,
  counts = { right: 0, wrong: 0, not_known: 0, blank: 0 },
) => ({
  attempt_id: `a${n}`,
  exam_id: n,
  exam_name: mode === 'exam' ? 'குரூப் 4 மாதிரித் தாள்' : 'மாதிரித் தேர்வு 1',
  mode,
  score,
  max_score: max,
  ...counts,
  started_at: T0 - n * DAY,
  finished_at: T0 - n * DAY + 17 * 60_000 + 5000,
});

afterEach(() => document.body.replaceChildren());

describe('HistoryPage', () => {
  it('lists the attempts newest first with the trend, accuracy by topic (a topic with nothing answered as not attempted) and the rank on each exam', async () => {
    const test = createTestContext();
    const page = await mountPage(HistoryPage, test);
    await test.http.find('attempt_history').reply({
      status: 1,
      message: 'Success',
      data: {
        total: 2,
        attempts: [
          attempt(0, 'exam', 28.5, 30, { right: 19, wrong: 0, not_known: 2, blank: 9 }),
          attempt(1, 'practice', 9, 15, { right: 9, wrong: 4, not_known: 0, blank: 2 }),
        ],
        topics: [
          { topic: 'இலக்கணம்', questions: 10, answered: 4, right: 3 },
          { topic: 'கணிதம்', questions: 6, answered: 0, right: 0 },
        ],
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
      'குரூப் 4 மாதிரித் தாள் 10/05/2026 09:47 தேர்வு முறை Exam mode 28.5 / 30 17 நிமி 05 வி 17 min 05 s சரி Correct 19 தவறு Wrong 0 E விடை தெரியவில்லை 2 விடை அளிக்காதவை Not answered 9 சராசரி 34 s / வினா (தேர்வறை 54 s) 34 s a question (hall 54 s)',
      'மாதிரித் தேர்வு 1 09/05/2026 09:47 பயிற்சி Practice 9 / 15 17 நிமி 05 வி 17 min 05 s சரி Correct 9 தவறு Wrong 4 விடை அளிக்காதவை Not answered 2',
    ]);
    expect(textOf(page)).toContain('Rank 12 of 340 · 96th percentile');
    const topics = [...(page.shadowRoot?.querySelectorAll('.topics li') ?? [])];
    expect(topics.map((t) => [t.className, t.textContent?.replace(/\s+/g, ' ').trim()])).toEqual([
      ['', 'இலக்கணம் 4 இல் 3 சரி 3 / 4 right · 75%'],
      ['not-attempted', 'கணிதம் இன்னும் எழுதவில்லை not attempted'],
    ]);
    expect(topics[1]?.querySelector('.meter')).toBeNull();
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
    [...(page.shadowRoot?.querySelectorAll('button') ?? [])].find((b) => b.textContent?.includes('Retry'))?.click();
    await test.http.find('attempt_history').reply({ status: 1, message: 'Success', data: { total: 0, attempts: [], topics: [] } });
    await test.http.find('exam_rank').reply({ status: 1, message: 'Success', data: [] });
    await page.updateComplete;
    expect(textOf(page)).toContain('No tests yet');
  });

  it('shows each result the server refused for good, with its reason, even when the server lists no test', async () => {
    const test = createTestContext();
    test.store.set('username', '9876543210');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const detail = {
      attempt_id: '0b7c6a52-3f1e-4d2a-9c8b-7e6f5a4b3c2d',
      exam_id: 4,
      mode: 'exam' as const,
      answers: [],
      score: 3,
      started_at: 1,
      finished_at: 2,
    };
    void test.ctx.outbox.submitDetail('9876543210', detail, 'குரூப் 4 மாதிரித் தாள்');
    await deviceWrites();
    await test.http.find('attemptstore').reply({ status: 0, message: 'No such exam', data: null }, 400);
    await deviceWrites();
    const page = await mountPage(HistoryPage, test);
    await test.http.find('attempt_history').reply({ status: 1, message: 'Success', data: { total: 0, attempts: [], topics: [] } });
    await test.http.find('exam_rank').reply({ status: 1, message: 'Success', data: [] });
    await deviceWrites();
    await page.updateComplete;
    expect(textOf(page)).toContain('குரூப் 4 மாதிரித் தாள்');
    expect(textOf(page)).toContain('சேவையகம் ஏற்கவில்லை Not accepted by the server: No such exam');
    expect(textOf(page)).not.toContain('No tests yet');
  });

  it('sends a refused result again or removes it once the candidate says so; against a server without history, asks it nothing', async () => {
    const test = createTestContext({ settings: { extraOperations: [] } });
    test.store.set('username', '9876543210');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const summary = { exam_id: 4, username: '9876543210', no_of_total_questions: 2, no_of_questions_answered: 1, marks: 1 };
    for (const attempt_id of ['a1', 'a2']) void test.ctx.outbox.submit('9876543210', { ...summary, attempt_id }, `தேர்வு ${attempt_id}`);
    await deviceWrites();
    for (const request of test.http.all('resultstore')) await request.reply({ status: 0, message: 'Exam closed', data: null });
    await deviceWrites();
    await test.ctx.attempts.keepFinished({
      attemptId: 'a0',
      username: '9876543210',
      examId: 4,
      examName: 'மாதிரித் தேர்வு 1',
      mode: 'practice',
      score: 7,
      maxScore: 10,
      right: 7,
      wrong: 2,
      notKnown: 0,
      blank: 1,
      startedAt: T0,
      finishedAt: T0 + 65_000,
    });
    const page = await mountPage(HistoryPage, test);
    await deviceWrites();
    await page.updateComplete;
    // The attempts this phone finished, scored as the server would.
    expect(textOf(page)).toContain("history and ranks need the institute's server");
    expect(textOf(page)).toContain('மாதிரித் தேர்வு 1');
    expect(textOf(page)).toContain('7 / 10');
    expect(textOf(page)).toContain('1 min 05 s');
    const buttons = (name: string) => [...(page.shadowRoot?.querySelectorAll<HTMLButtonElement>(`button.${name}`) ?? [])];
    expect(buttons('send-again')).toHaveLength(2);

    buttons('send-again')[0]?.click();
    await deviceWrites();
    await test.http.find('resultstore').reply({ message: 'Result stored' });
    await deviceWrites();
    await page.updateComplete;
    expect(buttons('remove')).toHaveLength(1);

    // Removing asks first; cancelling keeps it.
    buttons('remove')[0]?.click();
    const ask = test.alerts.at(-1);
    expect(ask?.message).toContain('not be sent to the server');
    ask?.buttons.find((b) => b.role === 'cancel')?.handler?.();
    expect(buttons('remove')).toHaveLength(1);
    buttons('remove')[0]?.click();
    test.alerts
      .at(-1)
      ?.buttons.find((b) => b.text.endsWith('Remove'))
      ?.handler?.();
    await deviceWrites();
    await page.updateComplete;
    expect(buttons('remove')).toHaveLength(0);
    expect(await test.ctx.outbox.refusedOf('9876543210')).toEqual([]);
    expect(test.http.requests.map((r) => r.url.split('/').at(-1))).toEqual(['resultstore', 'resultstore', 'resultstore']);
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
