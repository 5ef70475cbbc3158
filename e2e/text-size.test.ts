// Larger text, set by the phone (its default size) or by the app's own control (the root's size):
// every screen a candidate walks, looked at before anything on it is tapped, stays within the
// screen's width, splits no word across lines and no date, and keeps a dialog's buttons in view.
// Screenshots of each way.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useServerAndBrowser } from './fixtures';
import { expectAccessible, logIn, newPhone, openScreen, screenshot } from './harness';

const rig = useServerAndBrowser();

const paper = (page: Page) => page.locator('mock-exam-page');
/** English that is the exam's own content (its parts' names), not the app's words. */
const CONTENT = ['Part A', 'Part B'];

/** What does not fit at this text size: anything wider than the screen, or a control beyond its edges. */
function misfits(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const height = window.innerHeight;
    const found: string[] = [];
    if (document.documentElement.scrollWidth > width) found.push(`the document is ${document.documentElement.scrollWidth} px wide`);
    const name = (el: Element) =>
      `${el.localName} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 40)}"`;
    const visit = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll<HTMLElement>('*')) {
        if (el.shadowRoot) visit(el.shadowRoot);
        if (!el.checkVisibility()) continue;
        const style = getComputedStyle(el);
        // A box that scrolls sideways is the one place a word could have pushed wider.
        if (/(auto|scroll)/.test(style.overflowX) && el.scrollWidth > el.clientWidth + 1 && !el.matches('.ticker, .tabs, tv-strip, .strip'))
          found.push(`${name(el)} scrolls sideways (${el.scrollWidth} > ${el.clientWidth})`);
        // A name or label squeezed so narrow that its words break: fewer than four letters a line.
        if (el.matches('.name, .resume-exam, .toggle-text, .label, h1, h2') && el.textContent?.trim()) {
          const lines = Math.round(
            el.getBoundingClientRect().height /
              Number.parseFloat(style.lineHeight === 'normal' ? `${Number.parseFloat(style.fontSize) * 1.4}` : style.lineHeight),
          );
          const letters = [...new Intl.Segmenter('ta', { granularity: 'grapheme' }).segment(el.textContent.trim())].length;
          if (lines > 1 && letters / lines < 4) found.push(`${name(el)} breaks its words (${lines} lines)`);
        }
        if (!el.matches('button, a[href], input, [role="tab"]')) continue;
        const box = el.getBoundingClientRect();
        // A closed drawer (the side menu) waits wholly beyond the left edge.
        if (box.width === 0 || box.right <= 0) continue;
        if (box.left < -1 || box.right > width + 1)
          found.push(`${name(el)} off the screen's side (${Math.round(box.left)}–${Math.round(box.right)})`);
        // Inside an open dialog every button must be in view without scrolling the page.
        if (el.closest('dialog') && (box.top < 0 || box.bottom > height)) found.push(`${name(el)} below the dialog's edge`);
      }
    };
    visit(document);
    return found;
  });
}

/**
 * Words split across lines: each visible text node's words (by Intl.Segmenter) whose line boxes
 * lie on more than one line; and dates (2026-12-31, 10/05/2026) that do. A line may end only at a
 * space, a hyphen or between two words.
 */
function splitWords(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const words = new Intl.Segmenter('ta', { granularity: 'word' });
    const found: string[] = [];
    const onLines = (node: Text, start: number, end: number) => {
      const range = document.createRange();
      range.setStart(node, start);
      range.setEnd(node, end);
      const boxes = [...range.getClientRects()].filter((r) => r.width > 0 && r.right > 0);
      const first = boxes[0];
      return first ? 1 + boxes.filter((r) => r.top >= first.bottom - 2).length : 0;
    };
    const visit = (root: Document | ShadowRoot) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node instanceof Element) {
          if (node.shadowRoot) visit(node.shadowRoot);
          continue;
        }
        const text = node as Text;
        if (!text.parentElement?.checkVisibility() || !text.data.trim()) continue;
        for (const s of words.segment(text.data)) {
          if (s.isWordLike && onLines(text, s.index, s.index + s.segment.length) > 1)
            found.push(`word "${s.segment}" in "${text.data.trim().slice(0, 40)}"`);
        }
        for (const m of text.data.matchAll(/\d{4}-\d{2}-\d{2}|\d{1,2}\/\d{1,2}\/\d{4}/g)) {
          if (onLines(text, m.index, m.index + m[0].length) > 1) found.push(`date "${m[0]}"`);
        }
      }
    };
    visit(document);
    return found;
  });
}

