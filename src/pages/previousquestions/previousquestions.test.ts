/*
 * Exercises the documents page from its first request to downloading and sharing, with server,
 * folders, viewer and share sheet replaced by a fake context. The open helper mounts the page with
 * its request pending, and listed also answers it, for tests that start from drawn rows. Downloads
 * take several promise steps, so those tests call flush to let them run before looking at
 * requests, files or shared texts, and await updateComplete when they read the rows again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestContext } from '../../testing/fake-context';
import { flush } from '../../testing/fake-fetch';
import { mountPage, textOf } from '../../testing/mount-page';
import { PreviousquestionsPage } from './previousquestions';

const STORE = 'https://store.test/details?id=in.tavrel.app';
/**
 * Has to equal the server root of the fake services, final slash included, because expected
 * addresses are built by appending to it.
 */
const ROOT = 'http://tavrel.test/tavrel/';
/**
 * The first name contains blanks, which must be encoded in the download request but kept in the
 * stored name and the shared link. The second reads the same either way.
 */
const FILES = [
  { file_path: 'Group 4 2019.pdf', message: 'குரூப் 4 வினாத்தாள் 2019' },
  { file_path: 'group2.pdf', message: 'Group 2 prelims' },
];

/**
 * The default applies only when no argument is given; passing an empty object opens the page
 * without a category.
 */
async function open(args: Record<string, unknown> = { category_id: 7, category_title: 'பழைய வினாத்தாள்கள்' }) {
  const test = createTestContext({ settings: { storeLink: STORE } });
  const page = await mountPage(PreviousquestionsPage, test, args);
  return { test, page };
}

async function listed(files: unknown[] = FILES) {
  const opened = await open();
  await opened.test.http.find('upload_file_details_with_categoryid').reply({ status: 1, data: files });
  await opened.page.updateComplete;
  return opened;
}

/**
 * The buttons hold icons and no text, so they are found by accessible name. The result follows row
 * order, so index 1 is the second document.
 */
const buttons = (page: HTMLElement, name: string) => [
  ...(page.shadowRoot?.querySelectorAll<HTMLButtonElement>(`button[aria-label="${name}"]`) ?? []),
];
const spinner = (page: HTMLElement) => page.shadowRoot?.querySelector('tv-spinner');

