// The profile form and the about screen, reached from the side menu, against the real server.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { version } from '../package.json';
import { useServerAndBrowser } from './fixtures';
import { expectAccessible, focusedControl, logIn, newPhone, screenshot } from './harness';

const rig = useServerAndBrowser();

const FIELDS = ['First name', 'Last name', 'Place', 'E-Mail', 'Phone'];
const form = (page: Page) => page.locator('registration-page:not([hidden])');
const valuesOf = (page: Page) => Promise.all(FIELDS.map((f) => form(page).getByPlaceholder(f).inputValue()));

async function openFromMenu(page: Page, entry: string) {
  await page.locator('home-page').getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: entry }).click();
  // Let the menu finish sliding away before anything is looked at.
  await page.locator('tv-side-menu:not([open])').waitFor({ state: 'attached' });
  await page.waitForTimeout(300);
}

describe('profile', () => {
  it('edits and saves the profile; the new copy shows what the server now holds, and back shows the copy it was saved from', async () => {
    const context = await newPhone(rig.browser);
    const page = await context.newPage();
    await logIn(page, rig.server, '9876501234');
    await page.getByText('OTP verified successfully').waitFor({ state: 'hidden' });
    await openFromMenu(page, 'My Profile');
    await form(page).locator('tv-spinner').waitFor({ state: 'detached' });
    const typed = ['Kavya', 'Raman', 'மதுரை', 'kavya@example.in', '9876501234'];
    for (const [i, f] of FIELDS.entries())
      await form(page)
        .getByPlaceholder(f)
        .fill(typed[i] as string);
    await screenshot(page, 'profile-form');
    await expectAccessible(page, 'profile-form');

    await form(page).getByRole('button', { name: 'Submit' }).click();
    await page.getByText('update Successfully').waitFor();
    await page.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => page.locator('registration-page').count()).toBe(2);
    await form(page).locator('tv-spinner').waitFor({ state: 'detached' });
    expect(await valuesOf(page)).toEqual(typed);

    await form(page).getByPlaceholder('Place').fill('Chennai');
    await form(page).getByRole('button', { name: 'Submit' }).click();
    await page.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => page.locator('registration-page').count()).toBe(3);
    await form(page).locator('tv-spinner').waitFor({ state: 'detached' });
    expect((await valuesOf(page))[2]).toBe('Chennai');

    await form(page).getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => page.locator('registration-page').count()).toBe(2);
    expect((await valuesOf(page))[2]).toBe('Chennai');
    await context.close();
  });

  it('the saved-profile message is modal: focus on "OK", and Escape closes it as "OK" does', async () => {
    const context = await newPhone(rig.browser);
    const page = await context.newPage();
    await logIn(page, rig.server, '9876509876');
    await page.getByText('OTP verified successfully').waitFor({ state: 'hidden' });
    await openFromMenu(page, 'My Profile');
    await form(page).locator('tv-spinner').waitFor({ state: 'detached' });
    await form(page).getByPlaceholder('First name').fill('Anbu');
    await form(page).getByRole('button', { name: 'Submit' }).click();
    // The dialog is named by its message.
    const message = page.getByRole('dialog', { name: 'update Successfully' });
    await message.waitFor();
    expect(await focusedControl(page)).toBe('OK');
    await screenshot(page, 'profile-saved');
    await expectAccessible(page, 'profile-saved');
    await page.keyboard.press('Escape');
    await message.waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('registration-page').count()).toBe(2);
    await context.close();
  });

  it('the about screen shows the version and the four social links', async () => {
    const context = await newPhone(rig.browser);
    const page = await context.newPage();
    await logIn(page, rig.server, '9876505678');
    await page.getByText('OTP verified successfully').waitFor({ state: 'hidden' });
    await openFromMenu(page, 'About');
    const about = page.locator('about-page');
    await about.getByText('Version :').waitFor();
    await expect(about.locator('.version b').textContent()).resolves.toBe(version);
    for (const name of ['Facebook', 'YouTube', 'Tumblr', 'Twitter'])
      await expect(about.getByRole('link', { name }).count()).resolves.toBe(1);
    await about.locator('img.app-icon').evaluate((img: HTMLImageElement) => img.decode());
    await screenshot(page, 'about');
    await expectAccessible(page, 'about');
    await context.close();
  });
});
