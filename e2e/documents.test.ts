// Results, the answer key and the documents of a category, against the real server.

import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { MyApp } from '../src/app/my-app';
import { useServerAndBrowser } from './fixtures';
import { callApi, expectAccessible, firstExam, type Json, logIn, newPhone, openScreen, PHONE, screenshot } from './harness';

const rig = useServerAndBrowser();

const api = (path: string, body?: Json) => callApi(rig.server, path, body);
const list = (reply: Json) => reply.data as Json[];

/** Whether some pixel of the viewer's first canvas is neither white nor transparent. */
async function firstCanvasHasInk(page: Page): Promise<boolean> {
  const canvas = page.locator('tv-document-viewer canvas').first();
  await canvas.waitFor({ timeout: 30_000 });
  return canvas.evaluate((el: HTMLCanvasElement) => {
    const { data } = el.getContext('2d')?.getImageData(0, 0, el.width, el.height) ?? { data: [] };
    for (let i = 0; i < data.length; i += 4) {
      if ((data[i + 3] as number) > 0 && ((data[i] as number) < 200 || (data[i + 1] as number) < 200 || (data[i + 2] as number) < 200))
        return true;
    }
    return false;
  });
}

/** The start of a file in the app's OPFS folder "tavrel", or null when it is not there. */
function opfsFile(page: Page, name: string): Promise<{ head: string; size: number; names: string[] } | null> {
  return page.evaluate(async (fileName) => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('tavrel');
    const names: string[] = [];
    for await (const key of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(key);
    if (!names.includes(fileName)) return null;
    const file = await (await dir.getFileHandle(fileName)).getFile();
    return { head: await file.slice(0, 5).text(), size: file.size, names };
  }, name);
}

/** A file of the app's OPFS folder "tavrel", whole. */
function opfsBytes(page: Page, name: string): Promise<Uint8Array> {
  return page
    .evaluate(async (fileName) => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('tavrel');
      return [...new Uint8Array(await (await (await dir.getFileHandle(fileName)).getFile()).arrayBuffer())];
    }, name)
    .then((bytes) => new Uint8Array(bytes));
}

/** The words of a PDF's first page as pdf.js reads them, its smallest type size in points, and the page's width. */
async function pdfWords(bytes: Uint8Array): Promise<{ width: number; words: string[]; smallest: number }> {
  const doc = await getDocument({ data: bytes, disableFontFace: true, verbosity: 0 }).promise;
  const page = await doc.getPage(1);
  const items = (await page.getTextContent()).items.flatMap((item) => ('str' in item ? [item] : []));
  // A word drawn in two faces (Tamil letters, then a Latin question mark) is two pieces side by side.
  const text = items.map((item) => item.str + (item.hasEOL ? ' ' : '')).join('');
  const sizes = items.filter((item) => item.str.trim()).map((item) => Math.hypot(item.transform[0] ?? 0, item.transform[1] ?? 0));
  return { width: page.getViewport({ scale: 1 }).width, words: text.split(/\s+/).filter(Boolean), smallest: Math.min(...sizes) };
}

// A Tamil vowel sign written before its consonant (ெ ே ை) is drawn, and so read back, first; pdf.js
// also puts a blank where the face changes. Both are undone before comparing.
const plain = (text: string) => text.normalize('NFC').replace(/\s+/g, '');
const hasWords = (words: string[], text: string) =>
  plain(
    words
      .join(' ')
      .normalize('NFD')
      .replace(/([\u0bc6-\u0bc8])(\S)/g, '$2$1'),
  ).includes(plain(text));

const shell = (page: Page) =>
  page.evaluate(() => {
    const app = document.querySelector('my-app') as MyApp;
    const firstHome = (window as unknown as { firstHome?: HTMLElement }).firstHome;
    return { depth: app.nav.length, top: app.nav.top?.localName, sameHomeAsBefore: app.nav.top === firstHome };
  });

