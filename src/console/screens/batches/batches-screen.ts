import { css, html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import type { BatchAdded, BatchRow } from '../../../../contract/admin';
import '../../../platform/spinner';
import { theme } from '../../../platform/theme';
import { ConsoleScreen } from '../../shell/console-screen';
import { consoleStyles } from '../../shell/console-styles';
import { count } from '../../shell/format';

/** What one paste came to, in words. */
function addedWords(added: BatchAdded): string {
  const parts = [`${count(added.added, 'candidate')} added`];
  if (added.already) parts.push(`${count(added.already, 'was', 'were')} in the batch already`);
  if (added.unreadable.length) parts.push(`not a mobile number or e-mail address: ${added.unreadable.join(', ')}`);
  return `${parts.join('; ')}.`;
}

/**
 * The batches an institute teaches: made here, filled by pasting mobile numbers and e-mail
 * addresses (one a line, as a spreadsheet's column pastes) or by the join code candidates type in
 * the app. A number pasted before its owner's first login counts from that login on.
 */
@customElement('tv-batches-screen')
export class BatchesScreen extends ConsoleScreen {
  @state() private batches: BatchRow[] | undefined;
  @state() private busy = false;
  /** What the last paste into each batch came to. */
  @state() private added = new Map<number, string>();

  protected override created(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    const reply = await this.done(this.ctx.api.call('batchList', {}));
    if (reply) this.batches = reply.batches;
  }

  private get canChange(): boolean {
    return this.ctx.staff.role !== 'results';
  }

  private readonly onCreate = async (event: SubmitEvent) => {
    event.preventDefault();
    const form = event.target as HTMLFormElement;
    this.busy = true;
    const made = await this.done(this.ctx.api.call('batchCreate', { name: String(new FormData(form).get('name') ?? '') }), 'Batch made');
    this.busy = false;
    if (!made) return;
    form.reset();
    await this.load();
  };

  private async onAdd(event: SubmitEvent, batch: BatchRow): Promise<void> {
    event.preventDefault();
    const form = event.target as HTMLFormElement;
    this.busy = true;
    const added = await this.done(
      this.ctx.api.call('batchAdd', { batch_id: batch.id, identifiers: String(new FormData(form).get('identifiers') ?? '') }),
    );
    this.busy = false;
    if (!added) return;
    this.added = new Map(this.added).set(batch.id, addedWords(added));
    form.reset();
    await this.load();
  }

  /** A sheet saved as CSV, or a plain list: its text goes into the box, to be looked at before it is added. */
  private readonly onFile = async (event: Event) => {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    const box = input.closest('form')?.querySelector('textarea');
    if (!file || !box) return;
    box.value = (await file.text()).replace(/^\uFEFF/, '');
    input.value = '';
  };

  override render() {
    const batches = this.batches;
    if (!batches) return html`<div class="centre"><tv-spinner></tv-spinner></div>`;
    return html`${
      this.canChange
        ? html`<form class="card form" @submit=${this.onCreate}>
            <label class="labelled"><span class="label">New batch</span><input class="field" name="name" lang="ta" required maxlength="200" /></label>
            <div class="actions"><button class="btn small" type="submit" ?disabled=${this.busy}>Make the batch</button></div>
          </form>`
        : null
    }
      ${batches.length === 0 ? html`<p class="muted">No batches yet.</p>` : batches.map((b) => this.renderBatch(b))}`;
  }

  private renderBatch(batch: BatchRow) {
    const said = this.added.get(batch.id);
    return html`<section class="card batch" aria-labelledby=${`batch-${batch.id}`}>
      <h3 id=${`batch-${batch.id}`} lang="ta">${batch.name}</h3>
      <p>Join code <strong class="code">${batch.join_code}</strong> · ${count(batch.members, 'member')}, ${batch.logged_in} logged in ·
        <a href=${`#/candidates/${batch.id}`}>Candidates</a></p>
      ${
        this.canChange
          ? html`<form class="form" @submit=${(e: SubmitEvent) => void this.onAdd(e, batch)}>
              <label class="labelled"><span class="label">Mobile numbers or e-mail addresses, one a line</span>
                <textarea class="field" name="identifiers" rows="4" required></textarea></label>
              <label class="labelled"><span class="label">Or from a file (CSV or text, a number or address a line or a cell)</span>
                <input class="field" type="file" accept=".csv,.txt,text/csv,text/plain" @change=${this.onFile} /></label>
              <div class="actions"><button class="btn small" type="submit" ?disabled=${this.busy}>Add to ${batch.name}</button></div>
            </form>`
          : null
      }
      ${said ? html`<p role="status">${said}</p>` : null}
    </section>`;
  }

  static override styles = [theme, consoleStyles, css`.code { font-family: monospace; font-size: 1.125rem; letter-spacing: 0.1em; }`];
}

declare global {
  interface HTMLElementTagNameMap {
    'tv-batches-screen': BatchesScreen;
  }
}
