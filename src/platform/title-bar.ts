import { css, html, LitElement } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { ChevronLeft } from 'lucide';
import { icon } from './icon';

/**
 * A page's title bar, the page's banner landmark; its back control shows when the stack can go
 * back and fires `back`. Heading a dialog (`in-dialog`), it is a plain header instead, so the
 * page beneath keeps the one banner.
 */
@customElement('tv-title-bar')
export class TitleBar extends LitElement {
  static override styles = css`
    :host { display: block; background: var(--tv-primary, #0b5d66); color: #fff; flex: none; container-type: inline-size; }
    .header { display: flex; align-items: center; min-height: 3.5rem; padding: 0 0.25rem; gap: 0.25rem; }
    /* A title of any length takes at most two lines, broken anywhere, and the bar keeps its width. */
    h1 {
      flex: 1; min-width: 0; margin: 0 0.75rem; font-size: 1.125rem; font-weight: 600; line-height: 1.3; overflow-wrap: break-word;
      overflow: hidden; display: -webkit-box; -webkit-line-clamp: 2; line-clamp: 2; -webkit-box-orient: vertical;
    }
    /* Large text on a phone, whoever made it large: a step smaller, so a Tamil word fits the bar whole. */
    @container (max-width: 20em) { h1 { margin: 0 0.5rem; font-size: min(1rem, 6.5vw); } }
    button {
      width: 48px; height: 48px; flex: none; border: none; background: none; color: inherit;
      display: flex; align-items: center; justify-content: center; border-radius: 50%; cursor: pointer;
    }
    button:active { background: rgba(255, 255, 255, 0.15); }
    .icon { width: 1.625rem; height: 1.625rem; }
    .en { font-weight: 400; }
  `;

  @property() heading = '';
  /** The English beside a Tamil heading the app adds of its own. */
  @property() english = '';
  @property({ type: Boolean }) back = false;
  @property({ type: Boolean, attribute: 'in-dialog' }) inDialog = false;

  override render() {
    const content = html`
      ${
        this.back
          ? html`<button lang="en" aria-label="Back" @click=${() => this.dispatchEvent(new CustomEvent('back', { bubbles: true, composed: true }))}>
            ${icon(ChevronLeft)}
          </button>`
          : null
      }
      <h1>${this.english ? html`<span lang="ta">${this.heading}</span> <span class="en" lang="en">${this.english}</span>` : this.heading}</h1>
      <slot name="end"></slot>`;
    return this.inDialog ? html`<div class="header">${content}</div>` : html`<header class="header">${content}</header>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'tv-title-bar': TitleBar;
  }
}
