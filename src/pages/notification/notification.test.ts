/*
 * Drives a mounted NotificationPage through the fake context, with replies given by hand and
 * results read from the shadow DOM or from the recorded navigation. The page sends its requests
 * while it is being mounted, so they are already pending when open returns and a test can choose
 * which is answered first. Lit renders asynchronously, so after a reply updateComplete is awaited
 * before the rows are read.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestContext } from '../../testing/fake-context';
import { mountPage, textOf } from '../../testing/mount-page';
import { NotificationPage } from './notification';

/**
 * The second id is a string on purpose: the click test expects '9' to reach navigation as '9', not
 * as a number.
 */
const CATEGORIES = [
  { id: 3, category_name: 'பழைய வினாத்தாள்கள்' },
  { id: '9', category_name: 'Study material' },
];

async function open() {
  const test = createTestContext({ settings: { rightsNotice: '© Tavrel' } });
  const page = await mountPage(NotificationPage, test);
  return { test, page };
}

/**
 * Spreading gives a real array with map; a missing shadow root gives an empty one instead of an
 * exception.
 */
const rows = (page: HTMLElement) => [...(page.shadowRoot?.querySelectorAll<HTMLButtonElement>('button.category') ?? [])];
/**
 * The tab bar has a shadow root of its own, so the lookup has to pass through two roots; a
 * selector on the page's root alone would not reach these buttons.
 */
const segment = (page: HTMLElement, label: string) =>
  [...(page.shadowRoot?.querySelector('tv-segment-bar')?.shadowRoot?.querySelectorAll('button') ?? [])].find(
    (b) => b.textContent?.trim() === label,
  );

describe('NotificationPage', () => {
  afterEach(() => document.body.replaceChildren());

  it('asks for the news and then the categories once, and lists the categories in reply order whichever comes first', async () => {
    const { test, page } = await open();
    // Only the last part of each address is compared, so the server root does not matter here,
    // while the order of the two requests does.
    expect(test.http.requests.map((r) => r.url.split('/').at(-1))).toEqual(['news_all', 'upload_file_category_list']);
    expect(test.store.get('page')).toBe('NotificationPage');
    // The later request is answered first: the rows must appear while the news is still pending.
    await test.http.find('upload_file_category_list').reply({ status: 1, data: CATEGORIES });
    await page.updateComplete;
    expect(rows(page).map((r) => r.textContent?.trim())).toEqual(['பழைய வினாத்தாள்கள்', 'Study material']);
    await test.http.find('news_all').reply({ status: 1, data: [{ news: 'not shown here' }] });
    await page.updateComplete;
    expect(textOf(page)).not.toContain('not shown here');
    expect(page.newsList).toEqual([{ news: 'not shown here' }]);
    expect(rows(page)).toHaveLength(2);
    expect(test.http.requests).toHaveLength(2);
  });

  it('opens a category’s documents with its id and name', async () => {
    const { test, page } = await open();
    await test.http.find('upload_file_category_list').reply({ status: 1, data: CATEGORIES });
    await page.updateComplete;
    rows(page)[1]?.click();
    expect(test.nav.last).toEqual({
      op: 'push',
      page: 'PreviousquestionsPage',
      args: { category_id: '9', category_title: 'Study material' },
    });
  });

  it.each([
    ['a failure', 'error'],
    ['an empty list', { status: 1, data: [] }],
    ['a reply without data', { status: 0, message: 'x' }],
  ])('shows only the header, the tab bar and the footer after %s', async (_, reply) => {
    const { test, page } = await open();
    const find = test.http.find('upload_file_category_list');
    // 'error' is a marker of the table, not a reply body; it selects a failed request.
    if (reply === 'error') await find.fail();
    else await find.reply(reply);
    await page.updateComplete;
    expect(rows(page)).toHaveLength(0);
    expect(page.shadowRoot?.querySelector('ul')).toBeNull();
    expect(page.shadowRoot?.querySelector('tv-maker-footer')).not.toBeNull();
  });

  it('switches home with "முகப்பு", stays with "அறிவிப்பு", and the bell opens the notice screen without inputs', async () => {
    const { test, page } = await open();
    expect(page.shadowRoot?.querySelector('h1')?.textContent).toBe('அறிவிப்பு');
    segment(page, 'அறிவிப்பு')?.click();
    // Checked before the click on the home tab, so a call caused by the page's own tab would show
    // up here.
    expect(test.nav.calls).toEqual([]);
    segment(page, 'முகப்பு')?.click();
    expect(test.nav.calls).toEqual([{ op: 'setRoot', page: 'HomePage', args: undefined }]);
    page.shadowRoot?.querySelector<HTMLButtonElement>('button[aria-label="Notifications"]')?.click();
    expect(test.nav.last).toEqual({ op: 'push', page: 'NoticicationsPage', args: undefined });
    page.shadowRoot?.querySelector<HTMLButtonElement>('button[aria-label="Menu"]')?.click();
    expect(test.menu.shown).toBe(1);
  });
});
