/*
 * Draws one tab button for each segment and remembers the chosen value itself. A tap goes to
 * `choose`, which stores the value, redraws the selection and then tells the outside through an
 * event. The selection is private state, so a parent can supply the segments but cannot preselect
 * one.
 */
import { css, html, LitElement } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { ifDefined } from 'lit/directives/if-defined.js';

export interface Segment {
  value: string;
  label: string;
  /** The label's language where it is not the page's. */
  lang?: string;
}

export type SegmentChangeEvent = CustomEvent<{ value: string }>;

/**
 * A segmented tab bar that opens with nothing selected, so every tap is a change of value;
 * fires `segment-change` with the new value.
 */
@customElement('tv-segment-bar')
export class SegmentBar extends LitElement {
  static override styles = css`
    :host { display: block; background: var(--tv-primary, #0b5d66); padding: 0 0.5rem 0.5rem; flex: none; }
    div { display: flex; gap: 0.25rem; background: rgba(255, 255, 255, 0.14); border-radius: 1.5rem; padding: 3px; }
    button {
      flex: 1; min-height: 3rem; border: none; border-radius: 1.5rem; background: none;
      color: #fff; font: inherit; font-size: 0.9375rem; cursor: pointer;
    }
    button[aria-selected='true'] { background: #fff; color: var(--tv-primary, #0b5d66); font-weight: 600; }
  `;

  /**
   * Assign a new array to change the tabs; Lit does not notice an array altered in place.
   */
  @property({ attribute: false }) segments: Segment[] = [];
  @state() private selected: string | undefined;

  override render() {
    return html`<div role="tablist">
      ${this.segments.map(
        (
          s,
        ) => html`<button role="tab" lang=${ifDefined(s.lang)} aria-selected=${this.selected === s.value ? 'true' : 'false'} @click=${() => this.choose(s.value)}>
          ${s.label}
        </button>`,
      )}
    </div>`;
  }

  private choose(value: string): void {
    // A second tap on the selected tab fires nothing.
    if (value === this.selected) return;
    this.selected = value;
    this.dispatchEvent(new CustomEvent('segment-change', { detail: { value }, bubbles: true, composed: true }));
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'tv-segment-bar': SegmentBar;
  }
}
