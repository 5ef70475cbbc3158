/*
 * Checks the path a shared text takes through `WebShareSheet`: the browser's share function first,
 * then the clipboard with a toast, then the console. Each test builds a navigator holding just the
 * abilities it needs, and reads the result from the mocks and the recorded toasts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ToastPosition } from './context';
import { WebShareSheet } from './share-sheet';

/**
 * Holds line breaks, a link and a file name with a blank, so the assertions show that the text is
 * passed on unaltered.
 */
const TEXT =
  'https://store.test/app\n This link is shared from the Tavrel Mobile App.\nDownload the file from the following link.\nhttp://x/a b.pdf';

/**
 * Abilities left out of `nav` are truly undefined on the object, which is how a browser lacking
 * them looks to the code. Toasts are recorded in place of being shown.
 */
function sheet(nav: { share?: (data: ShareData) => Promise<void>; clipboard?: { writeText: (t: string) => Promise<void> } }) {
  const toasts: { message: string; position: ToastPosition }[] = [];
  const toaster = { show: (message: string, position: ToastPosition) => void toasts.push({ message, position }) };
  return { toasts, share: new WebShareSheet(() => toaster, nav as unknown as Navigator) };
}

describe('WebShareSheet', () => {
  afterEach(() => vi.restoreAllMocks());

  it('hands the one plain text to the Web Share sheet, with no title, file or separate link', async () => {
    const share = vi.fn(() => Promise.resolve());
    const writeText = vi.fn(() => Promise.resolve());
    const { share: sheetUnderTest, toasts } = sheet({ share, clipboard: { writeText } });
    await sheetUnderTest.share(TEXT);
    expect(share).toHaveBeenCalledWith({ text: TEXT });
    expect(writeText).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });

  it('treats the user closing the sheet as done, without copying', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    // The name `AbortError` is what marks a closed sheet; a rejection under another name goes on
    // to the clipboard.
    const { share, toasts } = sheet({ share: () => Promise.reject(new DOMException('closed', 'AbortError')), clipboard: { writeText } });
    await share.share(TEXT);
    expect(writeText).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });

  // Both rows end in the same fallback, one by skipping the share call and the other by catching
  // its rejection.
  it.each([
    ['has no share sheet', undefined],
    ['refuses to share', () => Promise.reject(new DOMException('not allowed', 'NotAllowedError'))],
  ])('copies the text and says so when the browser %s', async (_, shareFn) => {
    const writeText = vi.fn(() => Promise.resolve());
    const { share, toasts } = sheet({ share: shareFn, clipboard: { writeText } });
    await share.share(TEXT);
    expect(writeText).toHaveBeenCalledWith(TEXT);
    expect(toasts).toEqual([{ message: 'Link copied to the clipboard', position: 'bottom' }]);
  });

  it('only logs when neither sharing nor copying works, and never rejects', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { share, toasts } = sheet({ clipboard: { writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) } });
    await expect(share.share(TEXT)).resolves.toBeUndefined();
    expect(toasts).toEqual([]);
    expect(log).toHaveBeenCalled();
  });

  it('survives a browser without a clipboard', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Reading `writeText` of the undefined clipboard throws inside the `try`, so it is logged like
    // a refused copy.
    const { share, toasts } = sheet({});
    await expect(share.share(TEXT)).resolves.toBeUndefined();
    expect(toasts).toEqual([]);
  });
});
