/*
 * Mounts the static profile screen in a fake context and checks that typing and pressing its
 * button leave requests, navigation and messages empty, while the footer link reaches the
 * context's link opener.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestContext } from '../../testing/fake-context';
import { flush } from '../../testing/fake-fetch';
import { mountPage } from '../../testing/mount-page';
import { ProfilePage } from './profile';

describe('ProfilePage', () => {
  afterEach(() => document.body.replaceChildren());

  it('shows four unbound fields whose Submit changes and sends nothing', async () => {
    // Both settings come back in the footer checks at the end.
    const test = createTestContext({ settings: { makerLink: 'https://maker.test/', rightsNotice: '© Maker' } });
    const page = await mountPage(ProfilePage, test);
    const inputs = [...(page.shadowRoot?.querySelectorAll('input') ?? [])];
    expect(inputs.map((i) => i.placeholder)).toEqual(['Name', 'E-Mail', 'Phone', 'Address']);
    for (const input of inputs) {
      input.value = 'typed';
      input.dispatchEvent(new Event('input'));
    }
    // The flush after this click gives work started asynchronously time to show up, so the empty
    // lists below mean that nothing was begun.
    page.shadowRoot?.querySelector<HTMLButtonElement>('button')?.click();
    await flush();
    expect(test.http.requests).toEqual([]);
    expect(test.nav.calls).toEqual([]);
    expect(test.messages).toEqual([]);
    expect(test.store.get('page')).toBe('ProfilePage');
    page.shadowRoot?.querySelector<HTMLAnchorElement>('footer a')?.click();
    expect(test.links).toEqual(['https://maker.test/']);
    expect(page.shadowRoot?.querySelector('footer p')?.textContent).toBe('© Maker');
  });
});