/** The page's text size set as a phone's setting sets it: the default size, which rem follows. */
async function textSize(page: Page, percent: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', {
    fontSizes: { standard: Math.round((16 * percent) / 100), fixed: Math.round((13 * percent) / 100) },
  });
}

async function check(page: Page, where: string): Promise<void> {
  await screenshot(page, where);
  expect([...(await misfits(page)), ...(await splitWords(page))], where).toEqual([]);
}

async function tapRow(page: Page, level: string, text: string): Promise<void> {
  await page.locator(`${level} li button.row`, { hasText: text }).first().click();
}

/** How the text is made larger: by the phone's default size, or by the app's own control, which sets the root's. */
interface Way {
  name: string;
  phone: number;
  app: number;
}

const WAYS: Way[] = [
  { name: '100', phone: 100, app: 100 },
  { name: 'phone-130', phone: 130, app: 100 },
  { name: 'phone-200', phone: 200, app: 100 },
  { name: 'app-200', phone: 100, app: 200 },
];

/** Steps the side menu's text size control up to `percent`, as a reader would. */
async function appTextSize(page: Page, percent: number): Promise<void> {
  await page.locator('home-page').getByRole('button', { name: 'Menu' }).click();
  const larger = page.locator('tv-side-menu').getByRole('button', { name: 'Larger text' });
  const shown = page.locator('my-app .text-size output');
  while ((await shown.textContent()) !== `${percent}%`) await larger.click();
  await page.locator('tv-side-menu .backdrop').click({ position: { x: 350, y: 400 } });
  await page.locator('tv-side-menu nav').evaluate((nav) => Promise.all(nav.getAnimations().map((a) => a.finished)));
}

