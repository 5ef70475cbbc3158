import { css, html } from 'lit';
import { customElement, query, state } from 'lit/decorators.js';
import { LogOut, Send, User } from 'lucide';
import { icon } from '../../platform/icon';
import { PageElement } from '../../platform/page';
import '../../platform/side-menu';
import type { SideMenuElement } from '../../platform/side-menu';
import { pageLayout, theme } from '../../platform/theme';

/**
 * A screen with a menu of its own: an empty body, and the three account entries in a side
 * menu that nothing on the screen opens.
 */
@customElement('menu-page')
export class MenuPage extends PageElement {
  static override readonly pageName = 'MenuPage';

  /** Whether the menu may be opened; set each time the screen is shown and on a tap in the menu. */
  @state() menuEnabled = false;
  @query('tv-side-menu', true) menu!: SideMenuElement;

  protected override created(): void {
    this.menuEnabled = true;
  }

  openMenu(): void {
    this.menuEnabled = true;
  }

  profile(): void {
    void this.ctx.nav.push('RegistrationPage');
  }

  about(): void {
    void this.ctx.nav.push('AboutPage');
  }

  /**
   * Logs out as the side menu does: the session ends on the server when it can be reached, and
   * both keys go, so the next start asks for a login again.
   */
  logout(): void {
    void this.ctx.outbox.logOut();
    this.ctx.store.clear();
    void this.ctx.nav.setRoot('LoginPage');
  }

  override render() {
    const entry = (label: string, glyph: Parameters<typeof icon>[0], action: () => void) =>
      html`<li><button class="menu-entry" @click=${action}>${icon(glyph)}<span>${label}</span></button></li>`;
    return html`<main class="body"></main>
      <tv-side-menu lang="en" ?hidden=${!this.menuEnabled} @click=${() => this.openMenu()}>
        <h2 class="menu-heading">MENU</h2>
        <ul class="list">
          ${entry('My Profile', User, () => this.profile())}
          ${entry('About', Send, () => this.about())}
          ${entry('Log Out', LogOut, () => this.logout())}
        </ul>
      </tv-side-menu>`;
  }

  static override styles = [
    theme,
    pageLayout,
    css`
      .body { flex: 1; }
      .menu-heading { margin: 0; padding: 1.25rem; background: var(--tv-primary); color: #fff; font-size: 1.125rem; letter-spacing: 0.08em; }
      .menu-entry {
        display: flex; align-items: center; gap: 1rem; width: 100%; min-height: 3.5rem; padding: 0 1.25rem;
        border: none; border-bottom: 1px solid var(--tv-rule); background: none; font-size: 1rem; color: var(--tv-text); cursor: pointer;
      }
      .menu-entry .icon { color: var(--tv-primary); }
    `,
  ];
}

declare global {
  interface HTMLElementTagNameMap {
    'menu-page': MenuPage;
  }
}
