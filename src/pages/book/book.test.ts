import { afterEach, describe, expect, it } from 'vitest';
import type { SegmentBar } from '../../platform/segment-bar';
import { createTestContext } from '../../testing/fake-context';
import { mountPage } from '../../testing/mount-page';
import { BookPage } from './book';

const LINKS = Array.from({ length: 9 }, (_, i) => `https://shop.test/b/${i + 1}`);

describe('BookPage', () => {
  afterEach(() => document.body.replaceChildren());

  it('shows the nine covers in order, each opening its own link, without a request or a marker', async () => {
    const test = createTestContext({ settings: { bookLinks: LINKS } });
    const page = await mountPage(BookPage, test);
    const covers = [...(page.shadowRoot?.querySelectorAll<HTMLAnchorElement>('.cover') ?? [])];
    expect(covers).toHaveLength(9);
    expect(covers.map((c) => c.querySelector('img')?.getAttribute('src'))).toEqual(
      Array.from({ length: 9 }, (_, i) => expect.stringMatching(new RegExp(`Book${i + 1}\\.webp`))),
    );
    covers[0]?.click();
    covers[8]?.click();
    expect(test.links).toEqual([LINKS[0], LINKS[8]]);
    expect(test.http.requests).toHaveLength(0);
    expect(test.store.get('page')).toBeNull();
    expect(page.shadowRoot?.querySelector('h1')?.textContent).toBe('போட்டி தேர்வு புத்தகங்கள்');
  });

  it('has the two-button tab bar, the bell and the menu', async () => {
    const test = createTestContext();
    const page = await mountPage(BookPage, test);
    const bar = page.shadowRoot?.querySelector<SegmentBar>('tv-segment-bar');
    await bar?.updateComplete;
    const tabs = [...(bar?.shadowRoot?.querySelectorAll<HTMLButtonElement>('button') ?? [])];
    expect(tabs.map((t) => t.textContent?.trim())).toEqual(['முகப்பு', 'புத்தகங்கள்']);
    tabs[1]?.click();
    tabs[0]?.click();
    page.shadowRoot?.querySelector<HTMLButtonElement>('[aria-label="Notifications"]')?.click();
    page.shadowRoot?.querySelector<HTMLButtonElement>('[aria-label="Menu"]')?.click();
    expect(test.nav.calls).toEqual([
      { op: 'setRoot', page: 'BookPage', args: undefined },
      { op: 'setRoot', page: 'HomePage', args: undefined },
      { op: 'push', page: 'NoticicationsPage', args: undefined },
    ]);
    expect(test.menu.shown).toBe(1);
  });
});