describe('PreviousquestionsPage', () => {
  afterEach(() => {
    document.body.replaceChildren();
    // Restores console.error after the test that replaces it, so that later tests log as usual.
    vi.restoreAllMocks();
  });

  it('asks for its category once, with a spinner until the reply, and writes its marker', async () => {
    const { test, page } = await open();
    expect(test.http.all('upload_file_details_with_categoryid')).toHaveLength(1);
    expect(test.http.find('upload_file_details_with_categoryid').body).toEqual({ category_id: 7 });
    expect(page.shadowRoot?.querySelector('tv-title-bar')?.getAttribute('heading')).toBe('பழைய வினாத்தாள்கள்');
    expect(spinner(page)).not.toBeNull();
    expect(test.store.get('page')).toBe('PreviousquestionsPage');
  });

  // The string '12' must stay a string in the request, and a missing category must still lead to a
  // request.
  it.each([
    ['from a notification, without a title', { category_id: '12' }, { category_id: '12' }],
    ['with no category at all', {}, {}],
  ])('opened %s sends what it was given and shows an empty title', async (_, args, body) => {
    const { test, page } = await open(args);
    expect(test.http.find('upload_file_details_with_categoryid').body).toEqual(body);
    expect(page.shadowRoot?.querySelector('tv-title-bar')?.getAttribute('heading')).toBe('');
  });

  it('offers Retry when the list cannot be fetched, and a blank list only for a refusal', async () => {
    const refused = await open();
    // A refusal is an answer from the server, so no Retry is offered; the failed request further
    // down gets one.
    await refused.test.http.find('upload_file_details_with_categoryid').reply({ status: 0, message: 'x' });
    await refused.page.updateComplete;
    expect(refused.page.shadowRoot?.querySelector('.load-failed')).toBeNull();

    const { test, page } = await open();
    await test.http.find('upload_file_details_with_categoryid').fail();
    await page.updateComplete;
    expect(spinner(page)).toBeNull();
    page.shadowRoot?.querySelector<HTMLButtonElement>('.load-failed button')?.click();
    await page.updateComplete;
    // The spinner is back before the second reply arrives, because Retry returns the page to its
    // loading state.
    expect(spinner(page)).not.toBeNull();
    expect(test.http.find('upload_file_details_with_categoryid').body).toEqual({ category_id: 7 });
    await test.http
      .find('upload_file_details_with_categoryid')
      .reply({ status: 1, data: [{ message: 'Group 4 2019', file_path: 'g4.pdf' }] });
    await page.updateComplete;
    expect(page.shadowRoot?.querySelectorAll('li.document')).toHaveLength(1);
  });

  it('lists each document with its Download and Share controls, in reply order', async () => {
    const { page } = await listed();
    expect(spinner(page)).toBeNull();
    const rows = [...(page.shadowRoot?.querySelectorAll('li') ?? [])].map((li) => li.textContent?.trim());
    expect(rows).toEqual(['குரூப் 4 வினாத்தாள் 2019', 'Group 2 prelims']);
    expect(buttons(page, 'Download')).toHaveLength(2);
    expect(buttons(page, 'Share')).toHaveLength(2);
    expect(textOf(page)).not.toContain('No data found');
  });

  // The last column tells whether "No data found" is expected: only a list that really came back
  // empty shows it, not a failure or a reply without a list.
  it.each([
    ['an empty list', (r: { reply: (j: unknown) => Promise<void> }) => r.reply({ status: 1, data: [] }), true],
    ['a failed request', (r: { fail: () => Promise<void> }) => r.fail(), false],
    ['a reply without a list', (r: { reply: (j: unknown) => Promise<void> }) => r.reply({ status: 1 }), false],
  ] as const)('after %s shows no rows and no spinner', async (_, release, noData) => {
    const { test, page } = await open();
    // The table mixes functions with different parameter types, so the cast gives them one
    // signature that can be called.
    await (release as (r: unknown) => Promise<void>)(test.http.find('upload_file_details_with_categoryid'));
    await page.updateComplete;
    expect(spinner(page)).toBeNull();
    expect(page.shadowRoot?.querySelectorAll('li')).toHaveLength(0);
    expect(textOf(page).includes('No data found')).toBe(noData);
  });

  it('downloads a document with a blank from its encoded address into its plain name', async () => {
    const { test, page } = await listed();
    buttons(page, 'Download')[0]?.click();
    // The request goes out some promise steps after the click; only then is it the last one
    // recorded.
    await flush();
    const download = test.http.requests.at(-1);
    // Both blanks of 'Group 4 2019.pdf' become %20 here, while the file kept in the folder has its
    // plain name.
    expect(download?.url).toBe(`${ROOT}uploads/file/Group%204%202019.pdf`);
    await download?.replyText('%PDF-1.4');
    await flush();
    expect(await test.folders.get('tavrel')?.list()).toEqual(['Group 4 2019.pdf']);
    expect(test.opened.map((o) => o.title)).toEqual(['My PDF']);
  });

  describe('share text', () => {
    // Everything that precedes the link. The second line begins with a blank, which is part of the
    // expected text.
    const before = `${STORE}\n This link is shared from the Tavrel Mobile App.\nDownload the file from the following link.\n`;

    it('before any document was opened ends with the line feed after the third line', async () => {
      const { test, page } = await listed();
      buttons(page, 'Share')[1]?.click();
      await flush();
      expect(test.shared).toEqual([before]);
    });

    it('holds the plain link of the document last opened, whichever row is shared, even when its download fails', async () => {
      // Keeps the test output quiet while a download is made to fail.
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { test, page } = await listed();
      buttons(page, 'Download')[0]?.click();
      buttons(page, 'Share')[1]?.click();
      await flush();
      buttons(page, 'Download')[1]?.click();
      await flush();
      // The 404 comes after the click has already changed the link, so the next share must hold
      // group2.pdf all the same.
      await test.http.find('group2.pdf').replyText('gone', 404);
      buttons(page, 'Share')[0]?.click();
      await flush();
      expect(test.shared).toEqual([`${before}${ROOT}uploads/file/Group 4 2019.pdf`, `${before}${ROOT}uploads/file/group2.pdf`]);
      // Four parts mean exactly three line feeds, so none follows the link.
      expect(test.shared[0]?.split('\n')).toHaveLength(4);
      expect(test.shared[0]?.endsWith('.pdf')).toBe(true);
    });
  });

  it('marks the documents already on the phone, and one as soon as its download is in', async () => {
    const test = createTestContext({ settings: { storeLink: STORE } });
    // Written before mounting, because the page looks up the kept documents while it is being
    // created.
    await (await test.ctx.files.folder('tavrel')).write('group2.pdf', new Blob(['%PDF']));
    const page = await mountPage(PreviousquestionsPage, test, { category_id: 7 });
    // Only the second of these files is in the folder at the start, hence the expected marks
    // false, true.
    const files = [{ file_path: 'tnpsc 2024.pdf', message: 'TNPSC 2024' }, FILES[1]];
    await test.http.find('upload_file_details_with_categoryid').reply({ status: 1, data: files });
    // The folder lookup and the reply settle separately; both have to be through before the marks
    // are read.
    await flush();
    await page.updateComplete;
    const marked = () =>
      [...(page.shadowRoot?.querySelectorAll('li') ?? [])].map((li) => li.querySelector('[aria-label="Downloaded"]') !== null);
    expect(marked()).toEqual([false, true]);
    buttons(page, 'Download')[0]?.click();
    await flush();
    // The request is looked up by the encoded form of the name, as it appears in the address.
    await test.http.find('tnpsc%202024.pdf').replyText('%PDF');
    await flush();
    await page.updateComplete;
    // The first row gains its mark without the list being requested again.
    expect(marked()).toEqual([true, true]);
  });
});
