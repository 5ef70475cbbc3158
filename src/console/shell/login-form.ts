import { css, html, LitElement } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { theme } from '../../platform/theme';
import type { ConsoleApi } from '../api/console-api';
import { consoleStyles } from './console-styles';

/**
 * The console's login: e-mail, password and the six-digit code of the second factor, asked at
 * once so that no reply tells a right password apart. Fires `logged-in` with the staff member.
 */
@customElement('tv-login-form')
export class LoginForm extends LitElement {
  @property({ attribute: false }) api: ConsoleApi | undefined;

  @state() private busy = false;
  @state() private problem = '';

  override render() {
    return html`<form class="card form" @submit=${this.onSubmit}>
      <h2>Log in</h2>
      <label class="labelled"><span class="label">E-mail</span>
        <input class="field" name="email" type="email" autocomplete="username" required />
      </label>
      <label class="labelled"><span class="label">Password</span>
        <input class="field" name="password" type="password" autocomplete="current-password" required />
      </label>
      <label class="labelled"><span class="label">Code from your authenticator app</span>
        <input class="field" name="totp" inputmode="numeric" .autocomplete=${'one-time-code'} pattern="[0-9]{6}" maxlength="6" aria-describedby="code-hint" />
        <span class="muted" id="code-hint">Leave it empty if your account has no second factor.</span>
      </label>
      ${this.problem ? html`<p class="error" role="alert">${this.problem}</p>` : null}
      <button class="btn" type="submit" ?disabled=${this.busy}>Log in</button>
    </form>`;
  }

  private readonly onSubmit = async (event: SubmitEvent) => {
    event.preventDefault();
    const api = this.api;
    if (!api || this.busy) return;
    const form = new FormData(event.target as HTMLFormElement);
    const totp = String(form.get('totp') ?? '').trim();
    this.busy = true;
    this.problem = '';
    const outcome = await api.call('login', {
      email: String(form.get('email') ?? '').trim(),
      password: String(form.get('password') ?? ''),
      ...(totp ? { totp } : {}),
    });
    this.busy = false;
    if (outcome.ok) {
      if (outcome.data.staff)
        this.dispatchEvent(new CustomEvent('logged-in', { detail: outcome.data.staff, bubbles: true, composed: true }));
      return;
    }
    this.problem = outcome.message;
  };

  static override styles = [
    theme,
    consoleStyles,
    css`
      :host { padding: 0; }
    `,
  ];
}

declare global {
  interface HTMLElementTagNameMap {
    'tv-login-form': LoginForm;
  }
}
