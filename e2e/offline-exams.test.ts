// An exam downloaded for use without network, taken on a phone with no line at all: started from
// the Downloads screen after a restart offline, submitted, and sent once the line is back.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { useServerAndBrowser } from './fixtures';
import { expectAccessible, type Json, logIn, newPhone, openScreen, persistentPhone, screenshot } from './harness';

const rig = useServerAndBrowser();
const folders: string[] = [];
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

function storedResults(identifier: string): Json[] {
  const db = new Database(join(rig.server.dataDir, 'tavrel.db'), { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare('SELECT r.no_of_questions_answered, r.attempt_id FROM results r JOIN users u ON u.id = r.user_id WHERE u.identifier = ?')
      .all(identifier) as Json[];
  } finally {
    db.close();
  }
}

/** Runs `work` on one store of the app's device database, in the page. */
function inDeviceDb<T>(page: Page, store: string, work: 'keys' | 'clear' | 'exam'): Promise<T> {
  return page.evaluate(
    ({ store, work }) =>
      new Promise<T>((resolve, reject) => {
        const open = indexedDB.open('tavrel');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction(store, work === 'clear' ? 'readwrite' : 'readonly');
          const os = tx.objectStore(store);
          const request = work === 'clear' ? os.clear() : work === 'keys' ? os.getAllKeys() : os.get('1');
          request.onerror = () => reject(request.error);
          request.onsuccess = () => {
            const value = request.result as { questions?: unknown[]; images?: { url: string; data: Blob }[] } | undefined;
            resolve(
              (work === 'exam'
                ? { questions: value?.questions?.length, images: value?.images?.map((i) => [i.url.split('/').pop(), i.data.size > 0]) }
                : request.result) as T,
            );
          };
        };
      }),
    { store, work },
  );
}

async function openExamInfo(page: Page): Promise<void> {
  await openScreen(page, 'UnitPage', { examTypeName: 'மாதிரித் தேர்வு 1' });
  await page.locator('unit-page').getByRole('button', { name: 'Start' }).waitFor();
}

async function openFromMenu(page: Page, entry: string): Promise<void> {
  await page.locator('home-page').getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: entry }).click();
  await page.locator('tv-side-menu:not([open])').waitFor({ state: 'attached' });
  await page.waitForTimeout(300);
}

const quiz = (page: Page) => page.locator('tamil-page');
const shownQuestion = (page: Page) => quiz(page).locator('tv-question-view:not([hidden])');

