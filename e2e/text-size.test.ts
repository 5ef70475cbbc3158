// The phone's text size at 200 %: every screen a candidate walks in exam mode, the review,
// Downloads and home (with its Resume card) stays within the screen's width, its bars wrap
// instead of breaking words, and a dialog keeps its buttons in view. Screenshots at both sizes.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useServerAndBrowser } from './fixtures';
import { expectAccessible, logIn, newPhone, openScreen, PHONE, screenshot } from './harness';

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

/** The page's text size set as a phone's setting sets it: the default size, which rem follows. */
async function textSize(page: Page, percent: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: (16 * percent) / 100, fixed: (13 * percent) / 100 } });
}

async function check(page: Page, where: string): Promise<void> {
  await screenshot(page, where);
  expect(await misfits(page), where).toEqual([]);
}

async function tapRow(page: Page, level: string, text: string): Promise<void> {
  await page.locator(`${level} li button.row`, { hasText: text }).first().click();
}

describe('at 200 % text', () => {
  it('exam mode, its warning and results, the review, Resume and Downloads fit the screen, and at 100 % too', async () => {
    for (const percent of [100, 200]) {
      const phone = await newPhone(rig.browser);
      const page = await phone.newPage();
      await textSize(page, percent);
      await logIn(page, rig.server, `98765003${percent === 100 ? '10' : '20'}`);
      await page.locator('tv-toast-host').getByText('OTP verified successfully').waitFor({ state: 'detached' });
      const suffix = `text-${percent}`;
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(`${(16 * percent) / 100}px`);

      await page.locator('home-page button.row', { hasText: 'தேர்வுகள்' }).click();
      await tapRow(page, 'exams-page', 'TNPSC');
      await tapRow(page, 'tnpsc-page', 'குரூப் 4');
      await tapRow(page, 'groupa-page', 'மாதிரி வினாத்தாள்');
      await tapRow(page, 'apps-page', 'குரூப் 4 — சுருக்கத் தேர்வு (20 வினாக்கள்)');
      const unit = page.locator('unit-page');
      await unit.getByText('Exam Info').waitFor();
      // Kept for offline, so that Downloads lists something to start.
      await unit.getByRole('button', { name: 'Download for offline' }).click();
      await unit.getByRole('button', { name: 'Exam mode' }).click();
      await paper(page).locator('.rules').waitFor({ timeout: 15_000 });
      await check(page, `size-1-rules-${suffix}`);
      if (percent === 200) await expectAccessible(page, `size-1-rules-${suffix}`, { data: CONTENT, moderate: true });
      await paper(page).getByRole('button', { name: 'Start' }).click();
      const question = paper(page).locator('tv-exam-question');
      await question.locator('label').first().waitFor();
      await question.locator('label').first().click();
      await check(page, `size-2-exam-${suffix}`);
      if (percent === 200) {
        // The bar wraps onto rows of whole words; the first question and its choices are on the first screen.
        const label = await paper(page)
          .locator('.bar .clock .label')
          .evaluate((el) => el.getClientRects().length);
        expect(label).toBe(1);
        const firstChoice = await question.locator('label').first().boundingBox();
        expect((firstChoice?.y ?? PHONE.height) + (firstChoice?.height ?? 0)).toBeLessThanOrEqual(PHONE.height);
        await expectAccessible(page, `size-2-exam-${suffix}`, { data: CONTENT, moderate: true });
      }

      // Home with the paper unfinished: the Resume card.
      await openScreen(page, 'HomePage', {}, 'setRoot');
      await page.locator('home-page .resume').waitFor();
      await check(page, `size-3-resume-${suffix}`);
      if (percent === 200) await expectAccessible(page, `size-3-resume-${suffix}`, { data: CONTENT, moderate: true });
      await page.locator('home-page .resume-open').click();

      await paper(page).getByRole('button', { name: 'Submit' }).first().click();
      await page.locator('tv-alert-host dialog').getByRole('button', { name: 'Shade the rest E' }).waitFor();
      await check(page, `size-4-blank-warning-${suffix}`);
      if (percent === 200) await expectAccessible(page, `size-4-blank-warning-${suffix}`, { data: CONTENT, moderate: true });
      await page.locator('tv-alert-host dialog').getByRole('button', { name: 'சமர்ப்பிக்க · Submit' }).click();
      // The sheet's own screen after the answering: shading E, the totals, handing in.
      await paper(page).locator('form.totals').waitFor();
      await check(page, `size-5-sheet-${suffix}`);
      if (percent === 200) await expectAccessible(page, `size-5-sheet-${suffix}`, { data: CONTENT, moderate: true });
      await paper(page).getByRole('button', { name: 'Hand in the sheet' }).click();
      await paper(page).locator('tv-exam-results').waitFor();
      await check(page, `size-5-results-${suffix}`);
      if (percent === 200) await expectAccessible(page, `size-5-results-${suffix}`, { data: CONTENT, moderate: true });

      await paper(page).getByRole('button', { name: 'Review answers' }).click();
      await page.locator('review-page article').first().waitFor();
      await check(page, `size-6-review-${suffix}`);
      if (percent === 200) await expectAccessible(page, `size-6-review-${suffix}`, { data: CONTENT, moderate: true });
      await page.locator('review-page').getByRole('button', { name: 'Back' }).click();
      await paper(page).getByRole('button', { name: 'Go Back' }).click();

      await page.locator('home-page').getByRole('button', { name: 'Menu' }).click();
      await page.locator('tv-side-menu').getByRole('button', { name: 'Downloads' }).click();
      await page.locator('downloads-page .item').first().waitFor();
      await page.locator('tv-side-menu nav').evaluate((nav) => Promise.all(nav.getAnimations().map((a) => a.finished)));
      await check(page, `size-7-downloads-${suffix}`);
      if (percent === 200) await expectAccessible(page, `size-7-downloads-${suffix}`, { data: CONTENT, moderate: true });
      await phone.close();
    }
  });
});
