import { css, html, LitElement } from 'lit';
import { customElement } from 'lit/decorators.js';

/** A horizontally scrolling row of entries, for lists too long for the screen's width. */
@customElement('tv-strip')
export class Strip extends LitElement {
  static override styles = css`
    :host { display: block; }
    .track {
      display: flex; gap: 0.5rem; padding: 0.5rem 0.75rem; min-height: 3.5rem;
      overflow-x: auto; overscroll-behavior-x: contain; scroll-snap-type: x proximity; scrollbar-width: none;
      -webkit-overflow-scrolling: touch;
    }
    .track::-webkit-scrollbar { display: none; }
    ::slotted(*) { flex: none; scroll-snap-align: center; }
  `;

  /** Scrolls the strip, and only the strip, so that `entry` is in view. */
  reveal(entry: Element | null | undefined): void {
    const track = this.renderRoot.querySelector<HTMLElement>('.track');
    if (!entry || !track || !(entry instanceof HTMLElement)) return;
    const box = track.getBoundingClientRect();
    const at = entry.getBoundingClientRect();
    const left = at.left - box.left + track.scrollLeft;
    const right = left + at.width;
    if (left < track.scrollLeft) track.scrollLeft = left - 12;
    else if (right > track.scrollLeft + track.clientWidth) track.scrollLeft = right - track.clientWidth + 12;
  }

  override render() {
    return html`<div class="track" part="track"><slot></slot></div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'tv-strip': Strip;
  }
}
