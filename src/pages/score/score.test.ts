/*
 * Checks the score page's three fixed cards and its tab bar against a fake context that records
 * navigation, links, requests and stored values. The first test proves as much by what stays empty
 * after the clicks as by the text shown.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { SegmentBar } from '../../platform/segment-bar';
import { createTestContext } from '../../testing/fake-context';
import { mountPage } from '../../testing/mount-page';
import { ScorePage } from './score';

describe('ScorePage', () => {
  afterEach(() => document.body.replaceChildren());

  it('shows the three fixed cards in order, and their download icons do nothing', async () => {
    const test = createTestContext();
    const page = await mountPage(ScorePage, test);
    const cards = [...(page.shadowRoot?.querySelectorAll('.score') ?? [])];
    expect(cards.map((c) => c.textContent?.replace(/\s+/g, ' ').trim())).toEqual([
      'Police Unit I Date & Time : 17-09-19 & 04.07PM PASS : 50 Mark',
      'TRB HISTORY Date & Time : 14-09-19 & 12.40PM PASS : 50 Mark',
      'NET TAMIL Date & Time : 17-09-19 & 01.07PM PASS : 50 Mark',
    ]);
    // Only the values are bold, not the labels before them.
    expect([...(cards[0]?.querySelectorAll('b') ?? [])].map((b) => b.textContent)).toEqual(['17-09-19 & 04.07PM', '50 Mark']);
    // The loop clicks all three icons; navigation, links, requests and the stored page must then
    // all be untouched.
    for (const icon of page.shadowRoot?.querySelectorAll<HTMLElement>('.download') ?? []) icon.click();
    expect(test.nav.calls).toEqual([]);
    expect(test.links).toEqual([]);
    expect(test.http.requests).toHaveLength(0);
    expect(test.store.get('page')).toBeNull();
  });

  it('has a third segment, "Score Board", that sets a fresh score board as root', async () => {
    const test = createTestContext();
    const page = await mountPage(ScorePage, test);
    const bar = page.shadowRoot?.querySelector<SegmentBar>('tv-segment-bar');
    // The bar is an element with its own render cycle, so its buttons are awaited separately from
    // the page.
    await bar?.updateComplete;
    const tabs = [...(bar?.shadowRoot?.querySelectorAll<HTMLButtonElement>('button') ?? [])];
    expect(tabs.map((t) => t.textContent?.trim())).toEqual(['முகப்பு', 'புத்தகங்கள்', 'Score Board']);
    tabs[2]?.click();
    tabs[1]?.click();
    page.shadowRoot?.querySelector<HTMLButtonElement>('[aria-label="Notifications"]')?.click();
    // The third tab sets its own page as root again instead of ignoring the tap, and the calls are
    // compared in the order of the clicks.
    expect(test.nav.calls).toEqual([
      { op: 'setRoot', page: 'ScorePage', args: undefined },
      { op: 'setRoot', page: 'BookPage', args: undefined },
      { op: 'push', page: 'NoticicationsPage', args: undefined },
    ]);
  });
});
