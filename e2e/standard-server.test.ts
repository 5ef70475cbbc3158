// The app against a server written by someone else to the 17 standard operations alone: the same
// app, minus only what that server cannot do, and no result lost to a proxy's page.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deviceKeys, launchBrowser, newPhone, screenshot } from './harness';
import { STANDARD_OTP, type StandardServer, startStandardServer } from './standard-server';

let server: StandardServer;
let browser: Awaited<ReturnType<typeof launchBrowser>>;

beforeAll(async () => {
  server = await startStandardServer();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

const delivery = (page: Page) => page.locator('results-page').last().locator('[role="status"]');

/** Every text the delivery line showed, as it changed: a refusal shown for a moment fails too. */
async function watchDeliveryLine(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __lines: string[] }).__lines = seen;
    const look = () => {
      const line = document
        .querySelector('results-page')
        ?.shadowRoot?.querySelector('tv-delivery-line')
        ?.shadowRoot?.querySelector('[role="status"]');
      const text = line?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
      if (text && seen.at(-1) !== text) seen.push(text);
    };
    setInterval(look, 20);
  });
  return () => page.evaluate(() => (window as unknown as { __lines: string[] }).__lines);
}

async function logIn(page: Page, identifier: string): Promise<void> {
  await page.goto(`${server.url}/`);
  await page.getByPlaceholder('E-Mail / Phone (+91)').fill(identifier);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByPlaceholder('Enter OTP').fill(STANDARD_OTP);
  await page.getByRole('button', { name: 'continue' }).click();
  await page.getByText('தேர்வுகள்').first().waitFor();
}

/** From home through the catalogue, the whole test answered, to the results. */
async function takeTest(page: Page): Promise<void> {
  await page.locator('home-page').locator('button.row:visible', { hasText: 'தேர்வுகள்' }).click();
  for (const level of ['exams-page', 'tnpsc-page', 'groupa-page', 'apps-page'])
    await page.locator(level).locator('li button.row:visible').first().click();
  await page.locator('unit-page').getByRole('button', { name: 'Start' }).locator('visible=true').click();
  const quiz = page.locator('tamil-page').last();
  await quiz.locator('tv-strip button').nth(2).waitFor();
  for (let n = 0; n < 3; n++) {
    await quiz
      .locator('tv-question-view:not([hidden]) label')
      .nth(n % 2)
      .click();
    if (n < 2) await quiz.getByRole('button', { name: 'Next', exact: true }).click();
  }
  await quiz.getByRole('button', { name: 'Submit', exact: true }).click();
  await page.locator('results-page').last().getByText('Your Results').waitFor();
}

const menuEntry = async (page: Page, entry: string | RegExp) => {
  await page.locator('home-page').last().getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: entry }).click();
  // Its slide out over.
  await page.locator('tv-side-menu:not([open])').waitFor({ state: 'attached' });
  await page.waitForTimeout(300);
};

