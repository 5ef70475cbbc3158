import { css, html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import type { AdminReply, StaffRole, StaffRow } from '../../../../contract/admin';
import '../../../platform/spinner';
import { theme } from '../../../platform/theme';
import { ConsoleScreen } from '../../shell/console-screen';
import { consoleStyles } from '../../shell/console-styles';
import { when } from '../../shell/format';

type SetupLink = AdminReply<'staffAdd'>;

const STATES: Record<StaffRow['state'], string> = { pending: 'Set-up link not used yet', active: 'Active', disabled: 'Disabled' };

/** Staff accounts: added with a one-time set-up link, given a role, disabled, or reset to a new link. */
@customElement('tv-staff-screen')
export class StaffScreen extends ConsoleScreen {
  @state() private staff: StaffRow[] | undefined;
  @state() private link: SetupLink | undefined;
  @state() private busy = false;

  protected override created(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    const list = await this.done(this.ctx.api.call('staffList', {}));
    if (list) this.staff = list.staff;
  }

  override render() {
    const staff = this.staff;
    if (!staff) return html`<div class="centre"><tv-spinner></tv-spinner></div>`;
    return html`
      <form class="card form" @submit=${this.onAdd}>
        <h3>Add a staff member</h3>
        <div class="row-fields">
          <label class="labelled"><span class="label">E-mail</span><input class="field" name="email" type="email" required maxlength="254" /></label>
          <label class="labelled"><span class="label">Role</span>
            <select class="field" name="role"><option value="editor">Editor: changes content</option><option value="admin">Admin: also staff, notices, results</option><option value="results">Results: sees candidates and marks, changes nothing</option></select>
          </label>
        </div>
        <div class="actions"><button class="btn small" type="submit" ?disabled=${this.busy}>Add and make a set-up link</button></div>
      </form>
      ${
        this.link
          ? html`<div class="card link" role="status">
              <p>Send this one-time link to <strong>${this.link.staff.email}</strong>; it works once, until ${when(this.link.expires_at)}.</p>
              <input class="field" readonly aria-label="Set-up link" .value=${this.link.setup_link} @focus=${(e: Event) => (e.target as HTMLInputElement).select()} />
            </div>`
          : null
      }
      <div class="table-wrap"><table>
        <thead><tr><th>E-mail</th><th>Role</th><th>State</th><th>Last login</th><th></th></tr></thead>
        <tbody>${staff.map((s) => this.renderRow(s))}</tbody>
      </table></div>`;
  }

  private renderRow(row: StaffRow) {
    const self = row.id === this.ctx.staff.id;
    return html`<tr>
      <td>${row.email}${row.totp ? html`<br /><span class="muted">second factor on</span>` : null}</td>
      <td>
        <select aria-label=${`Role of ${row.email}`} ?disabled=${this.busy || self} @change=${(e: Event) => void this.setRole(row, (e.target as HTMLSelectElement).value as StaffRole)}>
          <option value="editor" ?selected=${row.role === 'editor'}>Editor</option>
          <option value="admin" ?selected=${row.role === 'admin'}>Admin</option>
          <option value="results" ?selected=${row.role === 'results'}>Results</option>
        </select>
      </td>
      <td>${STATES[row.state]}</td>
      <td>${row.last_login_at ? when(row.last_login_at) : '—'}</td>
      <td class="row-actions">
        ${
          self
            ? html`<span class="muted">you</span>`
            : html`<button class="btn small secondary" ?disabled=${this.busy} @click=${() => void this.setDisabled(row, row.state !== 'disabled')}>
                ${row.state === 'disabled' ? 'Enable' : 'Disable'}
              </button>
              <button class="btn small secondary" ?disabled=${this.busy} @click=${() => void this.reset(row)}>Reset</button>`
        }
      </td>
    </tr>`;
  }

  private readonly onAdd = async (event: SubmitEvent) => {
    event.preventDefault();
    const form = event.target as HTMLFormElement;
    const data = new FormData(form);
    this.busy = true;
    const link = await this.done(
      this.ctx.api.call('staffAdd', { email: String(data.get('email') ?? '').trim(), role: String(data.get('role')) as StaffRole }),
      'Staff member added',
    );
    this.busy = false;
    if (!link) return;
    this.link = link;
    form.reset();
    await this.load();
  };

  private async setRole(row: StaffRow, role: StaffRole): Promise<void> {
    this.busy = true;
    await this.done(
      this.ctx.api.call('staffUpdate', { id: row.id, role }),
      `${row.email} is now ${role === 'admin' ? 'an admin' : 'an editor'}`,
    );
    this.busy = false;
    await this.load();
  }

  private async setDisabled(row: StaffRow, disabled: boolean): Promise<void> {
    if (
      disabled &&
      !(await this.ctx.confirm('Disable the account?', `${row.email} is logged out and cannot log in until enabled.`, 'Disable'))
    )
      return;
    this.busy = true;
    await this.done(this.ctx.api.call('staffUpdate', { id: row.id, disabled }), disabled ? 'Account disabled' : 'Account enabled');
    this.busy = false;
    await this.load();
  }

  private async reset(row: StaffRow): Promise<void> {
    const sure = await this.ctx.confirm(
      'Reset the account?',
      `${row.email}'s password and second factor are cleared, and a new set-up link is made.`,
      'Reset',
    );
    if (!sure) return;
    this.busy = true;
    const link = await this.done(this.ctx.api.call('staffReset', { id: row.id }), 'Account reset');
    this.busy = false;
    if (link) this.link = link;
    await this.load();
  }

  static override styles = [
    theme,
    consoleStyles,
    css`
      .link .field { font-size: 14px; }
      .row-actions { display: flex; gap: 6px; flex-wrap: wrap; }
      .row-actions .btn { width: auto; }
      select { min-height: 36px; font: inherit; }
    `,
  ];
}

declare global {
  interface HTMLElementTagNameMap {
    'tv-staff-screen': StaffScreen;
  }
}