describe('results and the answer key', () => {
  it('shows the counts, opens the rendered answer key as "My PDF", and a back press makes home the root', async () => {
    const phone = await newPhone(rig.browser);
    const page = await phone.newPage();
    await logIn(page, rig.server);

    const { exam, questions } = await firstExam(rig.server);
    expect(questions.length).toBeGreaterThan(2);
    const firstHome = page.locator('home-page');
    await firstHome.evaluate((el) => {
      (window as unknown as { firstHome?: Element }).firstHome = el;
    });

    // Through the catalogue to the first exam, as a candidate would.
    await page.locator('home-page button.row', { hasText: 'தேர்வுகள்' }).click();
    for (const level of ['exams-page', 'tnpsc-page', 'groupa-page', 'apps-page']) {
      await page.locator(`${level} li button.row`).first().click();
    }
    await page.locator('unit-page').getByRole('button', { name: 'Start' }).click();
    const quiz = page.locator('tamil-page');
    await quiz
      .locator('.entry')
      .nth(questions.length - 1)
      .waitFor();

    // The right choice of the question on screen, then a wrong one of the next, the rest left alone.
    const choose = async (mark: string) => {
      const view = quiz.locator('tv-question-view:visible');
      const index = await view.evaluate(
        (el, wanted) =>
          ((el as unknown as { question: { answer_data: { mark?: string }[] } }).question.answer_data ?? []).findIndex(
            (c) => c.mark === wanted,
          ),
        mark,
      );
      expect(index).toBeGreaterThanOrEqual(0);
      await view.locator('label.choice').nth(index).click();
    };
    await choose('1');
    await quiz.getByRole('button', { name: 'Next' }).click();
    await choose('0');
    await quiz
      .locator('.entry')
      .nth(questions.length - 1)
      .click();
    const answerReply = page.waitForResponse((r) => r.url().endsWith('/questionans_examid'));
    await quiz.getByRole('button', { name: 'Submit' }).click();
    await page.getByText('Your Results').waitFor();
    const summary = page.locator('results-page .summary');
    await expect.poll(() => summary.innerText()).toContain(`Total Questions : ${questions.length}`);
    const text = (await summary.innerText()).replace(/\s+/g, ' ');
    expect(text).toContain('Correct Answer : 1');
    expect(text).toContain('Wrong Answer : 1');
    expect(text).toContain(`Not Attended: ${questions.length - 2}`);
    expect(await (await answerReply).json()).toMatchObject({ data: expect.any(String) });
    await screenshot(page, 'documents-results');
    await expectAccessible(page, 'documents-results');

    await page.getByRole('button', { name: 'GET ANSWERS' }).click();
    await page.locator('tv-document-viewer').getByText('My PDF').waitFor();
    expect(await firstCanvasHasInk(page)).toBe(true);
    await screenshot(page, 'documents-viewer-answer-key');
    await expectAccessible(page, 'documents-viewer-answer-key');
    const stored = await opfsFile(page, 'answer.pdf');
    expect(stored?.head).toBe('%PDF-');
    // Made for the phone: fitted to the viewer's width, the smallest text is 16 CSS px or more, and
    // the key prints the exam's own title and, beside each right choice, its question.
    const key = await pdfWords(await opfsBytes(page, 'answer.pdf'));
    const shownWidth = (await page.locator('tv-document-viewer canvas').first().boundingBox())?.width ?? 0;
    expect((key.smallest * shownWidth) / key.width).toBeGreaterThanOrEqual(16);
    const first = questions[0] as { question_data: { question: string }; answer_data: { answer: string; mark: string }[] };
    expect(hasWords(key.words, String(exam.exam_name))).toBe(true);
    const right = first.answer_data.findIndex((c) => c.mark === '1');
    expect(hasWords(key.words, first.question_data.question.replace(/<[^>]*>/g, ' ').trim())).toBe(true);
    expect(hasWords(key.words, `விடை · Answer: ${right + 1}.`)).toBe(true);
    await page.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => page.locator('tv-document-viewer').count()).toBe(0);

    await page.goBack();
    await expect.poll(() => shell(page)).toEqual({ depth: 1, top: 'home-page', sameHomeAsBefore: false });
    await phone.close();
  });
});

