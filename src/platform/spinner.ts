/*
 * Draws a ring with one darker edge that turns once every 0.8 seconds for as long as it is in the
 * page.
 */
import { css, html, LitElement } from 'lit';
import { customElement } from 'lit/decorators.js';

@customElement('tv-spinner')
export class Spinner extends LitElement {
  static override styles = css`
    :host { display: inline-block; width: 2rem; height: 2rem; }
    div {
      width: 100%; height: 100%;
      border: 3px solid rgba(11, 93, 102, 0.2);
      border-top-color: #0b5d66;
      border-radius: 50%;
      animation: spin 0.8s linear infinite;
    }
    @keyframes spin { to { transform: rotate(360deg); } }
  `;

  override render() {
    // With no value given, the progressbar role means progress of unknown length.
    return html`<div role="progressbar" lang="en" aria-label="Loading"></div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'tv-spinner': Spinner;
  }
}
