/*
 * Turns a downward drag on the parent element into a refresh request. A touch on the parent sets
 * the start point, movement sets `pulled`, and release either calls `refresh()` or drops the pull
 * back to zero. Rendering depends on `pulled` and `refreshing` alone. Whoever handles the event
 * must call `complete()`, since nothing else here ends the refreshing state.
 */
import { css, html, LitElement } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { ArrowDown } from 'lucide';
import { icon } from './icon';
import './spinner';

export type RefreshEvent = CustomEvent<{ complete: () => void }>;

const THRESHOLD = 64;

/**
 * Pull-to-refresh at the top of a scrolling area: while pulling it shows an arrow and
 * "Pull to refresh", once released past the threshold a spinner and "Refreshing...", and fires
 * `refresh` whose `complete()` closes it. Place it first inside the scrolling element.
 */
@customElement('tv-refresher')
export class Refresher extends LitElement {
  static override styles = css`
    :host { display: block; overflow: hidden; }
    .pull { display: flex; align-items: center; justify-content: center; gap: 0.5rem; color: var(--tv-muted, #5c6b70); font-size: 0.875rem; }
    .icon { width: 1.25rem; height: 1.25rem; transition: transform 0.2s; }
    .ready .icon { transform: rotate(180deg); }
  `;

  @state() private pulled = 0;
  @state() private refreshing = false;
  /**
   * Undefined while no pull is being followed; the move and end handlers then do nothing.
   */
  private startY: number | undefined;

  override connectedCallback(): void {
    super.connectedCallback();
    const area = this.parentElement;
    if (!area) return;
    area.addEventListener('touchstart', this.onStart, { passive: true });
    area.addEventListener('touchmove', this.onMove, { passive: true });
    area.addEventListener('touchend', this.onEnd);
    area.addEventListener('touchcancel', this.onEnd);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    const area = this.parentElement;
    area?.removeEventListener('touchstart', this.onStart);
    area?.removeEventListener('touchmove', this.onMove);
    area?.removeEventListener('touchend', this.onEnd);
    area?.removeEventListener('touchcancel', this.onEnd);
  }

  /** Starts a refresh as a completed pull would. */
  refresh(): void {
    if (this.refreshing) return;
    // Set before the event goes out, so a listener that calls `complete()` at once still leaves
    // the indicator closed.
    this.refreshing = true;
    this.pulled = 0;
    const complete = () => {
      this.refreshing = false;
    };
    // The event does not bubble, so listen on this element itself.
    this.dispatchEvent(new CustomEvent('refresh', { detail: { complete } }));
  }

  get isRefreshing(): boolean {
    return this.refreshing;
  }

  override render() {
    if (this.refreshing) {
      return html`<div class="pull" style="height:${THRESHOLD}px"><tv-spinner></tv-spinner><span lang="en">Refreshing...</span></div>`;
    }
    if (this.pulled <= 0) return null;
    // The height stops at 96px (64 * 1.5) while `pulled` itself may go on growing.
    return html`<div class="pull ${this.pulled >= THRESHOLD ? 'ready' : ''}" style="height:${Math.min(this.pulled, THRESHOLD * 1.5)}px">
      ${icon(ArrowDown)}<span lang="en">Pull to refresh</span>
    </div>`;
  }

  private readonly onStart = (e: TouchEvent) => {
    const area = this.parentElement;
    // A pull counts only from the very top of the area; elsewhere the same drag is ordinary
    // scrolling.
    this.startY = area && area.scrollTop <= 0 && !this.refreshing ? e.touches[0]?.clientY : undefined;
  };

  private readonly onMove = (e: TouchEvent) => {
    if (this.startY === undefined) return;
    const y = e.touches[0]?.clientY ?? this.startY;
    // The indicator follows at half the finger's travel: 128px of drag gives 64, just enough to
    // refresh. Dragging above the start gives 0.
    this.pulled = Math.max(0, (y - this.startY) / 2);
  };

  private readonly onEnd = () => {
    if (this.startY === undefined) return;
    this.startY = undefined;
    if (this.pulled >= THRESHOLD) this.refresh();
    else this.pulled = 0;
  };
}

declare global {
  interface HTMLElementTagNameMap {
    'tv-refresher': Refresher;
  }
}
