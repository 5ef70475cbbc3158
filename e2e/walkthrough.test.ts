// Every screen a candidate reaches, walked once through the app's own controls: what the console,
// the page's policy and the network say along the way, and whether the browser would install it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { useServerAndBrowser } from './fixtures';
import { logIn, newPhone, persistentPhone, screenshot } from './harness';

const rig = useServerAndBrowser();
const folders: string[] = [];
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/** Console errors and warnings, uncaught errors, refused policies and failed or refused requests of `phone`. */
async function watchTrouble(phone: BrowserContext): Promise<(page: Page) => Promise<string[]>> {
  const seen: string[] = [];
  await phone.addInitScript({
    content: `window.__refused = [];
      document.addEventListener('securitypolicyviolation', (e) => {
        window.__refused.push(e.effectiveDirective + ' ' + e.blockedURI + ' ' + e.sample);
      }, true);`,
  });
  phone.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning') seen.push(`console ${m.type()}: ${m.text()}`);
  });
  phone.on('weberror', (e) => seen.push(`page error: ${e.error()}`));
  phone.on('requestfailed', (r) => seen.push(`failed: ${r.url()} ${r.failure()?.errorText}`));
  phone.on('response', (r) => {
    if (r.status() >= 400) seen.push(`${r.status()}: ${r.url()}`);
  });
  return async (page) => [...seen, ...(await page.evaluate(() => (window as unknown as { __refused: string[] }).__refused))];
}

const menuEntry = async (page: Page, entry: string) => {
  await page.locator('home-page').last().getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: entry }).click();
};

describe('a candidate walks the whole app', () => {
  it('leaves no console error, page error, refused policy or failed request on any screen', async () => {
    const phone = await newPhone(rig.browser);
    const trouble = await watchTrouble(phone);
    const page = await phone.newPage();
    await logIn(page, rig.server, '9876500071');
    await page.locator('home-page .ticker-text').waitFor();

    // The catalogue to an exam, a whole test, its results and answer key.
    await page.locator('home-page button.row', { hasText: 'தேர்வுகள்' }).click();
    for (const level of ['exams-page', 'tnpsc-page', 'groupa-page', 'apps-page']) {
      await page.locator(`${level} li button.row`).first().click();
    }
    await page.locator('unit-page').getByRole('button', { name: 'Start' }).click();
    const quiz = page.locator('tamil-page');
    await quiz.locator('tv-strip button').nth(14).waitFor();
    for (let n = 0; n < 14; n++) {
      await quiz
        .locator('tv-question-view:not([hidden]) label')
        .nth(n % 4)
        .click();
      await quiz.getByRole('button', { name: 'Next', exact: true }).click();
    }
    await quiz.getByRole('button', { name: 'Submit', exact: true }).click();
    await page.locator('results-page [role="status"]').getByText('Sent').waitFor();
    await page.getByRole('button', { name: 'GET ANSWERS' }).click();
    await page.locator('tv-document-viewer canvas').first().waitFor();
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByRole('button', { name: 'Go Back' }).click();

    // Documents: a paper opened in the viewer and its link shared; the notes; the notices.
    await page.locator('home-page').last().locator('button.row', { hasText: 'முந்தைய' }).click();
    const papers = page.locator('previousquestions-page');
    await papers.getByRole('button', { name: 'Download' }).first().click();
    await page.locator('tv-document-viewer canvas').first().waitFor();
    await page.getByRole('button', { name: 'Close' }).click();
    await papers.getByRole('button', { name: 'Share' }).first().click();
    await page.getByText('Link copied to the clipboard').waitFor();
    await page.goBack();
    await page.locator('home-page').last().locator('button.row', { hasText: 'பாடக்' }).click();
    await page.locator('previousquestions-page li').first().waitFor();
    await page.goBack();
    await page.locator('home-page').last().getByRole('button', { name: 'Notifications' }).click();
    await page.locator('noticications-page').getByText('notifications').waitFor();
    await page.goBack();

    // The other tabs, and every entry of the side menu, logging out last.
    await page.locator('home-page').last().getByRole('tab', { name: 'புத்தகங்கள்' }).click();
    await page.locator('book-page a').first().waitFor();
    await page.locator('book-page').getByRole('tab', { name: 'முகப்பு' }).click();
    await menuEntry(page, 'My Profile');
    await page.locator('registration-page').getByRole('button', { name: 'Submit' }).waitFor();
    await page.goBack();
    await menuEntry(page, 'Downloads');
    await page.locator('downloads-page').getByRole('button', { name: 'Open' }).first().waitFor();
    await page.goBack();
    await menuEntry(page, 'About');
    await page.locator('about-page').getByText('Version :').waitFor();
    await screenshot(page, 'walkthrough-about');
    await page.goBack();
    await menuEntry(page, 'Log Out');
    await page.getByPlaceholder('E-Mail / Phone (+91)').waitFor();

    expect(await trouble(page)).toEqual([]);
    await phone.close();
  });

  it('is installable: the manifest the browser reads is whole and nothing stands in the way', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'tavrel-phone-'));
    folders.push(folder);
    // A profile on disk: the browser refuses installing from a throwaway one whatever the app does.
    const phone = await persistentPhone(folder);
    const page = phone.pages()[0] ?? (await phone.newPage());
    await page.goto(`${rig.server.url}/`);
    await page.evaluate(() => navigator.serviceWorker.ready);
    const cdp = await phone.newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    expect(manifest.url).toBe(`${rig.server.url}/manifest.webmanifest`);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    await phone.close();
  });
});
