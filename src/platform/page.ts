import { LitElement, type PropertyValues } from 'lit';
import { property } from 'lit/decorators.js';
import type { AppContext } from './context';
import type { RefreshEvent } from './refresher';
import { PAGE_MARKER_KEY } from './store-keys';

/** How a page ended: popped by the user going back, or discarded with the whole stack by a set root. */
export type PageEnding = 'popped' | 'discarded';

/**
 * A screen on the navigation stack. The stack creates it, hands it the context and its
 * `PageArgs` once, calls `created()` (where a screen sends its first requests), and calls
 * `ended()` when it is popped or discarded; every timer started through `setTimer` or
 * `setRepeating` is then cancelled, so nothing fires into a closed screen. `A` is what the
 * screen is opened with: its entry in `PageArgsMap`.
 */
export abstract class PageElement<A extends object = Record<never, never>> extends LitElement {
  /** The registered name; also the class name. */
  static readonly pageName: string;

  /** The marker this page writes on its first load; none for pages that write none. */
  protected readonly marker: string | undefined = undefined;

  /** True when the stack holds pages below this one, so its title bar shows a back control. */
  @property({ type: Boolean, attribute: false }) canGoBack = false;

  private context: AppContext | undefined;
  private pageArgs: Partial<A> = {};
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private isEnded = false;

  get ctx(): AppContext {
    if (!this.context) throw new Error(`${this.localName} used before the navigation stack created it`);
    return this.context;
  }

  /** Reads one value handed over by the opener; a key that was not given reads as absent. */
  protected arg<K extends keyof A>(key: K): A[K] | undefined {
    return this.pageArgs[key];
  }
  /** Every value the screen was opened with. */
  protected allArgs(): Partial<A> {
    return this.pageArgs;
  }

  get ended(): boolean {
    return this.isEnded;
  }

  /** Called by the navigation stack, once, right after construction. */
  init(ctx: AppContext, args: object): void {
    this.context = ctx;
    this.pageArgs = { ...args } as Partial<A>;
    this.created();
  }

  /** Called by the navigation stack when the page is popped (the user left it) or discarded by a set root. */
  end(how: PageEnding = 'discarded'): void {
    if (this.isEnded) return;
    this.isEnded = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.onEnded(how);
  }

  /** Read inputs and send the first requests here. */
  protected created(): void {}

  /** Further clean-up of a page that holds more than timers. */
  protected onEnded(_how: PageEnding): void {}

  protected override firstUpdated(changed: PropertyValues): void {
    super.firstUpdated(changed);
    if (this.marker) this.ctx.store.set(PAGE_MARKER_KEY, this.marker);
  }

  /** A one-shot timer owned by the page. */
  protected setTimer(work: () => void, ms: number): ReturnType<typeof setTimeout> | undefined {
    if (this.isEnded) return undefined;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      work();
    }, ms);
    this.timers.add(timer);
    return timer;
  }

  /** A repeating timer owned by the page. */
  protected setRepeating(work: () => void, ms: number): ReturnType<typeof setInterval> | undefined {
    if (this.isEnded) return undefined;
    const timer = setInterval(work, ms);
    this.timers.add(timer);
    return timer;
  }

  protected clearTimer(timer: ReturnType<typeof setTimeout> | undefined): void {
    if (timer === undefined) return;
    clearTimeout(timer);
    clearInterval(timer);
    this.timers.delete(timer);
  }

  /** The shared pull-to-refresh: reloads nothing, and closes the control after 2000 ms. */
  ionRefresh(event: RefreshEvent): void {
    console.log(`${this.localName}: refresh`);
    this.setTimer(() => event.detail.complete(), 2000);
  }
}
