import { css, html, LitElement } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import type { SetupStartReply } from '../../../contract/admin';
import '../../platform/spinner';
import { theme } from '../../platform/theme';
import type { ConsoleApi } from '../api/console-api';
import { consoleStyles } from './console-styles';

type Step =
  | { kind: 'opening' }
  | { kind: 'refused'; message: string }
  | { kind: 'password'; offer: SetupStartReply }
  | { kind: 'factor'; offer: SetupStartReply };

/**
 * A new staff member's set-up link: the password, then the second factor (an authenticator
 * app's code, required for admins), confirmed by a code from it. Fires `set-up` when done.
 */
@customElement('tv-setup-flow')
export class SetupFlow extends LitElement {
  @property({ attribute: false }) api: ConsoleApi | undefined;
  @property() token = '';

  @state() private step: Step = { kind: 'opening' };
  @state() private problem = '';
  @state() private busy = false;
  @state() private addFactor = true;
  private password = '';

  override connectedCallback(): void {
    super.connectedCallback();
    void this.open();
  }

  private async open(): Promise<void> {
    const api = this.api;
    if (!api) return;
    // The token for this browser's POSTs before it has a session.
    const session = await api.call('session');
    if (!session.ok) {
      this.step = { kind: 'refused', message: session.message };
      return;
    }
    const offer = await api.call('setupStart', { token: this.token });
    this.step = offer.ok ? { kind: 'password', offer: offer.data } : { kind: 'refused', message: offer.message };
  }

  override render() {
    const step = this.step;
    switch (step.kind) {
      case 'opening':
        return html`<div class="centre"><tv-spinner></tv-spinner></div>`;
      case 'refused':
        return html`<div class="card"><h2>Set-up link</h2><p class="error" role="alert">${step.message}</p></div>`;
      case 'password':
        return this.renderPassword(step.offer);
      case 'factor':
        return this.renderFactor(step.offer);
    }
  }

  private renderPassword(offer: SetupStartReply) {
    return html`<form class="card form" @submit=${(e: SubmitEvent) => this.onPassword(e, offer)}>
      <h2>Set your password</h2>
      <p>For <strong>${offer.email}</strong> (${offer.role === 'admin' ? 'administrator' : 'editor'}).</p>
      <input type="email" name="email" autocomplete="username" .value=${offer.email} hidden />
      <label class="labelled"><span class="label">New password (at least ${offer.password_min_length} characters)</span>
        <input class="field" name="password" type="password" autocomplete="new-password" minlength=${offer.password_min_length} required />
      </label>
      <label class="labelled"><span class="label">The same password again</span>
        <input class="field" name="again" type="password" autocomplete="new-password" required />
      </label>
      ${this.problem ? html`<p class="error" role="alert">${this.problem}</p>` : null}
      <button class="btn" type="submit">Continue</button>
    </form>`;
  }

  private renderFactor(offer: SetupStartReply) {
    const qr = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(offer.totp_qr_svg)}`;
    const required = offer.totp_required;
    return html`<form class="card form" @submit=${(e: SubmitEvent) => this.onFinish(e, offer)}>
      <h2>Second factor</h2>
      ${
        required
          ? html`<p>An administrator's account needs a code from an authenticator app at every login.</p>`
          : html`<label class="check"><input type="checkbox" .checked=${this.addFactor} @change=${this.onToggleFactor} />
            Ask for a code from an authenticator app at every login (recommended)</label>`
      }
      ${
        required || this.addFactor
          ? html`<p>Scan this code with the app, or type the key into it by hand.</p>
            <img class="qr" src=${qr} alt="QR code of the authenticator key" width="200" height="200" />
            <p class="key">Key: <code>${offer.totp_secret}</code></p>
            <label class="labelled"><span class="label">The six-digit code the app shows now</span>
              <input class="field" name="code" inputmode="numeric" .autocomplete=${'one-time-code'} pattern="[0-9]{6}" maxlength="6" required />
            </label>`
          : null
      }
      ${this.problem ? html`<p class="error" role="alert">${this.problem}</p>` : null}
      <button class="btn" type="submit" ?disabled=${this.busy}>Finish set-up</button>
    </form>`;
  }

  private readonly onToggleFactor = (event: Event) => {
    this.addFactor = (event.target as HTMLInputElement).checked;
  };

  private onPassword(event: SubmitEvent, offer: SetupStartReply): void {
    event.preventDefault();
    const form = new FormData(event.target as HTMLFormElement);
    const password = String(form.get('password') ?? '');
    if (password !== String(form.get('again') ?? '')) {
      this.problem = 'The two passwords differ.';
      return;
    }
    this.password = password;
    this.problem = '';
    this.step = { kind: 'factor', offer };
  }

  private async onFinish(event: SubmitEvent, offer: SetupStartReply): Promise<void> {
    event.preventDefault();
    const api = this.api;
    if (!api || this.busy) return;
    const code = String(new FormData(event.target as HTMLFormElement).get('code') ?? '');
    this.busy = true;
    this.problem = '';
    const finished = await api.call('setupFinish', {
      token: this.token,
      password: this.password,
      ...(offer.totp_required || this.addFactor ? { totp_code: code } : {}),
    });
    this.busy = false;
    if (finished.ok) {
      this.dispatchEvent(new CustomEvent('set-up', { detail: finished.data.email, bubbles: true, composed: true }));
      return;
    }
    // A refused password sends the user back to choose another; a wrong code stays here.
    this.problem = finished.message;
    if (/password/i.test(finished.message)) this.step = { kind: 'password', offer };
  }

  static override styles = [
    theme,
    consoleStyles,
    css`
      :host { padding: 0; }
      .qr { display: block; width: 200px; height: 200px; margin: 0 auto; background: #fff; }
      .key code { font-size: 15px; letter-spacing: 1px; overflow-wrap: anywhere; }
    `,
  ];
}

declare global {
  interface HTMLElementTagNameMap {
    'tv-setup-flow': SetupFlow;
  }
}
