import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, deviceWrites } from '../../testing/fake-context';
import { mountPage, textOf } from '../../testing/mount-page';
import { UnitPage } from './unit';

const PATH = { categoryId: 3, subcategoryId: '11', subjectId: 21, examTypeId: '31', examTypeName: 'மாதிரித் தேர்வு 1' };
const EXAMS = [
  {
    exam_id: 41,
    total_question: '20',
    mark_per_qtn: 1,
    pass_mark: '12',
    time_duration: '20 நிமிடம்',
    from_date: '2019-01-01',
    to_date: '2019-12-31',
  },
  { exam_id: 42, total_question: '100', mark_per_qtn: '2', pass_mark: '60', time_duration: '90', from_date: 'x', to_date: 'y' },
];

async function open(args: Record<string, unknown> = PATH) {
  const test = createTestContext();
  const page = await mountPage(UnitPage, test, args);
  return { test, page, request: test.http.find('exam_list') };
}

const startButton = (page: HTMLElement) =>
  [...(page.shadowRoot?.querySelectorAll('button') ?? [])].find((b) => b.textContent?.trim() === 'Start');
const spinner = (page: HTMLElement) => page.shadowRoot?.querySelector('tv-spinner') ?? null;

describe('UnitPage', () => {
  afterEach(() => document.body.replaceChildren());

  it('asks for the exams of its type with the identifiers as received, and writes its marker', async () => {
    const { test, page, request } = await open();
    expect(request.body).toEqual({ category_id: 3, subcategory_id: '11', subject_id: 21, exam_type_id: '31' });
    expect(page.shadowRoot?.querySelector('tv-title-bar')?.getAttribute('heading')).toBe('மாதிரித் தேர்வு 1');
    expect(spinner(page)).not.toBeNull();
    expect(startButton(page)).toBeUndefined();
    expect(test.store.get('page')).toBe('UnitPage');
  });

  it('opened with nothing sends none of the four fields and shows an empty title', async () => {
    const { page, request } = await open({});
    expect(request.body).toEqual({});
    expect(page.shadowRoot?.querySelector('tv-title-bar')?.getAttribute('heading')).toBe('');
  });

  it('shows the facts of the first exam unchanged, and Start opens the quiz for it', async () => {
    const { test, page, request } = await open();
    await request.reply({ status: 1, data: EXAMS });
    await page.updateComplete;
    expect(spinner(page)).toBeNull();
    const lines = [...(page.shadowRoot?.querySelectorAll('.facts p') ?? [])].map((p) => p.textContent?.replace(/\s+/g, ' ').trim());
    expect(textOf(page)).toContain('Exam Info');
    expect(lines).toEqual([
      'Total Question : 20',
      'Mark Per Question : 1',
      'Pass Mark : 12',
      'Time Duration : 20 நிமிடம்',
      'From Date: 2019-01-01 To Date : 2019-12-31',
    ]);
    expect(page.shadowRoot?.querySelector('.facts .total b')?.textContent).toBe('20');
    startButton(page)?.click();
    expect(test.nav.last).toEqual({
      op: 'push',
      page: 'TamilPage',
      args: { exam_id: 41, examTypeName: 'மாதிரித் தேர்வு 1', exam: EXAMS[0] },
    });
  });

  it('keeps the spinner and offers no Start when the reply has no data', async () => {
    const { page, request } = await open();
    await request.reply({ status: 0 });
    await page.updateComplete;
    expect(spinner(page)).not.toBeNull();
    expect(startButton(page)).toBeUndefined();
    expect(textOf(page)).not.toContain('Exam Info');
    expect(textOf(page)).not.toContain('Could not load');
  });

  it('offers Retry, not a spinner, when the request fails, and shows the exam once Retry brings it', async () => {
    const { test, page, request } = await open();
    await request.fail();
    await page.updateComplete;
    expect(spinner(page)).toBeNull();
    expect(startButton(page)).toBeUndefined();
    expect(textOf(page)).toContain('Could not load. Check your connection.');
    page.shadowRoot?.querySelector<HTMLButtonElement>('.load-failed button')?.click();
    await page.updateComplete;
    expect(spinner(page)).not.toBeNull();
    const again = test.http.find('exam_list');
    expect(again.body).toEqual(request.body);
    await again.reply({ status: 1, data: [{ exam_id: 41, total_question: '20' }] });
    await page.updateComplete;
    expect(startButton(page)).toBeDefined();
  });

  it('shows "No data found" and no Start for a type without exams', async () => {
    const { page, request } = await open();
    await request.reply({ status: 1, data: [] });
    await page.updateComplete;
    expect(spinner(page)).toBeNull();
    expect(textOf(page)).toContain('No data found');
    expect(textOf(page)).not.toContain('Exam Info');
    expect(startButton(page)).toBeUndefined();
  });

  it('an exam with a window shows when it opens and closes in Indian time, and offers Start only inside it', async () => {
    // 10:00 to 11:00 on 12 January 2027 in India.
    const opens = Date.UTC(2027, 0, 12, 4, 30);
    const closes = Date.UTC(2027, 0, 12, 5, 30);
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    try {
      vi.setSystemTime(opens - 26 * 3_600_000);
      const { page, request } = await open();
      await request.reply({ status: 1, data: [{ ...EXAMS[0], opens_at: opens, closes_at: closes }] });
      await page.updateComplete;
      const shown = () => ({
        window: page.shadowRoot?.querySelector('.window')?.textContent?.replace(/\s+/g, ' ').trim(),
        buttons: [...(page.shadowRoot?.querySelectorAll('.actions button') ?? [])].map((b) => b.textContent?.trim()),
      });
      expect(shown()).toEqual({ window: '12 ஜன. அன்று 10:00 மணிக்குத் தொடங்கும் opens at 10:00 on 12 Jan', buttons: [] });
      await vi.advanceTimersByTimeAsync(26 * 3_600_000);
      await page.updateComplete;
      expect(shown()).toEqual({
        window: '12 ஜன. அன்று 11:00 மணிக்கு நிறைவடையும் closes at 11:00 on 12 Jan',
        buttons: ['Start', 'Exam mode', 'Download for offline'],
      });
      await vi.advanceTimersByTimeAsync(3_600_000);
      await page.updateComplete;
      expect(shown()).toEqual({ window: '12 ஜன. அன்று 11:00 மணிக்கு நிறைவடைந்தது closed at 11:00 on 12 Jan', buttons: [] });
    } finally {
      vi.useRealTimers();
    }
  });

  it('offers only exam mode for an exam whose answers the server keeps, and exam mode opens it', async () => {
    const test = createTestContext({ settings: { extraOperations: ['exam_paper'] } });
    const page = await mountPage(UnitPage, test, PATH);
    const request = test.http.find('exam_list');
    const exam = { ...EXAMS[0], opens_at: Date.now() - 60_000, closes_at: Date.now() + 3_600_000, answers_kept: true };
    await request.reply({ status: 1, data: [exam] });
    await page.updateComplete;
    const buttons = [...(page.shadowRoot?.querySelectorAll('.actions button') ?? [])];
    expect(buttons.map((b) => b.textContent?.trim())).toEqual(['Exam mode']);
    (buttons[0] as HTMLButtonElement).click();
    expect(test.nav.last).toMatchObject({ op: 'push', page: 'MockExamPage', args: { exam_id: 41, exam } });
  });

  it('offers no way into an exam whose answers the server keeps where the server gives no whole paper', async () => {
    const { page, request } = await open();
    await request.reply({ status: 1, data: [{ ...EXAMS[0], closes_at: Date.now() + 3_600_000, answers_kept: true }] });
    await page.updateComplete;
    expect(page.shadowRoot?.querySelectorAll('.actions button')).toHaveLength(0);
  });

  describe('for use without network', () => {
    const button = (page: HTMLElement, label: string) =>
      [...(page.shadowRoot?.querySelectorAll('button') ?? [])].find((b) => b.textContent?.trim() === label) as
        | HTMLButtonElement
        | undefined;
    const offlineText = (page: HTMLElement) => page.shadowRoot?.querySelector('.offline')?.textContent?.trim();

    async function loaded() {
      const opened = await open();
      await opened.request.reply({ status: 1, data: [{ ...EXAMS[0], exam_name: 'மாதிரித் தேர்வு 1 — 2024' }] });
      await deviceWrites();
      await opened.page.updateComplete;
      return opened;
    }

    it('"Download for offline" fetches the exam with a progress bar, then the exam reads "Available offline", also on a new screen', async () => {
      const { test, page } = await loaded();
      button(page, 'Download for offline')?.click();
      await page.updateComplete;
      expect(button(page, 'Download for offline')?.disabled).toBe(true);
      expect(test.downloads.map((d) => d.label)).toEqual(['மாதிரித் தேர்வு 1 — 2024']);
      await test.http.find('question_list').reply({ status: 1, data: [{ question_id: 100 }] });
      await test.http
        .find('exam_qtn_choice_view')
        .reply({ status: 1, data: { question_data: { question: 'q', exam_id: 41 }, answer_data: [] } });
      await deviceWrites();
      await page.updateComplete;
      expect(test.downloads[0]?.outcome).toBe('done');
      expect(test.downloads[0]?.progress.at(-1)?.[0]).toBeGreaterThan(0);
      expect(offlineText(page)).toBe('Available offline');
      expect(button(page, 'Download for offline')).toBeUndefined();
      expect(button(page, 'Start')).toBeDefined();

      const again = await mountPage(UnitPage, test, PATH);
      await test.http.find('exam_list').reply({ status: 1, data: EXAMS });
      await deviceWrites();
      await again.updateComplete;
      expect(offlineText(again)).toBe('Available offline');
    });

    it('a cancelled download keeps nothing and offers the button again', async () => {
      const { test, page } = await loaded();
      button(page, 'Download for offline')?.click();
      await test.http.find('question_list').reply({ status: 1, data: [{ question_id: 100 }, { question_id: 101 }] });
      test.downloads[0]?.controller.abort();
      for (const r of test.http.pending) await r.reply({ status: 1, data: { question_data: { question: 'q' }, answer_data: [] } });
      await deviceWrites();
      await page.updateComplete;
      expect((test.downloads[0]?.outcome as Error | undefined)?.name).toBe('AbortError');
      expect(button(page, 'Download for offline')?.disabled).toBe(false);
      expect(await test.ctx.offlineExams.get(41)).toBeUndefined();
    });
  });
});
