/*
 * Drives a real `tv-nav` element and small `PageElement` subclasses through push, pop and set
 * root, then checks the stack's child elements, the pages' state and the stored marker. The pages
 * come from a loader inside the suite, which a test can hold back to imitate code that is slow to
 * load. Fake timers stand in for the clock, so page timers move only when a test advances them.
 * The last suite uses no stack: it initialises and ends a page itself to follow the refresher's
 * timer. The bare imports register the elements, since type imports leave nothing behind at run
 * time.
 */
import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, type TestContext } from '../testing/fake-context';
import { flush } from '../testing/fake-fetch';
import type { PageConstructor } from './context';
import type { NavigationStackElement, PageLoader } from './navigation';
import './navigation';
import { PageElement } from './page';
import type { Refresher } from './refresher';
import './refresher';

/**
 * Counts `created()` calls over all `FirstTestPage` instances, so it must go back to 0 before each
 * test.
 */
let created = 0;

/** The screens of these tests; the loader knows every one but NoSuchPage. */
interface TestPages {
  FirstTestPage: { greeting?: unknown };
  SecondTestPage: Record<never, never>;
  SilentTestPage: Record<never, never>;
  /**
   * Listed here so that `push` accepts the name; the registry has no entry for it, which makes the
   * loader reject.
   */
  NoSuchPage: Record<never, never>;
}

@customElement('first-test-page')
class FirstTestPage extends PageElement<TestPages['FirstTestPage']> {
  static override readonly pageName = 'FirstTestPage';
  protected override readonly marker = 'FirstTestPage';
  /**
   * A plain field held by the instance alone: a page built anew would start again with an empty
   * text.
   */
  typed = '';
  ticks = 0;
  greeting: unknown;
  protected override created(): void {
    created++;
    this.greeting = this.arg('greeting');
    // Started through the page's own timer set, so `end()` clears it; a bare `setInterval` would
    // go on ticking after the page was discarded.
    this.setRepeating(() => this.ticks++, 1000);
  }
  override render() {
    // The method is passed unbound because Lit calls template listeners with the component as
    // `this`.
    return html`<div class="content"><tv-refresher @refresh=${this.ionRefresh}></tv-refresher><p>${String(this.greeting)}</p></div>`;
  }
}

@customElement('second-test-page')
class SecondTestPage extends PageElement {
  static override readonly pageName = 'SecondTestPage';
  protected override readonly marker = 'SecondTestPage';
}

@customElement('silent-test-page')
class SilentTestPage extends PageElement {
  /**
   * Without a marker, `firstUpdated` leaves the stored one as it was.
   */
  static override readonly pageName = 'SilentTestPage';
}

