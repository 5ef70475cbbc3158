/*
 * Takes its link, notice and opener as properties from whatever holds it, and hands a tap on the
 * logo to that opener instead of letting the page follow the link.
 */
import { css, html, LitElement } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import logoUrl from '../../assets/logo.webp';
import type { LinkOpener } from '../../platform/context';

/** The footer of several screens: a thin rule, the maker's logo linking to its site, the rights notice. */
@customElement('tv-maker-footer')
export class MakerFooter extends LitElement {
  static override styles = css`
    :host { display: block; padding: 0.5rem 1rem 1.5rem; text-align: center; }
    *, *::before, *::after { box-sizing: border-box; }
    hr { width: 96px; margin: 0 auto 0.75rem; border: none; border-top: 1px solid var(--tv-rule, #d9e0e2); }
    a { display: inline-flex; align-items: center; justify-content: center; min-width: 3rem; min-height: 3rem; border-radius: 0.5rem; }
    a:focus-visible { outline: 2px solid var(--tv-primary, #0b5d66); }
    img { display: block; height: 2.5rem; width: auto; }
    p { margin: 0.375rem 0 0; font-size: 0.75rem; color: var(--tv-muted, #5c6b70); }
  `;

  /** Where the logo leads. */
  @property() link = '';
  @property() notice = '';
  /**
   * An object cannot travel in an attribute, so this has to be set as a property; while it is
   * unset, a tap does nothing.
   */
  @property({ attribute: false }) opener: LinkOpener | undefined;

  override render() {
    return html`<hr />
      <a href=${this.link} @click=${this.open} lang="en" aria-label="Tavrel"><img src=${logoUrl} alt="" width="132" height="40" /></a>
      <p>${this.notice}</p>`;
  }

  /**
   * The default is stopped before the link is tested: an empty href points back at the current
   * page, so a tap with no link set would otherwise reload the app.
   */
  private readonly open = (e: Event) => {
    e.preventDefault();
    if (this.link) this.opener?.open(this.link);
  };
}

declare global {
  interface HTMLElementTagNameMap {
    'tv-maker-footer': MakerFooter;
  }
}
