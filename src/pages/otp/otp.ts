import { css, html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import otpUrl from '../../assets/otp.webp';
import { accepted, refusalText } from '../../components/login-messages/login-messages';
import { PageElement } from '../../platform/page';
import type { PageArgsMap } from '../../platform/page-args';
import { TOKEN_KEY, USERNAME_KEY } from '../../platform/store-keys';
import { pageLayout, theme } from '../../platform/theme';
import { envelope } from '../../providers/services/records';

/** Completes the login: the server checks the one-time password and the login state is stored. */
@customElement('otp-page')
export class OtpPage extends PageElement<PageArgsMap['OtpPage']> {
  static override readonly pageName = 'OtpPage';
  protected override readonly marker = 'OtpPage';

  username: string | undefined;
  @state() otp: string | undefined;

  private readonly listening = new AbortController();

  protected override created(): void {
    this.username = this.arg('username');
    // Android fills the field from the SMS; the candidate still taps "continue".
    void this.ctx.device.smsCode(this.listening.signal).then((code) => {
      if (code && !this.ended) this.otp = code.slice(0, 6);
    });
  }

  protected override onEnded(): void {
    this.listening.abort();
  }

  /** Every call sends a request; replies are handled in the order they arrive, also after leaving. */
  regi(): void {
    const username = this.username;
    void this.ctx.services.otpVerfied({ otp: this.otp, username }).then((result) => {
      if (!accepted(result)) {
        this.ctx.toast.show('OTP is mismatched', 'bottom');
        return;
      }
      this.ctx.store.set(USERNAME_KEY, username ?? '');
      const token = envelope(result).token;
      if (typeof token === 'string' && token !== '') this.ctx.store.set(TOKEN_KEY, token);
      // Results this user left waiting (a session that ended, a log-out) go now.
      void this.ctx.outbox.flush({ all: true });
      this.ctx.toast.show('OTP verified successfully', 'bottom');
      void this.ctx.nav.setRoot('HomePage');
    });
  }

  resend(): void {
    void this.ctx.services.login({ username: this.username }).then((result) => {
      this.ctx.toast.show(accepted(result) ? 'OTP send successfully' : refusalText(result), 'bottom');
    });
  }

  override render() {
    // The number pad opens, with the code from the message offered above it; letters may still be typed.
    return html`
      <main class="content" lang="en">
        <form class="box" @submit=${this.onSubmit}>
          <img class="art" src=${otpUrl} alt="" width="180" height="150" />
          <label class="labelled">
            <span class="label">Enter OTP</span>
            <input
              class="field"
              type="text"
              name="otp"
              maxlength="6"
              inputmode="numeric"
              .autocomplete=${'one-time-code'}
              enterkeyhint="go"
              placeholder="Enter OTP"
              .value=${this.otp ?? ''}
              @input=${this.onInput}
            />
          </label>
          <p class="hint">After 30 seconds didn't get OTP, please resend OTP..</p>
          <button class="btn" type="submit">continue</button>
          <button class="btn secondary" type="button" @click=${() => this.resend()}>Re-send OTP</button>
        </form>
      </main>
    `;
  }

  private readonly onInput = (e: Event) => {
    this.otp = (e.target as HTMLInputElement).value;
  };

  /** The form never submits; Enter in the field and "continue" both verify. */
  private readonly onSubmit = (e: Event) => {
    e.preventDefault();
    this.regi();
  };

  static override styles = [
    theme,
    pageLayout,
    css`
      .content { display: flex; background: var(--tv-surface); }
      .box { display: flex; flex-direction: column; align-items: center; gap: 1rem; width: 100%; max-width: 26.25rem; margin: auto; padding: 2rem 1.5rem; }
      .art { width: 180px; height: 150px; margin-bottom: 0.5rem; }
      .field { text-align: center; font-size: 1.375rem; letter-spacing: 0.375rem; }
      .field::placeholder { font-size: 1rem; letter-spacing: normal; }
      .hint { margin: -4px 0 0.25rem; font-size: 0.8125rem; color: var(--tv-muted); text-align: center; }
    `,
  ];
}

declare global {
  interface HTMLElementTagNameMap {
    'otp-page': OtpPage;
  }
}