describe('navigation stack', () => {
  let test: TestContext;
  let nav: NavigationStackElement<TestPages>;
  let loads: Record<string, { resolve: () => void; promise: Promise<void> }>;

  const registry: Record<string, PageConstructor> = { FirstTestPage, SecondTestPage, SilentTestPage };
  const loader: PageLoader = async (name) => {
    // A name without an entry in `loads` waits for nothing, so only a test that adds one holds its
    // page back.
    await loads[name]?.promise;
    const page = registry[name];
    if (!page) throw new Error(`no page ${name}`);
    return page;
  };

  beforeEach(async () => {
    vi.useFakeTimers();
    created = 0;
    loads = {};
    test = createTestContext();
    nav = document.createElement('tv-nav') as NavigationStackElement<TestPages>;
    document.body.append(nav);
    // Has to come before the first operation: creating a page throws while the stack has no
    // context.
    nav.configure(loader, test.ctx);
    await nav.updateComplete;
  });

  afterEach(() => {
    nav.remove();
    vi.useRealTimers();
  });

  // The stack appends its pages as children, so they are listed from the bottom up, hidden ones
  // included.
  const pages = () => [...nav.children] as PageElement[];

  it('keeps a covered page in the DOM with its state and shows it again on pop without creating it anew', async () => {
    await nav.setRoot('FirstTestPage', { greeting: 'vanakkam' });
    const first = pages()[0] as FirstTestPage;
    first.typed = 'half-typed answer';
    await nav.push('SecondTestPage');
    // After the push the stack holds two pages: index 0 is hidden and has no way back, index 1 is
    // shown and has one.
    expect(pages().map((p) => p.hidden)).toEqual([true, false]);
    expect(nav.canGoBack()).toBe(true);
    expect(pages().map((p) => p.canGoBack)).toEqual([false, true]);

    await nav.pop();
    expect(pages()).toEqual([first]);
    expect(first.hidden).toBe(false);
    expect(first.typed).toBe('half-typed answer');
    // Still 1 after the pop: uncovering the page only changed its `hidden` flag and did not run
    // `created()` again.
    expect(created).toBe(1);
    expect(nav.canGoBack()).toBe(false);
  });

  it('reads PageArgs once, at creation', async () => {
    const args: Record<string, unknown> = { greeting: 'first' };
    await nav.push('FirstTestPage', args);
    // `init` has copied the arguments and `created()` has read them by now, so changing the
    // caller's object no longer reaches the page.
    args.greeting = 'changed later';
    expect((pages()[0] as FirstTestPage).greeting).toBe('first');
  });

  it('ends every discarded page on set root and cancels its timers', async () => {
    await nav.setRoot('FirstTestPage');
    await nav.push('FirstTestPage');
    // Taken before the set root, which removes both elements from the stack.
    const discarded = pages() as FirstTestPage[];
    vi.advanceTimersByTime(2000);
    await nav.setRoot('SecondTestPage');
    vi.advanceTimersByTime(5000);
    // Both pages tick at 1000 and 2000 ms. The set root then clears their intervals, so the
    // further 5000 ms leave the count at 2 instead of 7.
    expect(discarded.map((p) => [p.ended, p.ticks, p.isConnected])).toEqual([
      [true, 2, false],
      [true, 2, false],
    ]);
    expect(pages().map((p) => p.localName)).toEqual(['second-test-page']);
  });

  it('runs operations in the order they were asked for while a page is still loading', async () => {
    let release!: () => void;
    // Must be in place before the push, because the loader looks the entry up when the operation
    // runs.
    loads.SecondTestPage = { resolve: () => release(), promise: new Promise<void>((r) => (release = r)) };
    await nav.setRoot('FirstTestPage');
    const slowPush = nav.push('SecondTestPage');
    // Waits in the queue behind the held push. Were it to overtake, the late push would land on
    // the new root and leave two pages.
    const root = nav.setRoot('SilentTestPage');
    release();
    await Promise.all([slowPush, root]);
    expect(pages().map((p) => p.localName)).toEqual(['silent-test-page']);
  });

  it('keeps working after a page that cannot be loaded', async () => {
    // The awaited promise resolves even though the load fails, because `enqueue` logs the error
    // and keeps the queue usable. Nothing was added to the stack, so the next push makes the
    // length 1.
    await nav.push('NoSuchPage');
    await nav.push('FirstTestPage');
    expect(nav.length).toBe(1);
  });

  it('never pops the last page', async () => {
    await nav.setRoot('FirstTestPage');
    await nav.pop();
    expect(nav.length).toBe(1);
  });

  it('writes the page marker once per instance, not again when shown by a pop', async () => {
    await nav.setRoot('FirstTestPage');
    await flush();
    expect(test.store.get('page')).toBe('FirstTestPage');
    await nav.push('SecondTestPage');
    await flush();
    expect(test.store.get('page')).toBe('SecondTestPage');
    await nav.push('SilentTestPage');
    await flush();
    // The silent page is on top now, but the key still holds the marker of the page below it.
    expect(test.store.get('page')).toBe('SecondTestPage');
    await nav.pop();
    await nav.pop();
    await flush();
    // The first page is shown again, yet its marker is not rewritten: `firstUpdated` runs once per
    // element, and a pop renders no new one.
    expect(test.store.get('page')).toBe('SecondTestPage');
  });
});

describe('pull-to-refresh', () => {
  it('closes after 2000 ms and sends nothing; a page ended first is left alone', async () => {
    vi.useFakeTimers();
    const test = createTestContext();
    const page = new FirstTestPage();
    // Does the stack's part by hand, before attaching, so that the context is there when the first
    // render is done.
    page.init(test.ctx, {});
    document.body.append(page);
    await page.updateComplete;
    const refresher = page.shadowRoot?.querySelector('tv-refresher') as Refresher;
    await refresher.updateComplete;

    refresher.refresh();
    await refresher.updateComplete;
    expect(refresher.shadowRoot?.textContent).toContain('Refreshing...');
    vi.advanceTimersByTime(1999);
    expect(refresher.isRefreshing).toBe(true);
    // Completes the 2000 ms of the page's timer, which then calls the event's `complete()`.
    vi.advanceTimersByTime(1);
    expect(refresher.isRefreshing).toBe(false);
    expect(test.http.requests).toHaveLength(0);

    refresher.refresh();
    page.end();
    vi.advanceTimersByTime(5000);
    // `end()` cleared the pending timer, so `complete()` was never called and the control stays as
    // it was.
    expect(refresher.isRefreshing).toBe(true);
    page.remove();
    vi.useRealTimers();
  });
});