describe('an exam downloaded for use without network', () => {
  it('is taken after a restart with no line at all, pictures included, and its result is sent once when the line is back', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'tavrel-phone-'));
    folders.push(folder);
    let phone = await persistentPhone(folder);
    let page = phone.pages()[0] ?? (await phone.newPage());
    await logIn(page, rig.server, '9876522001');
    await openExamInfo(page);
    const unit = page.locator('unit-page');
    await unit.getByRole('button', { name: 'Download for offline' }).click();
    await unit.getByText('Available offline').waitFor();
    await screenshot(page, 'offline-exams-1-available');
    await expectAccessible(page, 'offline-exams-1-available', {
      data: (await unit.locator('.facts b').allTextContents()).filter(Boolean),
    });
    expect(await inDeviceDb(page, 'exams', 'exam')).toEqual({ questions: 15, images: [['pentagon.svg', true]] });
    // Only the download itself runs the exam below: nothing else the app may have kept of it.
    await inDeviceDb(page, 'replies', 'clear');
    await page.evaluate(() => navigator.serviceWorker.ready);
    await phone.close();

    phone = await persistentPhone(folder);
    await phone.setOffline(true);
    page = phone.pages()[0] ?? (await phone.newPage());
    await page.goto(`${rig.server.url}/`);
    await page.locator('#splash').waitFor({ state: 'detached' });
    await openFromMenu(page, 'Downloads');
    const downloads = page.locator('downloads-page');
    await downloads.getByRole('button', { name: 'Start' }).waitFor();
    expect((await downloads.locator('.item').first().innerText()).replace(/\s+/g, ' ')).toMatch(/15 questions · \d+ KB/);
    await screenshot(page, 'offline-exams-2-downloads');
    await expectAccessible(page, 'offline-exams-2-downloads', { data: await downloads.locator('.name').allTextContents() });

    await downloads.getByRole('button', { name: 'Start' }).click();
    await expect.poll(() => quiz(page).locator('tv-strip button').count(), { timeout: 15_000 }).toBe(15);
    await shownQuestion(page).locator('label').nth(1).click();
    // The question with the picture, shown from the device.
    await quiz(page).locator('tv-strip button').nth(11).click();
    const picture = shownQuestion(page).locator('.text img');
    await expect
      .poll(() => picture.evaluate((img) => [(img as HTMLImageElement).src.slice(0, 5), (img as HTMLImageElement).naturalWidth > 0]))
      .toEqual(['blob:', true]);
    await screenshot(page, 'offline-exams-3-picture');
    await quiz(page).locator('tv-strip button').nth(14).click();
    await quiz(page).getByRole('button', { name: 'Submit', exact: true }).click();
    const status = page.locator('results-page [role="status"]');
    await expect.poll(() => status.innerText()).toContain('Saved on this phone — will be sent when online');
    expect(storedResults('+919876522001')).toEqual([]);

    await phone.setOffline(false);
    await expect.poll(() => status.innerText(), { timeout: 10_000 }).toMatch(/Sent$/);
    expect(storedResults('+919876522001')).toEqual([{ no_of_questions_answered: 1, attempt_id: expect.any(String) }]);

    // Deleted, it is gone from the list and from the device.
    await openScreen(page, 'DownloadsPage');
    await page.locator('downloads-page').last().getByRole('button', { name: 'Delete' }).first().click();
    await page.locator('downloads-page').last().getByText('Nothing downloaded yet').waitFor();
    expect(await inDeviceDb(page, 'exams', 'keys')).toEqual([]);
    await phone.close();
  });

  it('runs in exam mode with no line, its picture drawn from the phone', async () => {
    const phone = await newPhone(rig.browser);
    const page = await phone.newPage();
    await logIn(page, rig.server, '9876522003');
    await openExamInfo(page);
    const unit = page.locator('unit-page');
    await unit.getByRole('button', { name: 'Download for offline' }).click();
    await unit.getByText('Available offline').waitFor();
    await inDeviceDb(page, 'replies', 'clear');
    await page.evaluate(() => navigator.serviceWorker.ready);
    await phone.setOffline(true);
    await unit.getByRole('button', { name: 'Exam mode' }).click();
    const paper = page.locator('mock-exam-page');
    // A fresh paper shows its rules first; the paper itself comes with "Start".
    await paper.getByRole('button', { name: 'Start' }).click();
    await paper.locator('tv-exam-question').waitFor();
    await paper.evaluate((el) => (el as unknown as { go(position: number): void }).go(11));
    const picture = paper.locator('tv-exam-question .text img');
    await expect
      .poll(() => picture.evaluate((img) => [(img as HTMLImageElement).src.slice(0, 5), (img as HTMLImageElement).naturalWidth > 0]))
      .toEqual(['blob:', true]);
    await screenshot(page, 'offline-exams-5-exam-mode-picture');
    await phone.close();
  });

  it('is kept without a picture the server cannot send, and the bar says so; a download that fails says why', async () => {
    const phone = await newPhone(rig.browser);
    const page = await phone.newPage();
    await logIn(page, rig.server, '9876522004');
    await phone.route('**/tavrel/images/pentagon.svg', (route) => route.fulfill({ status: 404, body: 'gone' }));
    await openExamInfo(page);
    const unit = page.locator('unit-page');
    const note = page.locator('tv-downloads .note');
    await unit.getByRole('button', { name: 'Download for offline' }).click();
    await unit.getByText('Available offline').waitFor();
    expect(await note.innerText()).toBe('1 படத்தைச் சேமிக்க இயலவில்லை · 1 picture could not be saved');
    await screenshot(page, 'offline-exams-6-picture-not-saved');
    expect(await inDeviceDb(page, 'exams', 'exam')).toEqual({ questions: 15, images: [] });

    await page.evaluate(() => indexedDB.deleteDatabase('tavrel'));
    await page.reload();
    await page.getByText('தேர்வுகள்').first().waitFor();
    await openExamInfo(page);
    await phone.route('**/tavrel/ApiService/**', (route) => route.abort('internetdisconnected'));
    await unit.getByRole('button', { name: 'Download for offline' }).click();
    await note.waitFor();
    expect(await note.innerText()).toMatch(/மாதிரித் தேர்வு 1: பதிவிறக்கம் தோல்வியடைந்தது · Download failed\. இணைப்பு இல்லை · No connection$/);
    await screenshot(page, 'offline-exams-7-download-failed');
    expect(await unit.getByRole('button', { name: 'Download for offline' }).isEnabled()).toBe(true);
    await phone.close();
  });

  it('cancelled half-way keeps nothing and offers the download again', async () => {
    const phone = await newPhone(rig.browser);
    const page = await phone.newPage();
    await logIn(page, rig.server, '9876522002');
    await openExamInfo(page);
    const cdp = await phone.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 1500,
      downloadThroughput: 50_000,
      uploadThroughput: 50_000,
    });
    const unit = page.locator('unit-page');
    await unit.getByRole('button', { name: 'Download for offline' }).click();
    const sheet = page.locator('tv-downloads');
    await sheet.getByRole('button', { name: 'Cancel' }).waitFor();
    await screenshot(page, 'offline-exams-4-downloading');
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => unit.getByRole('button', { name: 'Download for offline' }).isEnabled(), { timeout: 15_000 }).toBe(true);
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    await page.waitForTimeout(2000);
    expect(await inDeviceDb(page, 'exams', 'keys')).toEqual([]);
    expect(await unit.getByText('Available offline').count()).toBe(0);
    await phone.close();
  });
});
