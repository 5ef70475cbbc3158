/*
 * Checks the document screen from request to teardown, with the PDF renderer replaced by a mock
 * and the network by a fake that answers on demand. A case mounts the page, releases a reply or a
 * failure, flushes the pending promises, and then reads the shadow DOM or the arguments the mock
 * received. Cases share the module-wide `showPdf` mock, so the cleanup after each one matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { showPdf } from '../../platform/pdf-renderer';
import { createTestContext } from '../../testing/fake-context';
import { flush } from '../../testing/fake-fetch';
import { mountPage, textOf } from '../../testing/mount-page';
import { MathematicsPage, NO_DOCUMENT, UNREADABLE_DOCUMENT } from './mathematics';

// Vitest hoists this call above the imports, so the page under test gets the mock as well. Without
// a value set by the case, `showPdf` returns undefined.
vi.mock('../../platform/pdf-renderer', () => ({ showPdf: vi.fn() }));

const URL = 'http://tavrel.test/tavrel/uploads/file/maths.pdf';
/**
 * Built anew on each call, so the count of `destroy` calls belongs to one case.
 */
const view = () => ({
  pageCount: 3,
  zoom: 1,
  firstPageShown: Promise.resolve(),
  setZoom: vi.fn(),
  destroy: vi.fn(() => Promise.resolve()),
});

describe('MathematicsPage', () => {
  afterEach(() => {
    document.body.replaceChildren();
    // Drops both recorded calls and the resolved or rejected value; otherwise the "asks for
    // nothing" cases could see calls made by an earlier case.
    vi.mocked(showPdf).mockReset();
    vi.restoreAllMocks();
  });

  it('fetches the document with credentials and shows every page in its column at zoom 1', async () => {
    const shown = view();
    vi.mocked(showPdf).mockResolvedValue(shown);
    const test = createTestContext();
    const page = await mountPage(MathematicsPage, test, { path: URL });
    expect(test.store.get('page')).toBe('MathematicsPage');
    expect(page.shadowRoot?.querySelector('tv-title-bar')?.getAttribute('heading')).toBe('Mathematics');
    expect(test.http.requests.map((r) => r.url)).toEqual([URL]);
    await test.http.requests[0]?.replyText('%PDF-1.7 maths');
    await flush();
    // The `?? []` leaves all three undefined when the renderer was not called, so the expectations
    // below report it instead of the destructuring throwing.
    const [host, bytes, options] = vi.mocked(showPdf).mock.calls[0] ?? [];
    expect(host).toBe(page.shadowRoot?.querySelector('.pages'));
    expect(new TextDecoder().decode(bytes)).toBe('%PDF-1.7 maths');
    expect(options).toEqual({ zoom: 1 });
    page.end();
    expect(shown.destroy).toHaveBeenCalledOnce();
  });

  it('asks with credentials included', async () => {
    const test = createTestContext();
    const calls: RequestInit[] = [];
    const fetchFn = (_: string, init: RequestInit) => {
      // Never settles: the page stays in its loading state, and only the request options matter
      // here.
      calls.push(init);
      return new Promise<Response>(() => {});
    };
    const ctx = { ...test.ctx, fetch: fetchFn as typeof fetch };
    const page = new MathematicsPage();
    page.init(ctx, { path: URL });
    document.body.append(page);
    await page.updateComplete;
    expect(calls).toEqual([{ credentials: 'include' }]);
  });

  // A missing argument and an empty string must end alike, in the empty state with no request.
  it.each([
    ['no path', undefined],
    ['an empty path', ''],
  ])('with %s shows a plain message and asks for nothing', async (_, path) => {
    const test = createTestContext();
    const page = await mountPage(MathematicsPage, test, path === undefined ? {} : { path });
    expect(textOf(page)).toContain(NO_DOCUMENT);
    expect(test.http.requests).toHaveLength(0);
    expect(showPdf).not.toHaveBeenCalled();
  });

  // The three rows fail at different steps of `load()`: the status check, the fetch itself, and
  // the renderer.
  it.each([
    ['a 404', async (r: { replyText: (t: string, s?: number) => Promise<void> }) => r.replyText('missing', 404)],
    ['a dropped network', async (r: { fail: () => Promise<void> }) => r.fail()],
    [
      'a file that is not a PDF',
      async (r: { replyText: (t: string) => Promise<void> }) => {
        vi.mocked(showPdf).mockRejectedValue(new Error('Invalid PDF structure.'));
        await r.replyText('<html></html>');
      },
    ],
  ] as const)('after %s shows that the document cannot be shown', async (_, release) => {
    // The page logs each of these failures; the spy keeps that out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const test = createTestContext();
    const page = await mountPage(MathematicsPage, test, { path: URL });
    await (release as (r: unknown) => Promise<void>)(test.http.requests[0]);
    await flush();
    await page.updateComplete;
    expect(textOf(page)).toContain(UNREADABLE_DOCUMENT);
    expect(page.shadowRoot?.querySelector('tv-spinner')).toBeNull();
  });
});