describe('a server of the 17 standard operations', () => {
  it('walks login, catalogue, a test, its results, "My tests" and log out, asking nothing else and storing the result once', async () => {
    const phone = await newPhone(browser);
    const page = await phone.newPage();
    await logIn(page, '9876522001');
    await takeTest(page);
    const lines = await watchDeliveryLine(page);
    await expect.poll(() => delivery(page).innerText(), { timeout: 15_000 }).toContain('Sent');
    await screenshot(page, 'standard-server-results');
    await page.getByRole('button', { name: 'Go Back' }).click();

    await menuEntry(page, /My tests/);
    const history = page.locator('history-page');
    await history.getByText("history and ranks need the institute's server").waitFor();
    await expect(history.locator('.attempts .attempt').count()).resolves.toBe(1);
    expect(await history.locator('.attempts .exam').innerText()).toBe('பொதுத் தமிழ் 1');
    expect(await history.locator('.attempts b').innerText()).toBe('2 / 3');
    await screenshot(page, 'standard-server-my-tests');
    await page.goBack();
    await menuEntry(page, 'Log Out');
    await page.getByPlaceholder('E-Mail / Phone (+91)').waitFor();

    expect((await lines()).filter((text) => text.includes('Not accepted'))).toEqual([]);
    expect(await page.locator('body').innerText()).not.toContain('Not accepted');
    expect(server.outside()).toEqual([]);
    expect(server.results).toMatchObject([
      { exam_id: 71, username: '9876522001', no_of_total_questions: 3, no_of_questions_answered: 3, marks: 2 },
    ]);
    await phone.close();
  });

  it('sends a result through two proxy 404 pages, saying it is on its way, and has it stored once', async () => {
    const phone = await newPhone(browser);
    const page = await phone.newPage();
    await logIn(page, '9876522002');
    server.proxyPages('resultstore', 2);
    const posts = () => server.requests.filter((r) => r === 'POST /tavrel/ApiService/resultstore').length;
    const [postsBefore, storedBefore] = [posts(), server.results.length];
    await takeTest(page);
    const lines = await watchDeliveryLine(page);
    await expect.poll(() => delivery(page).innerText()).toContain('Sending…');
    await screenshot(page, 'standard-server-sending');
    // The outbox's first two pauses: 5 s, then 15 s.
    await expect.poll(() => delivery(page).innerText(), { timeout: 30_000 }).toContain('Sent');
    // Two pages, then the one that stored it: nothing sent again once stored, nothing faster than the pauses.
    expect(posts() - postsBefore).toBe(3);
    expect(server.results.slice(storedBefore)).toMatchObject([{ username: '9876522002', no_of_questions_answered: 3 }]);
    expect((await lines()).filter((text) => text.includes('Not accepted') || text.includes('Saved on this phone'))).toEqual([]);
    expect(server.outside()).toEqual([]);
    await phone.close();
  });

  it('keeps a refused result in "My tests" with its reason: sent again on a tap, or removed once the candidate says so', async () => {
    const phone = await newPhone(browser);
    const page = await phone.newPage();
    await logIn(page, '9876522003');
    server.refuse('resultstore', 3, 'The exam is closed');
    const storedBefore = server.results.length;
    for (let n = 0; n < 2; n++) {
      await takeTest(page);
      await expect.poll(() => delivery(page).innerText()).toContain('Not accepted by the server: The exam is closed');
      await page.getByRole('button', { name: 'Go Back' }).click();
    }
    await menuEntry(page, /My tests/);
    const history = page.locator('history-page');
    const refused = history.locator('.refused .attempt');
    await expect.poll(() => refused.count()).toBe(2);
    await screenshot(page, 'standard-server-refused');

    // Refused once more, it comes back; the next time it is stored.
    const posts = () => server.requests.filter((r) => r === 'POST /tavrel/ApiService/resultstore').length;
    const postsBefore = posts();
    await refused
      .first()
      .getByRole('button', { name: /Send again/ })
      .click();
    await expect.poll(posts).toBe(postsBefore + 1);
    await expect.poll(() => refused.count()).toBe(2);
    await refused
      .first()
      .getByRole('button', { name: /Send again/ })
      .click();
    await expect.poll(() => server.results.slice(storedBefore)).toMatchObject([{ username: '9876522003' }]);
    await expect.poll(() => refused.count()).toBe(1);

    await refused
      .first()
      .getByRole('button', { name: /Remove/ })
      .click();
    const ask = page.getByRole('alertdialog');
    await ask.getByText('not be sent to the server').waitFor();
    await screenshot(page, 'standard-server-remove-asked');
    await ask.getByRole('button', { name: /Remove/ }).click();
    await expect.poll(() => refused.count()).toBe(0);
    // Gone from the phone for good: nothing left to send, and a fresh start lists no refusal.
    await expect.poll(() => deviceKeys(page, 'outbox')).toEqual([]);
    await page.reload();
    await menuEntry(page, /My tests/);
    await expect.poll(() => history.locator('.attempts .attempt').count()).toBe(2);
    expect(await refused.count()).toBe(0);
    expect(server.results.slice(storedBefore)).toHaveLength(1);
    await phone.close();
  });
});
