import { css, html, LitElement, type PropertyValues } from 'lit';
import { customElement, property, query } from 'lit/decorators.js';
import type { FrameScheduler } from '../../platform/context';

/** What a scroll step hands the header: the content's vertical offset from the top. */
export interface HeaderScrollEvent {
  scrollTop: number;
}

/**
 * A header band that gives up its height as `scrollArea` scrolls up and grows back at the top.
 * Heights are written in the next frame's write phase; the scroll listener only takes the
 * offset the browser has just settled, so no layout is forced between writes.
 */
@customElement('shrinking-segment-header')
export class ShrinkingSegmentHeaderComponent extends LitElement {
  static override styles = css`
    :host { display: block; overflow: hidden; flex: none; will-change: height; }
    .inner { will-change: opacity; }
  `;

  @property({ attribute: false }) scrollArea: HTMLElement | undefined;
  @property({ type: Number }) headerHeight = 0;
  @property({ attribute: false }) frames: FrameScheduler | undefined;

  /** The height applied last. */
  newHeaderHeight = 0;

  private listened: HTMLElement | undefined;

  protected override firstUpdated(changed: PropertyValues): void {
    super.firstUpdated(changed);
    this.newHeaderHeight = this.headerHeight;
    this.style.height = `${this.headerHeight}px`;
  }

  @query('.inner', true) private inner!: HTMLElement;

  protected override updated(changed: PropertyValues): void {
    super.updated(changed);
    if (changed.has('scrollArea')) this.follow(this.scrollArea);
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (this.hasUpdated) this.follow(this.scrollArea);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.follow(undefined);
  }

  resizeHeader(event: HeaderScrollEvent): void {
    const offset = event.scrollTop;
    const apply = () => {
      this.newHeaderHeight = Math.max(0, this.headerHeight - offset);
      this.style.height = `${this.newHeaderHeight}px`;
      // The content fades as it is cut off, rather than showing a half-height row.
      this.inner.style.opacity = this.headerHeight > 0 ? String(Math.min(1, this.newHeaderHeight / this.headerHeight)) : '1';
    };
    if (this.frames) this.frames.write(apply);
    else requestAnimationFrame(apply);
  }

  override render() {
    return html`<div class="inner"><slot></slot></div>`;
  }

  private follow(area: HTMLElement | undefined): void {
    if (area === this.listened) return;
    this.listened?.removeEventListener('scroll', this.onScroll);
    this.listened = area;
    area?.addEventListener('scroll', this.onScroll, { passive: true });
  }

  private readonly onScroll = (e: Event) => {
    this.resizeHeader({ scrollTop: (e.currentTarget as HTMLElement).scrollTop });
  };
}

declare global {
  interface HTMLElementTagNameMap {
    'shrinking-segment-header': ShrinkingSegmentHeaderComponent;
  }
}
