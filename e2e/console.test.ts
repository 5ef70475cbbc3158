// The institute's console at /admin/ against the real server, at a phone's width: staff set up
// from the link `npm run staff` prints, a login with the second factor, and the CSRF and role
// checks as a script on the console's own page meets them.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { addStaff, consolePage, logInToConsole, rawPost, setUp, staffPage } from './console-harness';
import { useServerAndBrowser } from './fixtures';
import { screenshot } from './harness';

const rig = useServerAndBrowser();

describe('staff accounts', () => {
  let admin: Page;

  it('sets up an admin from the printed link (password, then a second factor) and logs in with a code', async () => {
    const page = await consolePage(rig.browser);
    const link = await addStaff(rig.server, 'principal@institute.test', 'admin');
    expect(link).toMatch(new RegExp(`^${rig.server.url}/admin/#setup=[A-Za-z0-9_-]{20,}$`));
    const staff = await setUp(page, link, 'principal@institute.test', { withFactor: true, shots: 'console-1-setup' });
    await screenshot(page, 'console-1-setup-3-login');
    await logInToConsole(page, rig.server, staff, 'console-1-setup');
    await page.getByRole('heading', { name: 'Catalogue' }).waitFor();
    await screenshot(page, 'console-2-catalogue');

    // The session is a cookie no script on the page can read.
    const session = (await page.context().cookies()).find((c) => c.httpOnly && c.sameSite === 'Strict');
    expect(session).toBeDefined();
    expect(await page.evaluate(() => document.cookie)).not.toContain(session?.value);

    // The link is used up.
    const again = await consolePage(rig.browser);
    await again.goto(link);
    await again.getByRole('alert').filter({ hasText: 'used or has expired' }).waitFor();
    await again.context().close();
    admin = page;
  });

  it('refuses a change sent without the CSRF token, and an editor the admins’ screens and operations', async () => {
    const add = { email: 'new.teacher@institute.test', role: 'editor' };
    expect(await rawPost(admin, 'staff/add', add, false)).toMatchObject({ status: 403 });
    expect(await rawPost(admin, 'staff/add', add, true)).toMatchObject({ status: 200 });

    const editor = await staffPage(rig.browser, rig.server, 'editor@institute.test', 'editor');
    await editor.getByRole('button', { name: 'Menu' }).click();
    // The menu slides in: its links read as text only once they are drawn.
    await editor.locator('tv-side-menu').getByRole('link', { name: 'Catalogue' }).waitFor();
    await expect(
      editor
        .locator('tv-side-menu')
        .getByRole('link')
        .evaluateAll((links) => links.map((l) => l.textContent?.trim())),
    ).resolves.toEqual(['Catalogue', 'Question bank', 'Deleted questions', 'Documents', 'News', 'Batches']);
    await screenshot(editor, 'console-3-editor-menu');
    expect(await rawPost(editor, 'staff/add', { email: 'someone@institute.test', role: 'admin' }, true)).toMatchObject({
      status: 403,
      message: 'Only an admin may do this.',
    });
    // An admin's screen named in the address shows the catalogue instead, saying why.
    await editor.goto(`${rig.server.url}/admin/#/staff`);
    await editor.getByRole('heading', { name: 'Catalogue' }).waitFor();
    await editor
      .getByRole('alert')
      .getByText('Staff is open to administrators only, and you are logged in as editor, so the catalogue is shown instead')
      .waitFor();
    await editor.context().close();
  });
});
