import { css, html, LitElement } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import type { ExtraTime } from '../../../../contract/admin';
import { theme } from '../../../platform/theme';
import type { ConsoleApi } from '../../api/console-api';
import { consoleStyles } from '../../shell/console-styles';

/**
 * Extra minutes in exam mode for one candidate at a time (a scribe, a slow reader), named by the
 * mobile number or e-mail address they log in with, whether or not they have logged in yet.
 */
@customElement('tv-extra-time')
export class ExtraTimeList extends LitElement {
  @property({ attribute: false }) api: ConsoleApi | undefined;
  @property({ attribute: false }) examId = 0;
  @property({ attribute: false }) entries: ExtraTime[] = [];
  @state() private message = '';
  @state() private busy = false;

  override render() {
    return html`<section class="card" aria-labelledby="extra-heading">
      <h3 id="extra-heading">Extra time in exam mode</h3>
      ${
        this.entries.length === 0
          ? html`<p class="muted">Nobody has extra time at this exam.</p>`
          : html`<ul class="entries">
              ${this.entries.map(
                (e) => html`<li><span>${e.identifier}: ${e.minutes} minutes</span>
                  <button class="link-button" ?disabled=${this.busy} @click=${() => void this.set(e.identifier, 0)}>Take away</button></li>`,
              )}
            </ul>`
      }
      <form class="form" @submit=${this.onSubmit}>
        <div class="row-fields">
          <label class="labelled"><span class="label">Mobile number or e-mail</span><input class="field" name="identifier" required maxlength="254" /></label>
          <label class="labelled"><span class="label">Extra minutes</span><input class="field" name="minutes" type="number" min="1" max="600" required /></label>
        </div>
        <div class="actions"><button class="btn small" type="submit" ?disabled=${this.busy}>Give extra time</button></div>
      </form>
      ${this.message ? html`<p class="error" role="alert">${this.message}</p>` : null}
    </section>`;
  }

  private readonly onSubmit = (event: SubmitEvent) => {
    event.preventDefault();
    const form = event.target as HTMLFormElement;
    const data = new FormData(form);
    void this.set(String(data.get('identifier') ?? ''), Number(data.get('minutes'))).then((ok) => ok && form.reset());
  };

  private async set(identifier: string, minutes: number): Promise<boolean> {
    if (!this.api) return false;
    this.busy = true;
    const outcome = await this.api.call('examExtraTime', { exam_id: this.examId, identifier, minutes });
    this.busy = false;
    if (outcome.ok) {
      this.entries = outcome.data.extra_time;
      this.message = '';
      return true;
    }
    if (outcome.status === 401) this.dispatchEvent(new CustomEvent('session-ended', { bubbles: true, composed: true }));
    else this.message = outcome.message;
    return false;
  }

  static override styles = [
    theme,
    consoleStyles,
    css`
      :host { padding: 0; }
      .entries { list-style: none; padding: 0; margin: 0 0 8px; display: grid; gap: 4px; }
      .entries li { display: flex; gap: 12px; align-items: center; }
    `,
  ];
}

declare global {
  interface HTMLElementTagNameMap {
    'tv-extra-time': ExtraTimeList;
  }
}
