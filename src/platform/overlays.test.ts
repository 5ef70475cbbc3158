/*
 * Mounts the toast host, message box, alert host and segment bar one by one in the document and
 * uses them as a person would, through clicks and the dialog's `cancel` event. Lit renders
 * asynchronously, so the tests await `updateComplete` before reading the shadow DOM. Code chained
 * to a message box's promise needs `flush()` before its effect is checked. Fake timers let the
 * toast's time pass at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../testing/fake-fetch';
import type { AlertHost } from './alert';
import './alert';
import type { MessageBoxHost } from './message-box';
import './message-box';
import type { SegmentBar } from './segment-bar';
import './segment-bar';
import type { ToastHost } from './toast';
import './toast';

/**
 * Works only for tags whose modules were imported for their side effects; the element is attached
 * because Lit does not render it before it is connected.
 */
function mount<T extends HTMLElement>(tag: string): T {
  const el = document.createElement(tag) as T;
  document.body.append(el);
  return el;
}

describe('overlays and bars', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Takes every host out, so an open dialog or a toast does not carry over into the next test.
    document.body.replaceChildren();
    vi.useRealTimers();
  });

  it('shows a toast at the asked edge for 2000 ms', async () => {
    const host = mount<ToastHost>('tv-toast-host');
    host.show('OTP verified successfully', 'bottom');
    await host.updateComplete;
    expect(host.shadowRoot?.querySelector('.bottom')?.textContent).toContain('OTP verified successfully');
    // Both edges have their own container, and the one not asked for must stay empty.
    expect(host.shadowRoot?.querySelector('.top')?.textContent?.trim()).toBe('');
    vi.advanceTimersByTime(1999);
    await host.updateComplete;
    expect(host.shadowRoot?.textContent).toContain('OTP verified successfully');
    // 1999 ms plus this one make the full 2000 ms, which pins the moment of closing from both
    // sides.
    vi.advanceTimersByTime(1);
    await host.updateComplete;
    expect(host.shadowRoot?.textContent).not.toContain('OTP verified successfully');
  });

  it('holds a message box until its one button closes it', async () => {
    const host = mount<MessageBoxHost>('tv-message-box');
    let closed = false;
    void host.show('update Successfully').then(() => {
      closed = true;
    });
    await host.updateComplete;
    const buttons = host.shadowRoot?.querySelectorAll('button') ?? [];
    expect(buttons).toHaveLength(1);
    expect(closed).toBe(false);
    (buttons[0] as HTMLButtonElement).click();
    // `closed` is set in a `then` callback, which runs only after the click handler has returned.
    await flush();
    expect(closed).toBe(true);
    await host.updateComplete;
    // The `<dialog>` itself stays rendered; only its content goes when the queue is empty.
    expect(host.shadowRoot?.querySelector('.box')).toBeNull();
  });

  it('shows queued messages one at a time in one open dialog; Escape closes the shown one as "OK" does', async () => {
    const host = mount<MessageBoxHost>('tv-message-box');
    const closed: string[] = [];
    // Both messages are queued before the first render, and the box renders only the head of the
    // queue.
    for (const text of ['first', 'second']) void host.show(text).then(() => closed.push(text));
    await host.updateComplete;
    const dialog = host.shadowRoot?.querySelector('dialog') as HTMLDialogElement;
    expect([dialog.open, dialog.textContent?.trim().startsWith('first')]).toEqual([true, true]);

    // Has to be cancelable, or `preventDefault()` would have no effect and `defaultPrevented`
    // would stay false.
    const escapeKey = new Event('cancel', { cancelable: true });
    dialog.dispatchEvent(escapeKey);
    expect(escapeKey.defaultPrevented).toBe(true);
    await flush();
    await host.updateComplete;
    expect(closed).toEqual(['first']);
    // The dialog stays open between messages: with one still queued, `shown` remains true and only
    // the text is replaced.
    expect([dialog.open, dialog.textContent?.trim().startsWith('second')]).toEqual([true, true]);

    expect(host.cancel()).toBe(true);
    await flush();
    await host.updateComplete;
    expect(closed).toEqual(['first', 'second']);
    expect(dialog.open).toBe(false);
    // With nothing left to close, `cancel()` answers false, which tells the caller that the back
    // press was not used here.
    expect(host.cancel()).toBe(false);
  });

  it("runs an alert's cancel button on Escape or a tap outside, not on a tap inside; without one, closes it silently", async () => {
    const host = mount<AlertHost>('tv-alert-host');
    const pressed: string[] = [];
    // Each handler logs its button's text, so `pressed` shows which buttons ran and in what order.
    const button = (text: string, role?: 'cancel') => ({ text, role, handler: () => pressed.push(text) });
    const dialog = () => host.shadowRoot?.querySelector('dialog') as HTMLDialogElement;
    const showExit = async () => {
      host.show({ header: 'Exit?', message: 'Do you want to exit the app?', buttons: [button('Cancel', 'cancel'), button('Exit')] });
      await host.updateComplete;
      expect(dialog().open).toBe(true);
    };

    await showExit();
    dialog().dispatchEvent(new Event('cancel', { cancelable: true }));
    await host.updateComplete;
    expect([dialog().open, pressed]).toEqual([false, ['Cancel']]);

    await showExit();
    // This click bubbles up to the dialog, but its target is the paragraph, so it must not count
    // as a tap outside.
    dialog().querySelector('p')?.click();
    await host.updateComplete;
    expect(dialog().open).toBe(true);
    // Stands for a tap on the backdrop, which browsers report as a click whose target is the
    // dialog element itself.
    dialog().click();
    await host.updateComplete;
    expect([dialog().open, pressed]).toEqual([false, ['Cancel', 'Cancel']]);

    await showExit();
    [...dialog().querySelectorAll('button')].find((b) => b.textContent === 'Exit')?.click();
    await host.updateComplete;
    expect([dialog().open, pressed, host.cancel()]).toEqual([false, ['Cancel', 'Cancel', 'Exit'], false]);

    host.show({ header: 'Note', message: 'x', buttons: [button('OK')] });
    await host.updateComplete;
    dialog().dispatchEvent(new Event('cancel', { cancelable: true }));
    await host.updateComplete;
    // The only button has no cancel role, so its handler must not run: the count stays at the 3
    // presses logged above.
    expect([dialog().open, dialog().textContent, pressed.length]).toEqual([false, '', 3]);
  });

  it('opens a segment bar with nothing selected, so the first tap on any segment is a change', async () => {
    const bar = mount<SegmentBar>('tv-segment-bar');
    bar.segments = [
      { value: 'First', label: 'முகப்பு' },
      { value: 'Two', label: 'புத்தகங்கள்' },
    ];
    const changes: string[] = [];
    bar.addEventListener('segment-change', (e) => changes.push((e as CustomEvent<{ value: string }>).detail.value));
    await bar.updateComplete;
    const tabs = [...(bar.shadowRoot?.querySelectorAll('button') ?? [])];
    expect(tabs.map((t) => t.getAttribute('aria-selected'))).toEqual(['false', 'false']);
    tabs[0]?.click();
    // A second tap on the selected segment is no change, so three taps give two events. The taps
    // follow each other without a wait, so this must hold before the bar renders again.
    tabs[0]?.click();
    tabs[1]?.click();
    expect(changes).toEqual(['First', 'Two']);
  });
});
