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
 * Every rule a new password is held to, with whether the typed one meets it; the list of common
 * passwords is the server's, so that one is checked when the set-up is finished (`met` undefined).
 */
export function passwordRules(offer: Pick<SetupStartReply, 'email' | 'password_min_length'>, password: string, again: string) {
  const local = offer.email.toLowerCase().split('@')[0] ?? '';
  const lower = password.toLowerCase();
  return [
    { text: `At least ${offer.password_min_length} characters`, met: [...password].length >= offer.password_min_length },
    { text: 'More than three different characters', met: new Set(lower).size > 3 },
    ...(local.length >= 4 ? [{ text: `Not containing your e-mail name “${local}”`, met: password !== '' && !lower.includes(local) }] : []),
    { text: 'Not a common password (checked when you finish)', met: undefined },
    { text: 'The same in both fields', met: password !== '' && password === again },
  ];
}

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
  /** What is typed in the two fields, checked against the rules as it is typed. */
  @state() private typed = { password: '', again: '' };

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
      <label class="labelled"><span class="label">New password</span>
        <input class="field" name="password" type="password" autocomplete="new-password" minlength=${offer.password_min_length} required
          aria-describedby="password-rules" @input=${(e: Event) => (this.typed = { ...this.typed, password: (e.target as HTMLInputElement).value })} />
      </label>
      <label class="labelled"><span class="label">The same password again</span>
        <input class="field" name="again" type="password" autocomplete="new-password" required
          @input=${(e: Event) => (this.typed = { ...this.typed, again: (e.target as HTMLInputElement).value })} />
      </label>
      <ul class="rules" id="password-rules" aria-label="The password’s rules">
        ${passwordRules(offer, this.typed.password, this.typed.again).map(
          (rule) => html`<li class=${rule.met === undefined ? 'later' : rule.met ? 'met' : 'unmet'}>
            <span aria-hidden="true">${rule.met === undefined ? '•' : rule.met ? '✓' : '✗'}</span>
            ${rule.text}<span class="state">${rule.met === undefined ? '' : rule.met ? ' (met)' : ' (not yet)'}</span>
          </li>`,
        )}
      </ul>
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
    const unmet = passwordRules(offer, password, String(form.get('again') ?? '')).find((rule) => rule.met === false);
    if (unmet) {
      this.problem = `Not yet: ${unmet.text.charAt(0).toLowerCase()}${unmet.text.slice(1)}.`;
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
      .rules { margin: 0; padding: 0; list-style: none; display: grid; gap: 4px; font-size: 14px; }
      .rules .met { color: #1b6e3a; }
      .rules .unmet { color: var(--tv-muted); }
      .rules .state { position: absolute; width: 1px; height: 1px; overflow: hidden; clip-path: inset(50%); }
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
