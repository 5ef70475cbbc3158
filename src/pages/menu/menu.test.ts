/*
 * Checks the menu screen against a fake context whose store, navigation and requests can be read
 * back. `open()` prepares the store and mounts the page, and `entry()` finds a menu button by its
 * text so that a case can click it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestContext, deviceWrites } from '../../testing/fake-context';
import { mountPage } from '../../testing/mount-page';
import { MenuPage } from './menu';

async function open() {
  // The store is filled before mounting: `HomePage` shows whether the screen writes its own
  // marker, and the username whether an entry touches the login.
  const test = createTestContext();
  test.store.set('username', '9876543210');
  test.store.set('page', 'HomePage');
  const page = await mountPage(MenuPage, test);
  return { test, page };
}

/**
 * Compares the whole trimmed text, so a label must match exactly. The cast hides a missing entry,
 * which then fails at the `click()`.
 */
const entry = (page: MenuPage, label: string) =>
  [...(page.shadowRoot?.querySelectorAll<HTMLButtonElement>('.menu-entry') ?? [])].find(
    (b) => b.textContent?.trim() === label,
  ) as HTMLButtonElement;

describe('MenuPage', () => {
  afterEach(() => document.body.replaceChildren());

  it('opens with an empty body and a closed menu, and writes no marker', async () => {
    const { test, page } = await open();
    expect(page.shadowRoot?.querySelector('.body')?.childElementCount).toBe(0);
    expect(page.menu.isOpen).toBe(false);
    expect(page.shadowRoot?.querySelector('.menu-heading')?.textContent).toBe('MENU');
    expect(test.store.get('page')).toBe('HomePage');
  });

  it.each([
    ['My Profile', { op: 'push', page: 'RegistrationPage', args: undefined }],
    ['About', { op: 'push', page: 'AboutPage', args: undefined }],
  ])('"%s" opens its screen and leaves the menu as it was', async (label, call) => {
    const { test, page } = await open();
    page.menu.show();
    entry(page, label).click();
    expect(test.nav.calls).toEqual([call]);
    expect(page.menu.isOpen).toBe(true);
    expect(test.store.get('username')).toBe('9876543210');
  });

  it('"Log Out" logs out as the side menu does: session ended, both keys gone, the login screen the only page', async () => {
    const { test, page } = await open();
    test.store.set('token', 'secret');
    page.menu.show();
    entry(page, 'Log Out').click();
    // Covers the username and page from `open()` as well as the token set above.
    expect(test.store.values.size).toBe(0);
    expect(test.nav.calls).toEqual([{ op: 'setRoot', page: 'LoginPage', args: undefined }]);
    await deviceWrites();
    const request = test.http.find('logout');
    // The header still carries the token although the store was already emptied by the time the
    // request is examined.
    expect([request.method, request.headers.authorization]).toEqual(['POST', 'Bearer secret']);
    // The server not answering changes nothing.
    await request.fail();
    expect(test.nav.calls).toHaveLength(1);
  });
});
