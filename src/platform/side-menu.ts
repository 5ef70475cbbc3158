import { css, html, LitElement } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import type { SideMenu } from './context';

/** A side menu that only its menu buttons open (no swipe); its entries go in the slot. */
@customElement('tv-side-menu')
export class SideMenuElement extends LitElement implements SideMenu {
  static override styles = css`
    :host { position: fixed; inset: 0; z-index: 800; pointer-events: none; }
    .backdrop { position: absolute; inset: 0; background: rgba(0, 0, 0, 0.35); opacity: 0; transition: opacity 0.2s; }
    nav {
      position: absolute; top: 0; bottom: 0; left: 0; width: min(17.5rem, 90vw); background: #fff;
      transform: translateX(-100%); transition: transform 0.2s ease-out, box-shadow 0.2s;
      display: flex; flex-direction: column; overflow: hidden auto; overscroll-behavior: contain;
    }
    :host([open]) { pointer-events: auto; }
    :host([open]) .backdrop { opacity: 1; }
    :host([open]) nav { transform: none; box-shadow: 2px 0 12px rgba(0, 0, 0, 0.2); }
  `;

  @property({ type: Boolean, reflect: true }) open = false;

  get isOpen(): boolean {
    return this.open;
  }

  show(): void {
    this.open = true;
  }

  close(): void {
    this.open = false;
  }

  override render() {
    return html`<div class="backdrop" @click=${() => this.close()}></div>
      <nav aria-label="Menu" ?inert=${!this.open}><slot></slot></nav>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'tv-side-menu': SideMenuElement;
  }
}
