// The app without a network: started again offline after one visit, kept replies and the
// offline bar, Retry where nothing was kept. Each phone keeps its storage in its own folder, so
// closing it and opening it again is a restart of the browser, as a candidate's phone does it.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { useServerAndBrowser } from './fixtures';
import { deviceKeys, expectAccessible, logIn, persistentPhone, screenshot, startServer } from './harness';

const rig = useServerAndBrowser();
const folders: string[] = [];
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

function newFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'tavrel-phone-'));
  folders.push(folder);
  return folder;
}

/** Waits until the service worker is active with the shell in its precache. */
async function shellKept(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
}

/** The read replies the device database keeps. */
const keptReplies = (page: Page) => deviceKeys(page, 'replies');

const offlineBar = (page: Page) => page.locator('my-app .offline');
const homeRows = (page: Page) => page.locator('home-page .list button.row');

describe('without a network', () => {
  it('starts again offline after one visit: home shows the kept lists and the offline bar, and the first screens open', async () => {
    const folder = newFolder();
    let phone = await persistentPhone(folder);
    let page = phone.pages()[0] ?? (await phone.newPage());
    await logIn(page, rig.server);
    await homeRows(page).nth(1).waitFor();
    const online = await homeRows(page).allTextContents();
    await shellKept(page);
    await expect.poll(() => keptReplies(page)).toEqual(expect.arrayContaining(['getNews {}', 'uploadFileCategory']));
    await expect(offlineBar(page).isVisible()).resolves.toBe(false);
    await phone.close();

    phone = await persistentPhone(folder);
    await phone.setOffline(true);
    page = phone.pages()[0] ?? (await phone.newPage());
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(`${rig.server.url}/`);
    await homeRows(page).nth(1).waitFor();
    await expect(homeRows(page).allTextContents()).resolves.toEqual(online);
    await offlineBar(page).waitFor();
    await expect(offlineBar(page).innerText()).resolves.toBe('இணைய இணைப்பு இல்லை — சேமித்தவை காட்டப்படுகின்றன\nOffline — showing saved content');
    await expect(page.locator('home-page .ticker-text').textContent()).resolves.not.toBe('');
    await page.locator('#splash').waitFor({ state: 'detached' });
    await screenshot(page, 'offline-1-home');
    await expectAccessible(page, 'offline-1-home', { data: online });

    // The catalogue's screen loads from the precache; its list was never fetched, so it offers Retry.
    await page.locator('home-page button.row', { hasText: 'தேர்வுகள்' }).click();
    const exams = page.locator('exams-page');
    await exams.getByRole('button', { name: 'Retry' }).waitFor();
    await expect(exams.getByText('Could not load. Check your connection.').isVisible()).resolves.toBe(true);
    await expect(exams.locator('tv-spinner').count()).resolves.toBe(0);
    await screenshot(page, 'offline-2-retry');
    await expectAccessible(page, 'offline-2-retry');

    // The network comes back: Retry fills the list, and the bar goes once the server answered.
    await phone.setOffline(false);
    await exams.getByRole('button', { name: 'Retry' }).click();
    await exams.locator('li button.row').first().waitFor();
    await expect(exams.locator('.load-failed').count()).resolves.toBe(0);
    await offlineBar(page).waitFor({ state: 'hidden' });
    expect(errors).toEqual([]);
    await phone.close();
  });

  it('keeps pdf.js and its worker once a document needed them', async () => {
    const folder = newFolder();
    const phone = await persistentPhone(folder);
    const page = phone.pages()[0] ?? (await phone.newPage());
    await logIn(page, rig.server);
    await shellKept(page);
    await page.locator('home-page .list button.category').first().click();
    await page.locator('previousquestions-page li.document').first().getByRole('button', { name: 'Download' }).click();
    await page.locator('tv-document-viewer canvas').first().waitFor({ timeout: 30_000 });
    const kept = await page.evaluate(async () => {
      const cache = await caches.open('tavrel-pdfjs');
      return (await cache.keys()).map((r) => new URL(r.url).pathname.replace(/-[\w-]+\.mjs$/, '.mjs')).sort();
    });
    expect(kept).toEqual(['/assets/pdf.min.mjs', '/assets/pdf.worker.min.mjs']);
    await phone.close();
  });
});

describe("the deployment's settings", () => {
  it('come from the kept copy when the server or its proxy answers settings.json with a 5xx, as without a line', async () => {
    const server = await startServer({ RIGHTS_NOTICE: '© 2026 Kovai Coaching Centre' });
    try {
      const phone = await persistentPhone(newFolder());
      const page = phone.pages()[0] ?? (await phone.newPage());
      const notice = page.locator('login-page tv-maker-footer p');
      await page.goto(`${server.url}/`);
      await shellKept(page);
      await expect(notice.innerText()).resolves.toBe('© 2026 Kovai Coaching Centre');
      // The proxy in front is up, the server behind it is not.
      await phone.route('**/settings.json', (route) =>
        route.fulfill({ status: 503, contentType: 'text/html', body: '<h1>503 Service Unavailable</h1>' }),
      );
      await page.reload();
      await expect(notice.innerText()).resolves.toBe('© 2026 Kovai Coaching Centre');
      await phone.close();
    } finally {
      await server.stop();
    }
  });
});

describe('a new version of the app', () => {
  it('waits while the app is open, and takes over at the next start', async () => {
    // A copy of the built app that can change under the running server, as a deployment does.
    const dist = newFolder();
    cpSync(join(import.meta.dirname, '..', 'dist'), dist, { recursive: true });
    const server = await startServer({ DIST_DIR: dist });
    try {
      const folder = newFolder();
      let phone = await persistentPhone(folder);
      let page = phone.pages()[0] ?? (await phone.newPage());
      await page.goto(`${server.url}/`);
      await shellKept(page);
      await page.reload();
      const first = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL);
      expect(first).toBe(`${server.url}/sw.js`);

      // The next deployment: a different worker under the same name.
      for (const copy of ['sw.js.br', 'sw.js.gz']) rmSync(join(dist, copy), { force: true });
      writeFileSync(join(dist, 'sw.js'), `${readFileSync(join(dist, 'sw.js'), 'utf8')}\n// next version\n`);
      const states = await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        await registration.update();
        const waiting = registration.installing ?? registration.waiting;
        if (waiting && waiting.state !== 'installed') {
          await new Promise<void>((resolve) => waiting.addEventListener('statechange', () => waiting.state === 'installed' && resolve()));
        }
        return { waiting: registration.waiting?.state, controllerIsActive: navigator.serviceWorker.controller === registration.active };
      });
      expect(states).toEqual({ waiting: 'installed', controllerIsActive: true });
      // The open app is not interrupted: a reload is still served by the version it started with.
      await page.reload();
      await expect(page.evaluate(async () => (await navigator.serviceWorker.ready).waiting?.state)).resolves.toBe('installed');
      await phone.close();

      phone = await persistentPhone(folder);
      page = phone.pages()[0] ?? (await phone.newPage());
      await page.goto(`${server.url}/`);
      await expect
        .poll(() =>
          page.evaluate(async () => {
            const registration = await navigator.serviceWorker.ready;
            return [registration.waiting === null, registration.active?.state];
          }),
        )
        .toEqual([true, 'activated']);
      await phone.close();
    } finally {
      await server.stop();
    }
  });
});
