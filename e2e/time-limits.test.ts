// A server that never answers: every request ends at its time limit and the screen shows what it
// shows for any failure, on a deployment whose settings.json shortens the limits to 3 s.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useServerAndBrowser } from './fixtures';
import { logIn, newPhone, screenshot } from './harness';

const rig = useServerAndBrowser();
const LIMIT_SECONDS = 3;
/** Time for the screen to draw what the failure shows, past the limit itself. */
const MARGIN_MS = 2500;

async function phoneWithShortLimits(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhone(rig.browser);
  await context.route('**/settings.json', async (route) => {
    const settings = await (await route.fetch()).json();
    await route.fulfill({
      json: { ...settings, readLimitSeconds: LIMIT_SECONDS, writeLimitSeconds: LIMIT_SECONDS, stallLimitSeconds: LIMIT_SECONDS },
    });
  });
  return { context, page: await context.newPage() };
}

/** Holds every request to `path` unanswered until the returned function lets them through. */
async function hang(context: BrowserContext, path: string): Promise<() => Promise<void>> {
  const held: (() => Promise<void>)[] = [];
  const handler = (route: { continue(): Promise<void>; abort(): Promise<void> }) => {
    held.push(() => route.abort().catch(() => undefined));
  };
  await context.route(`**/${path}`, handler);
  return async () => {
    await context.unroute(`**/${path}`, handler);
    for (const release of held) await release();
  };
}

describe('time limits', () => {
  it('a profile read and a profile write that get no reply end in the failure path within their limit', async () => {
    const { context, page } = await phoneWithShortLimits();
    await logIn(page, rig.server, '9876507001');
    await page.getByText('OTP verified successfully').waitFor({ state: 'hidden' });
    const release = await hang(context, 'get_userprofile');
    await page.locator('home-page').getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'My Profile' }).click();
    const form = page.locator('registration-page:not([hidden])');
    const opened = Date.now();
    await form.getByText('Could not load. Check your connection.').waitFor({ timeout: LIMIT_SECONDS * 1000 + MARGIN_MS });
    expect(Date.now() - opened).toBeGreaterThanOrEqual(LIMIT_SECONDS * 1000 - 200);
    expect(await form.locator('tv-spinner').count()).toBe(0);
    await screenshot(page, 'time-limit-profile-read');

    await release();
    await form.getByRole('button', { name: 'Retry' }).click();
    await form.locator('tv-spinner').waitFor({ state: 'detached' });
    await form.getByPlaceholder('First name').fill('Selvi');
    await hang(context, 'userprofile');
    await form.getByRole('button', { name: 'Submit' }).click();
    const sent = Date.now();
    await page.getByRole('dialog', { name: 'Profile not saved. Please try again.' }).waitFor({ timeout: LIMIT_SECONDS * 1000 + MARGIN_MS });
    expect(Date.now() - sent).toBeGreaterThanOrEqual(LIMIT_SECONDS * 1000 - 200);
    await screenshot(page, 'time-limit-profile-write');
    await page.getByRole('button', { name: 'OK' }).click();
    // The form answers again: back leaves it.
    await form.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => page.locator('registration-page').count()).toBe(0);
    await context.close();
  });
});
