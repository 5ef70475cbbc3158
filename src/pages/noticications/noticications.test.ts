import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestContext } from '../../testing/fake-context';
import { mountPage, textOf } from '../../testing/mount-page';
import { NoticicationsPage } from './noticications';

async function open(args: Record<string, unknown> = {}, canGoBack = false) {
  const test = createTestContext();
  const page = await mountPage(NoticicationsPage, test, args);
  page.canGoBack = canGoBack;
  await page.updateComplete;
  return { test, page };
}

const bodyButton = (page: HTMLElement) => page.shadowRoot?.querySelector<HTMLButtonElement>('button.body');
const titleBar = (page: HTMLElement) => page.shadowRoot?.querySelector('tv-title-bar');

describe('NoticicationsPage', () => {
  afterEach(() => {
    document.body.replaceChildren();
    vi.useRealTimers();
  });

  it('opened from a bell shows the title, the fixed first row and an empty second row that leads nowhere', async () => {
    const { test, page } = await open({}, true);
    expect(titleBar(page)?.getAttribute('heading')).toBe('அறிவிப்புக்கள்');
    expect(titleBar(page)?.hasAttribute('back')).toBe(true);
    const rows = [...(page.shadowRoot?.querySelectorAll('li') ?? [])].map((li) => li.textContent?.trim());
    expect(rows).toEqual(['notifications', '']);
    expect(page.shadowRoot?.querySelectorAll('button')).toHaveLength(0);
    expect(test.store.get('page')).toBe('NoticicationsPage');
    expect(test.http.requests).toEqual([]);
  });

  it('opened from a notice shows its body, not its title, and the body opens that category’s documents untitled', async () => {
    const payload = { title: 'Tavrel alert', body: 'புதிய வினாத்தாள் சேர்க்கப்பட்டது', additionalData: { category_id: 3 } };
    const { test, page } = await open({ notifications: payload, categoryId: 3 });
    expect(titleBar(page)?.hasAttribute('back')).toBe(false);
    expect(textOf(page)).toContain(payload.body);
    expect(textOf(page)).not.toContain('Tavrel alert');
    bodyButton(page)?.click();
    expect(test.nav.calls).toEqual([{ op: 'push', page: 'PreviousquestionsPage', args: { category_id: 3 } }]);
  });

  it('of a notice that leads to an exam, keeps the body to the documents and adds a way to the exam screen', async () => {
    const payload = { title: 'அலகுத் தேர்வு', body: 'நாளை தேர்வு', additionalData: { category_id: 3, exam_id: 41, exam_type_id: 12 } };
    const { test, page } = await open({ notifications: payload, categoryId: 3 });
    bodyButton(page)?.click();
    const exam = [...(page.shadowRoot?.querySelectorAll('button') ?? [])].find((b) => b.textContent?.includes('Open the exam'));
    exam?.click();
    expect(test.nav.calls).toEqual([
      { op: 'push', page: 'PreviousquestionsPage', args: { category_id: 3 } },
      { op: 'push', page: 'UnitPage', args: { examTypeId: 12, examTypeName: 'அலகுத் தேர்வு' } },
    ]);
  });

  it('hands on an absent category as absent', async () => {
    const { test, page } = await open({ notifications: { body: 'no category' } });
    bodyButton(page)?.click();
    expect(test.nav.last?.args).toEqual({ category_id: undefined });
  });

  it.each([
    ['an empty body', { body: '' }],
    ['no body', { additionalData: { category_id: 1 } }],
    ['a body that is not text', { body: 42 }],
  ])('offers nothing to tap for a notice with %s', async (_, payload) => {
    const { page } = await open({ notifications: payload, categoryId: 1 });
    expect(bodyButton(page)).toBeNull();
  });

  it('closes a pull-to-refresh after 2000 ms without a request', async () => {
    vi.useFakeTimers();
    const { test, page } = await open();
    const complete = vi.fn();
    page.ionRefresh(new CustomEvent('refresh', { detail: { complete } }));
    vi.advanceTimersByTime(1999);
    expect(complete).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(complete).toHaveBeenCalledOnce();
    expect(test.http.requests).toEqual([]);
  });
});