describe('larger text', () => {
  it.each(WAYS.map((way, i) => [way.name, way, i] as const))(
    'at %s, every screen of the exam walk, Resume, My tests, the menu and Downloads fit, before anything is tapped',
    async (_, way, i) => {
      const phone = await newPhone(rig.browser);
      const page = await phone.newPage();
      await textSize(page, way.phone);
      await logIn(page, rig.server, `987650031${i}`);
      await page.locator('tv-toast-host').getByText('OTP verified successfully').waitFor({ state: 'detached' });
      if (way.app !== 100) await appTextSize(page, way.app);
      const suffix = `text-${way.name}`;
      const size = (Math.round((16 * way.phone) / 100) * way.app) / 100;
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(`${size}px`);
      const big = way.phone * way.app >= 200 * 100;

      await check(page, `size-1-home-${suffix}`);
      await page.locator('home-page button.row', { hasText: 'தேர்வுகள்' }).click();
      await page.locator('exams-page li button.row').first().waitFor();
      await check(page, `size-2-catalogue-${suffix}`);
      await tapRow(page, 'exams-page', 'TNPSC');
      await tapRow(page, 'tnpsc-page', 'குரூப் 4');
      await tapRow(page, 'groupa-page', 'மாதிரி வினாத்தாள்');
      await page.locator('apps-page li button.row').first().waitFor();
      await check(page, `size-3-papers-${suffix}`);
      await tapRow(page, 'apps-page', 'குரூப் 4 — சுருக்கத் தேர்வு (20 வினாக்கள்)');
      const unit = page.locator('unit-page');
      await unit.getByText('Exam Info').waitFor();
      await check(page, `size-4-exam-info-${suffix}`);
      // Kept for offline, so that Downloads lists something to start.
      await unit.getByRole('button', { name: 'Download for offline' }).click();
      await unit.getByRole('button', { name: 'Exam mode' }).click();
      await paper(page).locator('.rules').waitFor({ timeout: 15_000 });
      await check(page, `size-5-rules-${suffix}`);
      if (big) await expectAccessible(page, `size-5-rules-${suffix}`, { data: CONTENT, moderate: true });
      await paper(page).getByRole('button', { name: 'Start' }).click();
      const question = paper(page).locator('tv-exam-question');
      await question.locator('label').first().waitFor();
      await check(page, `size-6-exam-${suffix}`);
      // The first screen shows the question and its first choice whole, above the bottom bar, untouched.
      const onScreen = await paper(page).evaluate((host) => {
        const root = host.shadowRoot;
        const view = root?.querySelector('tv-exam-question')?.shadowRoot;
        const bottom = Math.min(
          window.innerHeight,
          root?.querySelector('.actions, .nav, footer')?.getBoundingClientRect().top ?? window.innerHeight,
        );
        const top = root?.querySelector('.bar')?.getBoundingClientRect().bottom ?? 0;
        const text = view?.querySelector('.text')?.getBoundingClientRect();
        const choice = view?.querySelector('label')?.getBoundingClientRect();
        return {
          text: !!text && text.top >= top - 1 && text.top < bottom,
          choice: !!choice && choice.top >= top - 1 && choice.bottom <= bottom + 1,
        };
      });
      expect(onScreen, `size-6-exam-${suffix}`).toEqual({ text: true, choice: true });
      if (big) await expectAccessible(page, `size-6-exam-${suffix}`, { data: CONTENT, moderate: true });
      await question.locator('label').first().click();

      // Home with the paper unfinished: the Resume card.
      await openScreen(page, 'HomePage', {}, 'setRoot');
      await page.locator('home-page .resume').waitFor();
      await check(page, `size-7-resume-${suffix}`);
      await page.locator('home-page .resume-open').click();

      await paper(page).getByRole('button', { name: 'Submit' }).first().click();
      const warning = page.locator('tv-alert-host dialog');
      await warning.getByRole('button', { name: 'Shade the rest E' }).waitFor();
      await check(page, `size-8-blank-warning-${suffix}`);
      if (big) await expectAccessible(page, `size-8-blank-warning-${suffix}`, { data: CONTENT, moderate: true });
      await warning.getByRole('button', { name: 'சமர்ப்பிக்க · Submit' }).click();
      // The sheet's own screen after the answering: shading E, the totals, handing in.
      await paper(page).locator('form.totals').waitFor();
      await check(page, `size-9-sheet-${suffix}`);
      if (big) await expectAccessible(page, `size-9-sheet-${suffix}`, { data: CONTENT, moderate: true });
      await paper(page).getByRole('button', { name: 'Hand in the sheet' }).click();
      await paper(page).locator('tv-exam-results').waitFor();
      await check(page, `size-9-results-${suffix}`);
      if (big) await expectAccessible(page, `size-9-results-${suffix}`, { data: CONTENT, moderate: true });

      await paper(page).getByRole('button', { name: 'Review answers' }).click();
      await page.locator('review-page article').first().waitFor();
      await check(page, `size-10-review-${suffix}`);
      await page.locator('review-page').getByRole('button', { name: 'Back' }).click();
      await paper(page).getByRole('button', { name: 'Go Back' }).click();

      await page.locator('home-page').getByRole('button', { name: 'Menu' }).click();
      const menu = page.locator('tv-side-menu');
      await menu.locator('nav').evaluate((nav) => Promise.all(nav.getAnimations().map((a) => a.finished)));
      await check(page, `size-11-menu-${suffix}`);
      await menu.getByRole('button', { name: 'My tests' }).click();
      await page.locator('history-page .attempt').first().waitFor();
      await menu.locator('nav').evaluate((nav) => Promise.all(nav.getAnimations().map((a) => a.finished)));
      await check(page, `size-12-my-tests-${suffix}`);
      await page.locator('history-page').getByRole('button', { name: 'Back' }).click();

      await page.locator('home-page').getByRole('button', { name: 'Menu' }).click();
      await menu.getByRole('button', { name: 'Downloads' }).click();
      await page.locator('downloads-page .item').first().waitFor();
      await menu.locator('nav').evaluate((nav) => Promise.all(nav.getAnimations().map((a) => a.finished)));
      await check(page, `size-13-downloads-${suffix}`);
      if (big) await expectAccessible(page, `size-13-downloads-${suffix}`, { data: CONTENT, moderate: true });
      await phone.close();
    },
  );
});
