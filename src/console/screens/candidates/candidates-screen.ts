import { css, html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import type { BatchRow, CandidateRow } from '../../../../contract/admin';
import '../../../platform/spinner';
import { theme } from '../../../platform/theme';
import { ConsoleScreen } from '../../shell/console-screen';
import { consoleStyles } from '../../shell/console-styles';
import { count, when } from '../../shell/format';

const PAGE = 50;

/** Every candidate who has logged in, the last seen first: found by name or number, or by batch, a page at a time. */
@customElement('tv-candidates-screen')
export class CandidatesScreen extends ConsoleScreen {
  @state() private rows: CandidateRow[] | undefined;
  @state() private total = 0;
  @state() private offset = 0;
  @state() private search = '';
  /** Given by the address when the screen opens on one batch's candidates. */
  @state() batchId: number | undefined;
  @state() private batches: BatchRow[] = [];
  /** Counts the queries sent, so a reply to an older one is left. */
  private asked = 0;

  protected override created(): void {
    void this.load();
    void this.done(this.ctx.api.call('batchList', {})).then((reply) => {
      if (reply) this.batches = reply.batches;
    });
  }

  private async load(): Promise<void> {
    const asked = ++this.asked;
    const reply = await this.done(
      this.ctx.api.call('candidateList', {
        ...(this.search.trim() ? { search: this.search.trim() } : {}),
        ...(this.batchId !== undefined ? { batch_id: this.batchId } : {}),
        offset: this.offset,
        limit: PAGE,
      }),
    );
    if (!reply || asked !== this.asked) return;
    this.rows = reply.candidates;
    this.total = reply.total;
  }

  private readonly onSearch = (event: SubmitEvent) => {
    event.preventDefault();
    const form = new FormData(event.target as HTMLFormElement);
    this.search = String(form.get('search') ?? '');
    const batch = String(form.get('batch') ?? '');
    this.batchId = batch ? Number(batch) : undefined;
    this.offset = 0;
    void this.load();
  };

  private page(offset: number): void {
    this.offset = offset;
    void this.load();
  }

  override render() {
    return html`<form class="card form filters" role="search" @submit=${this.onSearch}>
        <div class="row-fields">
          <label class="labelled"><span class="label">Name or number</span><input class="field" name="search" type="search" .value=${this.search} /></label>
          <label class="labelled"><span class="label">Batch</span>
            <select class="field" name="batch">
              <option value="">Every candidate</option>
              ${this.batches.map((b) => html`<option value=${b.id} lang="ta" ?selected=${b.id === this.batchId}>${b.name}</option>`)}
            </select>
          </label>
        </div>
        <div class="actions"><button class="btn small" type="submit">Find</button></div>
      </form>
      ${this.renderRows()}`;
  }

  private renderRows() {
    const rows = this.rows;
    if (!rows) return html`<div class="centre"><tv-spinner></tv-spinner></div>`;
    if (rows.length === 0) return html`<p class="muted">No candidate has logged in who matches.</p>`;
    const last = Math.min(this.offset + rows.length, this.total);
    return html`<p class="muted" role="status">${this.offset + 1}–${last} of ${count(this.total, 'candidate')}</p>
      <div class="table-wrap"><table>
        <thead><tr><th>Candidate</th><th>Login</th><th>Batches</th><th>Last seen</th><th>Attempts</th></tr></thead>
        <tbody>
          ${rows.map(
            (c) => html`<tr>
              <td><a href=${`#/candidate/${c.user_id}`}>${c.name ? html`<span lang="ta">${c.name}</span>` : 'No name given'}</a></td>
              <td>${c.identifier}</td>
              <td lang="ta">${c.batches.join(', ') || '—'}</td>
              <td>${c.last_seen_at === null ? '—' : when(c.last_seen_at)}</td>
              <td>${c.attempts}</td>
            </tr>`,
          )}
        </tbody>
      </table></div>
      <div class="actions pages">
        <button class="btn small secondary" ?disabled=${this.offset === 0} @click=${() => this.page(Math.max(0, this.offset - PAGE))}>Previous page</button>
        <button class="btn small secondary" ?disabled=${last >= this.total} @click=${() => this.page(this.offset + PAGE)}>Next page</button>
      </div>`;
  }

  static override styles = [theme, consoleStyles, css`.pages { justify-content: space-between; }`];
}

declare global {
  interface HTMLElementTagNameMap {
    'tv-candidates-screen': CandidatesScreen;
  }
}
