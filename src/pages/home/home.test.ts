import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UnfinishedAttempt } from '../../platform/device-db';
import type { RefreshEvent } from '../../platform/refresher';
import { createTestContext, deviceWrites } from '../../testing/fake-context';
import { flush } from '../../testing/fake-fetch';
import { mountPage } from '../../testing/mount-page';
import { HomePage } from './home';

const NEWS = [{ news: 'குரூப் 4 தேர்வு அறிவிப்பு. ' }, { news: 'TRB hall tickets out.' }, { news: 'புதிய மாதிரித் தேர்வுகள்' }];
const CATEGORIES = [
  { id: 3, category_name: 'பழைய வினாத்தாள்கள்' },
  { id: '9', category_name: 'Study material' },
];

async function open() {
  const test = createTestContext({ settings: { bannerLink: 'https://books.test/', makerLink: 'https://maker.test/' } });
  const page = await mountPage(HomePage, test);
  return { test, page };
}

const $ = <T extends Element = HTMLElement>(page: HTMLElement, selector: string) => page.shadowRoot?.querySelector<T>(selector) ?? null;
const ticker = (page: HTMLElement) => $(page, '.ticker')?.textContent?.trim();
const rows = (page: HTMLElement) => [...(page.shadowRoot?.querySelectorAll('.list .row') ?? [])].map((r) => r.textContent?.trim());