describe('documents of a category', () => {
  it('downloads a document whose name holds a blank into "tavrel" under its plain name, opens it, and shares the link', async () => {
    // The category that holds the seeded document with a blank in its name.
    const categories = list(await api('upload_file_category_list'));
    let found: { category: Json; file: Json } | undefined;
    for (const category of categories) {
      const files = list(await api('upload_file_details_with_categoryid', { category_id: category.id }));
      const file = files.find((f) => String(f.file_path).includes(' '));
      if (file) {
        found = { category, file };
        break;
      }
    }
    expect(found, 'the seed holds a document with a blank in its name').toBeDefined();
    const { category, file } = found as { category: Json; file: Json };
    const filePath = String(file.file_path);

    const phone = await newPhone(rig.browser);
    await phone.addInitScript(() => {
      const shared: string[] = [];
      (window as unknown as { sharedTexts: string[] }).sharedTexts = shared;
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data: ShareData) => {
          shared.push(String(data.text));
        },
      });
    });
    const page = await phone.newPage();
    await logIn(page, rig.server);
    const storeLink = (await (await fetch(`${rig.server.url}/settings.json`)).json()).storeLink as string | undefined;

    await page
      .locator('home-page button.row', { hasText: String(category.category_name) })
      .first()
      .click();
    const rows = page.locator('previousquestions-page li');
    await rows.first().waitFor();
    await screenshot(page, 'documents-list');
    await expectAccessible(page, 'documents-list');
    const row = rows.filter({ hasText: String(file.message) }).first();

    const sharedTexts = () => page.evaluate(() => (window as unknown as { sharedTexts: string[] }).sharedTexts);
    await row.getByRole('button', { name: 'Share' }).click();
    await expect.poll(sharedTexts).toHaveLength(1);

    const downloads: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/uploads/file/')) downloads.push(r.url());
    });
    await row.getByRole('button', { name: 'Download' }).click();
    await page.locator('tv-document-viewer').getByText('My PDF').waitFor();
    expect(await firstCanvasHasInk(page)).toBe(true);
    await screenshot(page, 'documents-viewer-document');
    await expectAccessible(page, 'documents-viewer-document');
    expect(downloads).toEqual([`${rig.server.url}/tavrel/uploads/file/${filePath.replaceAll(' ', '%20')}`]);
    const stored = await opfsFile(page, filePath);
    expect(stored?.head).toBe('%PDF-');
    expect(stored?.names.some((n) => n.endsWith('.partial'))).toBe(false);

    // A long paper keeps only the pages near the view drawn, and zooming redraws them sharper.
    const viewer = page.locator('tv-document-viewer');
    const pageCount = await viewer.locator('[data-page]').count();
    expect(pageCount).toBe(20);
    await viewer.locator('.scroller').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await viewer.locator(`[data-page="${pageCount}"] canvas`).waitFor();
    await expect.poll(() => viewer.locator('[data-page="1"] canvas').count()).toBe(0);
    expect(await viewer.locator('canvas').count()).toBeLessThanOrEqual(6);
    await viewer.locator('.scroller').evaluate((el) => el.scrollTo(0, 0));
    const first = viewer.locator('[data-page="1"] canvas');
    await first.waitFor();
    const fitted = await first.evaluate((c: HTMLCanvasElement) => ({ css: c.getBoundingClientRect().width, pixels: c.width }));
    expect(Math.round(fitted.css)).toBe(344);
    await page.getByRole('button', { name: 'Zoom in' }).click();
    await expect.poll(() => first.evaluate((c: HTMLCanvasElement) => c.width)).toBeGreaterThan(fitted.pixels * 1.4);
    expect(Math.round((await first.boundingBox())?.width ?? 0)).toBe(516);

    await page.getByRole('button', { name: 'Close' }).click();
    await rows.last().getByRole('button', { name: 'Share' }).click();
    await expect.poll(sharedTexts).toHaveLength(2);
    const [before, after] = await sharedTexts();
    expect(storeLink).toMatch(/^https?:\/\//);
    expect(before).toBe(`${storeLink}\n This link is shared from the Tavrel Mobile App.\nDownload the file from the following link.\n`);
    expect(after).toBe(`${before}${rig.server.url}/tavrel/uploads/file/${filePath}`);
    await phone.close();
  });

  it('on a 3× screen: pages fit the width drawn sharp, a zoomed page pans to both edges without leaving, a turn redraws', async () => {
    const phone = await newPhone(rig.browser, { scale: 3 });
    const page = await phone.newPage();
    await logIn(page, rig.server);
    await page.locator('home-page button.row', { hasText: 'முந்தைய ஆண்டு வினாத்தாள்கள்' }).first().click();
    await page.locator('previousquestions-page li').first().getByRole('button', { name: 'Download' }).click();
    const viewer = page.locator('tv-document-viewer');
    const scroller = viewer.locator('.scroller');
    const first = viewer.locator('[data-page="1"] canvas');
    await first.waitFor({ timeout: 30_000 });
    /** Where page `n` lies in the visible area, and the pixels its canvas was drawn with. */
    const shape = (n: number) =>
      scroller.evaluate((el, number) => {
        const view = el.getBoundingClientRect();
        const box = el.querySelector(`[data-page="${number}"]`)?.getBoundingClientRect();
        const canvas = el.querySelector<HTMLCanvasElement>(`[data-page="${number}"] canvas`);
        return {
          left: Math.round((box?.left ?? 0) - view.left),
          right: Math.round(view.right - (box?.right ?? 0)),
          top: Math.round((box?.top ?? 0) - view.top),
          width: Math.round(box?.width ?? 0),
          pixels: canvas?.width ?? 0,
        };
      }, n);
    expect(await shape(1)).toMatchObject({ left: 8, right: 8, width: 344, pixels: 344 * 3 });

    // Real finger drags on the zoomed page: each edge comes into view with its margin, and
    // pushing past the left one does not take the browser back out of the document.
    const cdp = await phone.newCDPSession(page);
    const drag = async (dx: number) => {
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
        cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: 400 }] });
      await touch('touchStart', 180);
      for (let i = 1; i <= 10; i++) await touch('touchMove', 180 + (dx * i) / 10);
      await touch('touchEnd', 0);
    };
    await page.getByRole('button', { name: 'Zoom in' }).click();
    await page.getByRole('button', { name: 'Zoom in' }).click();
    await expect.poll(async () => (await shape(1)).pixels).toBeGreaterThan(344 * 3);
    expect((await shape(1)).width).toBe(688);
    for (let i = 0; i < 3; i++) await drag(-150);
    await expect.poll(async () => (await shape(1)).right).toBe(8);
    await screenshot(page, 'documents-viewer-zoomed-right-edge');
    await expectAccessible(page, 'documents-viewer-zoomed-right-edge');
    for (let i = 0; i < 4; i++) await drag(150);
    await expect.poll(async () => (await shape(1)).left).toBe(8);
    expect(await viewer.count()).toBe(1);

    // Turned to landscape at the fitted width, while reading page 3: it stays in view, redrawn for the wider page.
    await page.getByRole('button', { name: 'Zoom out' }).click();
    await page.getByRole('button', { name: 'Zoom out' }).click();
    await expect.poll(async () => (await shape(1)).width).toBe(344);
    await scroller.evaluate((el) => el.querySelector('[data-page="3"]')?.scrollIntoView());
    await viewer.locator('[data-page="3"] canvas').waitFor();
    const upright = await shape(3);
    await page.setViewportSize({ width: PHONE.height, height: PHONE.width });
    await expect.poll(async () => (await shape(3)).width).toBe(PHONE.height - 16);
    await expect.poll(async () => (await shape(3)).pixels).toBeGreaterThan(upright.pixels);
    expect(Math.abs((await shape(3)).top - upright.top)).toBeLessThanOrEqual(2);
    await screenshot(page, 'documents-viewer-landscape');
    await expectAccessible(page, 'documents-viewer-landscape');
    await phone.close();
  });

  it('shows a document inline on the Mathematics screen, every page in one column fitted to the width', async () => {
    const categories = list(await api('upload_file_category_list'));
    const files = list(await api('upload_file_details_with_categoryid', { category_id: categories[0]?.id }));
    const address = encodeURI(`${rig.server.url}/tavrel/uploads/file/${files[0]?.file_path}`);
    const phone = await newPhone(rig.browser);
    const page = await phone.newPage();
    await logIn(page, rig.server);
    await openScreen(page, 'MathematicsPage', { path: address });
    const firstPage = page.locator('mathematics-page .pages [data-page="1"] canvas');
    await firstPage.waitFor({ timeout: 30_000 });
    const box = await firstPage.boundingBox();
    // 360 px wide, less the column's 8 px padding either side.
    expect(Math.round(box?.width ?? 0)).toBe(344);
    expect(await page.locator('mathematics-page .pages [data-page]').count()).toBeGreaterThan(0);
    await screenshot(page, 'documents-mathematics');
    await expectAccessible(page, 'documents-mathematics');
    await phone.close();
  });

  it('shows a plain message in the viewer for a file that is not a PDF', async () => {
    const phone = await newPhone(rig.browser);
    const page = await phone.newPage();
    await logIn(page, rig.server);
    await page.evaluate(() => {
      const app = document.querySelector('my-app') as unknown as { ctx: { viewer: { open(b: Blob, t: string, h: string): void } } };
      app.ctx.viewer.open(new Blob(['<html>not found</html>'], { type: 'text/html' }), 'application/pdf', 'My PDF');
    });
    await page.locator('tv-document-viewer').getByText('not a readable PDF document').waitFor();
    await expectAccessible(page, 'the viewer with an unreadable file');
    await phone.close();
  });
});
