// Downloads on a slow line and a full phone, against the real server: a progress bar with its
// bytes, a cancel that leaves nothing, a full device said plainly with earlier files intact.
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useServerAndBrowser } from './fixtures';
import { expectAccessible, logIn, newPhone, screenshot } from './harness';

const rig = useServerAndBrowser();

/** The names in the app's OPFS folder "tavrel", partial files included. */
function folderNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // Creates the folder when it is missing, so a phone that has stored nothing gives an empty
    // list instead of a rejection.
    const dir = await root.getDirectoryHandle('tavrel', { create: true });
    const names: string[] = [];
    for await (const key of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(key);
    // Sorted, so that two listings can be compared without depending on the order in which the
    // folder is walked.
    return names.sort();
  });
}

/** A line of `bytesPerSecond` both ways, with a phone's round trip. */
async function slowLine(page: Page, bytesPerSecond: number): Promise<CDPSession> {
  // The session is returned because the limits are lifted later by sending new conditions through
  // it.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: bytesPerSecond,
  });
  return cdp;
}

async function openDocuments(page: Page) {
  // Waits for the login message to leave, so that it cannot lie over the clicks and screenshots
  // that follow.
  await page.locator('tv-toast-host').getByText('OTP verified successfully').waitFor({ state: 'detached' });
  await page.locator('home-page .list button.category').first().click();
  const documents = page.locator('previousquestions-page li.document');
  await documents.first().waitFor();
  // A locator, not a list of elements: it is looked up anew at each use.
  return documents;
}

/**
 * Matches canvases, so a count of 0 means that no document page is drawn.
 */
const viewer = (page: Page) => page.locator('tv-document-viewer canvas');
const bar = (page: Page) => page.locator('tv-downloads .task');

describe('downloads', () => {
  it('show their bytes on a slow line, and a cancel half-way leaves no file and opens nothing', async () => {
    const phone = await newPhone(rig.browser);
    const page = await phone.newPage();
    await logIn(page, rig.server);
    const documents = await openDocuments(page);
    // Slowed only after login and the list have loaded; at 4,000 bytes a second those would crawl
    // too.
    const cdp = await slowLine(page, 4_000);

    await documents.first().getByRole('button', { name: 'Download' }).click();
    await bar(page).waitFor();
    // A value above zero shows that bytes have arrived, so the cancel interrupts a running
    // transfer and not one still waiting to start.
    await expect
      .poll(
        () =>
          bar(page)
            .locator('progress')
            .evaluate((p: HTMLProgressElement) => p.value),
        { timeout: 20_000 },
      )
      .toBeGreaterThan(0);
    // Accepts "812 B of 40 KB" as well as "12 KB of 40 KB", since the unit of the first number
    // depends on how much has come.
    await expect(bar(page).locator('.bytes').textContent()).resolves.toMatch(/^\d+ (B|KB) of \d+ KB$/);
    await screenshot(page, 'download-1-progress');
    await expectAccessible(page, 'download-1-progress', { data: [await bar(page).locator('.label').innerText()] });
    await bar(page).getByRole('button', { name: 'Cancel' }).click();
    await bar(page).waitFor({ state: 'detached' });
    // A throughput of -1 removes the limit. At full speed a transfer still running would have the
    // next half second to finish, so the empty folder shows that the cancel really stopped it.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    await page.waitForTimeout(500);
    // Partial files are listed too, so an empty list rules out a leftover fragment as well as a
    // finished file.
    expect(await folderNames(page)).toEqual([]);
    await expect(viewer(page).count()).resolves.toBe(0);
    await phone.close();
  });

  it('on a full phone says so and keeps the documents already downloaded', async () => {
    const phone = await newPhone(rig.browser);
    const page = await phone.newPage();
    await logIn(page, rig.server);
    const documents = await openDocuments(page);
    await documents.nth(0).getByRole('button', { name: 'Download' }).click();
    await viewer(page).first().waitFor({ timeout: 30_000 });
    await page.locator('tv-document-viewer').getByRole('button', { name: 'Close' }).click();
    const before = await folderNames(page);
    // Exactly one name: the finished document, with no partial file beside it.
    expect(before).toHaveLength(1);

    // The origin may keep no more than it keeps now.
    const cdp = await page.context().newCDPSession(page);
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    // One byte above the present usage: the first document already counts towards it, so it fits,
    // and the second cannot.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(rig.server.url).origin, quotaSize: usage + 1 });
    await documents.nth(1).getByRole('button', { name: 'Download' }).click();
    const note = page.locator('tv-downloads .note');
    await note.waitFor();
    await expect(note.textContent()).resolves.toBe('Not enough space on this phone');
    await screenshot(page, 'download-2-full');
    await expect(viewer(page).count()).resolves.toBe(0);
    expect(await folderNames(page)).toEqual(before);
    // The name alone would not show a file that had been emptied or overwritten, so its first
    // bytes are read as well.
    const kept = await page.evaluate(async (name) => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('tavrel');
      return (await (await dir.getFileHandle(name)).getFile()).slice(0, 5).text();
    }, before[0] as string);
    expect(kept).toBe('%PDF-');
    await phone.close();
  });
});
