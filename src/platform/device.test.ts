/*
 * Checks how `BrowserDevice` turns history steps into back presses, on the test window's real
 * history, and how it tells phones from desktops, on a fake window. The history tests wait after
 * each step because `history.back()` returns before the step is taken.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserDevice } from './device';

describe('BrowserDevice', () => {
  it('turns a step back in the browser history into the back handler, staying in the app', async () => {
    const device = new BrowserDevice(window);
    const handler = vi.fn();
    device.onBackButton(handler);
    const depth = history.length;
    history.back();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(handler).toHaveBeenCalledOnce();
    expect(history.state).toEqual({ tavrel: 'back-trap' });
    expect(history.length).toBeGreaterThanOrEqual(depth);
  });

  it('takes no other history step for a back press: a fragment link’s entry, and the way back to the trap from it', async () => {
    const device = new BrowserDevice(window);
    const handler = vi.fn();
    device.onBackButton(handler);
    const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
    // What a browser does for a link to "#note1": a new entry above the trap, and popstate.
    history.pushState(null, '', '#note1');
    // `pushState` fires no popstate by itself, so the event is sent by hand. Its null state is not
    // that of the entry below the trap, so it is no back press.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    await settle();
    expect(handler).not.toHaveBeenCalled();
    // This step goes from the fragment's entry to the trap and must stay silent; the next one
    // reaches the entry below, which calls the handler and lays the trap again.
    history.back();
    await settle();
    expect(history.state).toEqual({ tavrel: 'back-trap' });
    expect(handler).not.toHaveBeenCalled();
    history.back();
    await settle();
    expect(handler).toHaveBeenCalledOnce();
    expect(history.state).toEqual({ tavrel: 'back-trap' });
  });

  it.each([
    ['Mozilla/5.0 (Linux; Android 13; SM-A145F) AppleWebKit/537.36 Chrome/156 Mobile Safari/537.36', true],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile/15E148', true],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/156 Safari/537.36', false],
  ])('tells a phone from a desktop by %s', (userAgent, phone) => {
    // `matchMedia` reports no standalone display, which would count as a phone by itself, so the
    // user agent alone decides.
    const fakeWindow = { navigator: { userAgent }, matchMedia: () => ({ matches: false }) } as unknown as Window;
    expect(new BrowserDevice(fakeWindow).isPhone()).toBe(phone);
  });
});
