/*
 * Draws a profile form that holds no state: the inputs have neither listeners nor bound values, so
 * typed text lives only in the DOM. The footer is the live part. It takes its link and notice from
 * the context's settings and passes clicks to the context's link opener, so the context must be in
 * place before the first render.
 */
import { css, html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { CircleUser } from 'lucide';
import logoUrl from '../../assets/logo.webp';
import { icon } from '../../platform/icon';
import { PageElement } from '../../platform/page';
import { pageLayout, theme } from '../../platform/theme';
import '../../platform/title-bar';

/**
 * Each text is used twice, as the visible label and as the placeholder, and the array order is the
 * order on screen.
 */
const PLACEHOLDERS = ['Name', 'E-Mail', 'Phone', 'Address'];

/** A static profile screen: its fields are bound to nothing and its button does nothing. */
@customElement('profile-page')
export class ProfilePage extends PageElement {
  static override readonly pageName = 'ProfilePage';
  protected override readonly marker = 'ProfilePage';

  override render() {
    return html`<tv-title-bar lang="en" heading="My Profile" ?back=${this.canGoBack}></tv-title-bar>
      <main class="content">
        <div class="form">
          <div class="picture">${icon(CircleUser)}</div>
          ${PLACEHOLDERS.map(
            (p) =>
              html`<label class="labelled"><span class="label" lang="en">${p}</span><input class="field" type="text" placeholder=${p} /></label>`,
          )}
          <button class="btn" type="button" lang="en">Submit</button>
        </div>
        <footer>
          <a href=${this.ctx.settings.makerLink} lang="en" aria-label="Tavrel" @click=${this.openMaker}><img src=${logoUrl} alt="" width="132" height="40" /></a>
          <hr />
          <p>${this.ctx.settings.rightsNotice}</p>
        </footer>
      </main>`;
  }

  /**
   * The arrow function fixes "this" to the page, whoever calls it.
   */
  private readonly openMaker = (e: Event) => {
    // Without this the browser would follow the href as well, and the page would be opened by two
    // routes.
    e.preventDefault();
    this.ctx.links.open(this.ctx.settings.makerLink);
  };

  static override styles = [
    theme,
    pageLayout,
    css`
      .content { background: var(--tv-surface); }
      .form { display: flex; flex-direction: column; gap: 0.875rem; max-width: 26.25rem; margin: 0 auto; padding: 1.5rem 1.25rem 1rem; }
      .picture { display: flex; justify-content: center; color: var(--tv-primary); }
      .picture .icon { width: 96px; height: 96px; stroke-width: 1.25; }
      footer { padding: 0.5rem 1rem 1.5rem; text-align: center; }
      footer a { display: inline-flex; min-width: 3rem; min-height: 3rem; align-items: center; justify-content: center; }
      footer img { display: block; height: 2.5rem; width: auto; }
      hr { width: 96px; margin: 0.5rem auto; border: none; border-top: 1px solid var(--tv-rule); }
      footer p { margin: 0; font-size: 0.75rem; color: var(--tv-muted); }
    `,
  ];
}

/**
 * Gives element lookups and creation by this tag name the page's type; it has no effect at run
 * time.
 */
declare global {
  interface HTMLElementTagNameMap {
    'profile-page': ProfilePage;
  }
}
