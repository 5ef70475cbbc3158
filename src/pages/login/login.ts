/*
 * Draws a form with one text field and a button, and turns a press of the button into one server
 * request. Each input event copies the field into `username`; `login()` checks that value, raises
 * `showLoading` while the request is out, then either opens `OtpPage` with the same username or
 * shows the refusal as a toast. `showLoading` also picks which of two buttons is drawn, and that
 * is what holds back a second press.
 */
import { css, html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import '../../components/maker-footer/maker-footer';
import { accepted, refusalText } from '../../components/login-messages/login-messages';
import { PageElement } from '../../platform/page';
import { pageLayout, theme } from '../../platform/theme';

/** Takes a mobile number or e-mail address and has the server send a one-time password to it. */
@customElement('login-page')
export class LoginPage extends PageElement {
  static override readonly pageName = 'LoginPage';
  protected override readonly marker = 'LoginPage';

  /** Exactly as typed: no trimming, no pattern. */
  @state() username: string | undefined;
  @state() showLoading = false;

  login(): void {
    // Read once, so the name handed to `OtpPage` is the one the request was made for, even if the
    // field is edited during the wait.
    const username = this.username;
    // `undefined` means nothing was typed yet, `''` that the field was cleared again. A single
    // space passes, since nothing is trimmed here.
    if (username === undefined || username === '') {
      this.ctx.toast.show('Please enter your mobile or email', 'top');
      return;
    }
    this.showLoading = true;
    void this.ctx.services.login({ username }).then((result) => {
      // Lowered before the result is looked at, so a refusal brings the Login button back too.
      this.showLoading = false;
      if (accepted(result)) void this.ctx.nav.push('OtpPage', { username });
      else this.ctx.toast.show(refusalText(result), 'top');
    });
  }

  override render() {
    return html`
      <main class="content" lang="en">
        <div class="box">
          <img class="app-icon" src="icons/icon-192.png" alt="Tavrel" width="96" height="96" />
          <label class="labelled">
            <span class="label">E-Mail / Phone (+91)</span>
            <input
              class="field"
              type="text"
              name="username"
              autocomplete="username"
              placeholder="E-Mail / Phone (+91)"
              .value=${this.username ?? ''}
              @input=${this.onInput}
            />
          </label>
          ${
            this.showLoading
              ? html`<button class="btn" disabled>Wait...</button>`
              : html`<button class="btn" @click=${() => this.login()}>Login</button>`
          }
        </div>
        <tv-maker-footer .link=${this.ctx.settings.makerLink} .notice=${this.ctx.settings.rightsNotice} .opener=${this.ctx.links}></tv-maker-footer>
      </main>
    `;
  }

  private readonly onInput = (e: Event) => {
    this.username = (e.target as HTMLInputElement).value;
  };

  static override styles = [
    theme,
    pageLayout,
    css`
      .content { display: flex; flex-direction: column; justify-content: center; background: var(--tv-surface); }
      .box { display: flex; flex-direction: column; align-items: center; gap: 1.25rem; width: 100%; max-width: 26.25rem; margin: auto auto 0; padding: 2rem 1.5rem; }
      .app-icon { width: 96px; height: 96px; margin-bottom: 0.75rem; border-radius: 1.375rem; }
      tv-maker-footer { margin-top: auto; }
    `,
  ];
}

declare global {
  interface HTMLElementTagNameMap {
    'login-page': LoginPage;
  }
}