describe('HomePage', () => {
  afterEach(() => {
    document.body.replaceChildren();
    vi.useRealTimers();
  });

  it('sends both requests at once on creation and writes its marker when initialised', () => {
    const test = createTestContext();
    const page = new HomePage();
    page.init(test.ctx, {});
    expect(test.store.get('page')).toBe('HomePage');
    expect(test.http.pending.map((r) => [r.method, new URL(r.url).pathname])).toEqual([
      ['POST', '/tavrel/ApiService/news_all'],
      ['GET', '/tavrel/ApiService/upload_file_category_list'],
    ]);
  });

  it('writes the marker once per instance: not again when shown again, again for a new home', async () => {
    const { test, page } = await open();
    test.store.set('page', 'NoticicationsPage');
    page.hidden = true;
    await page.updateComplete;
    page.hidden = false;
    page.requestUpdate();
    await page.updateComplete;
    expect(test.store.get('page')).toBe('NoticicationsPage');
    await mountPage(HomePage, test);
    expect(test.store.get('page')).toBe('HomePage');
  });

  it.each([
    ['news first', ['news_all', 'upload_file_category_list']],
    ['categories first', ['upload_file_category_list', 'news_all']],
  ])('fills ticker and rows as replies come, %s', async (_, order) => {
    const { test, page } = await open();
    const replies: Record<string, unknown> = {
      news_all: { status: 1, data: NEWS },
      upload_file_category_list: { status: 1, data: CATEGORIES },
    };
    await test.http.find(order[0] as string).reply(replies[order[0] as string]);
    await page.updateComplete;
    if (order[0] === 'news_all') expect(rows(page)).toEqual(['தேர்வுகள்']);
    else expect(ticker(page)).toBe('');
    await test.http.find(order[1] as string).reply(replies[order[1] as string]);
    await page.updateComplete;
    expect(ticker(page)).toBe('குரூப் 4 தேர்வு அறிவிப்பு. TRB hall tickets out.புதிய மாதிரித் தேர்வுகள்');
    expect($(page, '.ticker')?.querySelectorAll('span')).toHaveLength(1);
    expect(rows(page)).toEqual(['தேர்வுகள்', 'பழைய வினாத்தாள்கள்', 'Study material']);
    expect(page.newsList).toEqual(NEWS);
    expect(page.uploadCategories).toEqual(CATEGORIES);
  });

  it('with both requests failed shows header, tabs, an empty ticker, banner, the exams row and the footer', async () => {
    const { test, page } = await open();
    await test.http.find('news_all').fail();
    await test.http.find('upload_file_category_list').reply({ message: 'boom' }, 500);
    await page.updateComplete;
    expect(page.newsList).toBeUndefined();
    expect(page.uploadCategories).toBeUndefined();
    expect(ticker(page)).toBe('');
    expect(rows(page)).toEqual(['தேர்வுகள்']);
    expect($(page, 'shrinking-segment-header h1')?.textContent).toBe('முகப்பு');
    expect($(page, 'tv-segment-bar')).not.toBeNull();
    expect($(page, '.banner img')).not.toBeNull();
    expect($(page, 'tv-maker-footer')).not.toBeNull();
  });

  it('offers Retry in place of the categories it could not fetch, and lists them once Retry brings them', async () => {
    const { test, page } = await open();
    await test.http.find('news_all').reply({ status: 1, data: NEWS });
    await test.http.find('upload_file_category_list').fail();
    await page.updateComplete;
    expect(page.shadowRoot?.textContent).toContain('Could not load. Check your connection.');
    $<HTMLButtonElement>(page, '.load-failed button')?.click();
    expect(test.http.all('upload_file_category_list')).toHaveLength(2);
    expect(test.http.all('news_all')).toHaveLength(1);
    await test.http.find('upload_file_category_list').reply({ status: 1, data: CATEGORIES });
    await page.updateComplete;
    expect(rows(page)).toEqual(['தேர்வுகள்', 'பழைய வினாத்தாள்கள்', 'Study material']);
    expect($(page, '.load-failed')).toBeNull();
  });

  it('keeps one list when only the other request fails', async () => {
    const { test, page } = await open();
    await test.http.find('upload_file_category_list').reply({ status: 1, data: CATEGORIES });
    await test.http.find('news_all').replyText('<html>not json</html>');
    await page.updateComplete;
    expect(ticker(page)).toBe('');
    expect(rows(page)).toHaveLength(3);
  });

  it('leads to exams, a category with its id untouched, notifications, the menu and the outside links', async () => {
    const { test, page } = await open();
    await test.http.find('upload_file_category_list').reply({ status: 1, data: CATEGORIES });
    await page.updateComplete;
    const rowButtons = [...(page.shadowRoot?.querySelectorAll<HTMLButtonElement>('.list .row') ?? [])];
    rowButtons[0]?.click();
    rowButtons[1]?.click();
    rowButtons[2]?.click();
    $(page, '[aria-label="Notifications"]')?.click();
    expect(test.nav.calls).toEqual([
      { op: 'push', page: 'ExamsPage', args: undefined },
      { op: 'push', page: 'PreviousquestionsPage', args: { category_id: 3, category_title: 'பழைய வினாத்தாள்கள்' } },
      { op: 'push', page: 'PreviousquestionsPage', args: { category_id: '9', category_title: 'Study material' } },
      { op: 'push', page: 'NoticicationsPage', args: undefined },
    ]);
    $(page, '[aria-label="Menu"]')?.click();
    expect(test.menu.shown).toBe(1);
    $(page, '.banner')?.click();
    const footer = $(page, 'tv-maker-footer');
    await (footer as unknown as { updateComplete: Promise<unknown> }).updateComplete;
    footer?.shadowRoot?.querySelector<HTMLElement>('a')?.click();
    expect(test.links).toEqual(['https://books.test/', 'https://maker.test/']);
    expect(footer?.shadowRoot?.textContent).toContain('© 2026 Tavrel. All rights reserved.');
  });

  it('a tap on "முகப்பு" sets a new home as root', async () => {
    const { test, page } = await open();
    const bar = $(page, 'tv-segment-bar');
    await (bar as unknown as { updateComplete: Promise<unknown> }).updateComplete;
    const tabs = [...(bar?.shadowRoot?.querySelectorAll<HTMLButtonElement>('button') ?? [])];
    expect(tabs.map((t) => t.textContent?.trim())).toEqual(['முகப்பு', 'புத்தகங்கள்']);
    expect(tabs.map((t) => t.getAttribute('aria-selected'))).toEqual(['false', 'false']);
    tabs[0]?.click();
    expect(test.nav.last).toEqual({ op: 'setRoot', page: 'HomePage', args: undefined });
  });

  it('pull-to-refresh closes after 2000 ms and sends nothing', async () => {
    vi.useFakeTimers();
    const { test, page } = await open();
    const sent = test.http.requests.length;
    const complete = vi.fn();
    $(page, 'tv-refresher')?.dispatchEvent(new CustomEvent('refresh', { detail: { complete } }) as RefreshEvent);
    vi.advanceTimersByTime(1999);
    expect(complete).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(complete).toHaveBeenCalledOnce();
    await flush();
    expect(test.http.requests.length).toBe(sent);
  });

  describe('an unfinished attempt', () => {
    const attempt = (username: string, answers: number[]) => ({
      attemptId: `0b7c6a52-3f1e-4d2a-9c8b-7e6f5a4b3c2${answers.length}`,
      username,
      examId: 4,
      examTypeName: 'பொதுத் தமிழ்',
      examName: 'மாதிரித் தேர்வு 1',
      questionIds: [1, 2, 3, 4, 5, 6, 7, 8],
      receivedIds: [1, 2, 3, 4, 5, 6, 7, 8],
      answers,
      questionIndex: 4,
      displays: [],
      countdown: undefined,
      updatedAt: answers.length,
    });

    async function withKept(...kept: (ReturnType<typeof attempt> & Partial<UnfinishedAttempt>)[]) {
      const test = createTestContext();
      test.store.set('username', '9876543210');
      for (const a of kept) await test.ctx.attempts.save(a);
      const page = await mountPage(HomePage, test);
      await deviceWrites();
      await page.updateComplete;
      return { test, page };
    }

    it("offers the user's newest one with the exam's name and the answered count; another user's is not offered", async () => {
      const mine = attempt('+91 98765 43210', [0, 2, -1, 1, 3, -1, -1, -1]);
      const { page } = await withKept(attempt('9876543210', [0]), mine, attempt('priya@example.in', [0, 1, 2, 3, 0, 1, 2, 3, 0]));
      expect($(page, '.resume')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
        'தேர்வைத் தொடர்க Resume test மாதிரித் தேர்வு 1 விடையளித்தவை 4 / 8 4 of 8 answered கைவிடுக Discard',
      );
    });

    it('"Resume test" reopens the quiz on that attempt; "Discard" removes it for good', async () => {
      const kept = attempt('9876543210', [0, -1]);
      const { test, page } = await withKept(kept);
      $(page, '.resume-open')?.click();
      expect(test.nav.last).toEqual({
        op: 'push',
        page: 'TamilPage',
        args: { exam_id: 4, examTypeName: 'பொதுத் தமிழ்', examName: 'மாதிரித் தேர்வு 1', attemptId: kept.attemptId },
      });
      await page.updateComplete;
      expect($(page, '.resume')).toBeNull();

      const again = await mountPage(HomePage, test);
      await deviceWrites();
      await again.updateComplete;
      $(again, '.resume-discard')?.click();
      await deviceWrites();
      await again.updateComplete;
      expect($(again, '.resume')).toBeNull();
      expect(await test.ctx.attempts.load(kept.attemptId)).toBeUndefined();
    });

    it('reopens an exam-mode attempt in exam mode, counting "answer not known" as answered', async () => {
      const exam = { exam_id: 4, exam_name: 'குரூப் 4', answer_not_known: true };
      const kept = {
        ...attempt('9876543210', [0, -1, -1]),
        exam,
        examMode: {
          answers: [0, 'E' as const, null],
          marked: [false, false, false],
          visited: [true, true, false],
          spentMs: [0, 0, 0],
          clock: { spentMs: 0, readAt: 0 },
          language: 'ta' as const,
        },
      };
      const { test, page } = await withKept(kept);
      expect($(page, '.resume-count')?.textContent).toBe('விடையளித்தவை 2 / 8 2 of 8 answered');
      $(page, '.resume-open')?.click();
      expect(test.nav.last).toEqual({
        op: 'push',
        page: 'MockExamPage',
        args: { exam_id: 4, examTypeName: 'பொதுத் தமிழ்', exam, attemptId: kept.attemptId },
      });
    });

    it('offers nothing when there is none', async () => {
      const { page } = await withKept();
      expect($(page, '.resume')).toBeNull();
    });
  });
});
