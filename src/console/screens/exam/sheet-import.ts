import { css, html, LitElement } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import type { ImportRow } from '../../../../contract/admin';
import { theme } from '../../../platform/theme';
import type { ConsoleApi } from '../../api/console-api';
import { consoleStyles } from '../../shell/console-styles';
import { count } from '../../shell/format';

type Phase =
  | { kind: 'idle' }
  | { kind: 'checking' }
  | { kind: 'preview'; file: File; rows: ImportRow[]; message: string; warnings: string[] }
  | { kind: 'adding'; file: File; rows: ImportRow[]; warnings: string[] };

/** A row that repeats a question held already or an earlier row of the sheet. */
const repeats = (r: ImportRow) => r.duplicates.length > 0 || r.same_as_row !== null;

function repeatText(r: ImportRow): string {
  const held = r.duplicates.map((d) => `already in “${d.exam_title}”`);
  return [...held, ...(r.same_as_row === null ? [] : [`the same as row ${r.same_as_row}`])].join('; ');
}

/** The rows a refusal lists, when it lists any. */
function refusedRows(body: Record<string, unknown>): ImportRow[] | undefined {
  return Array.isArray(body.rows) ? (body.rows as ImportRow[]) : undefined;
}

const warningsOf = (body: Record<string, unknown>) => (Array.isArray(body.warnings) ? (body.warnings as string[]) : []);

/**
 * Questions from a spreadsheet (CSV or XLSX): the server reads it and sends every row back with
 * what is wrong with it; the rows are added only when none is wrong, all at once.
 */
@customElement('tv-sheet-import')
export class SheetImport extends LitElement {
  @property({ attribute: false }) api: ConsoleApi | undefined;
  @property({ attribute: false }) examId = 0;
  @state() private phase: Phase = { kind: 'idle' };
  @state() private onlyProblems = false;

  override render() {
    const phase = this.phase;
    return html`<section class="card" aria-labelledby="sheet-heading">
      <h3 id="sheet-heading">Questions from a spreadsheet</h3>
      <p class="muted">
        CSV (UTF-8) or Excel (.xlsx), one question a row under a header row: <code>Question</code>, the choices <code>A</code>, <code>B</code>, …
        and <code>Answer</code> (a letter or a number); <code>Explanation</code>, <code>Topic</code>, <code>Question EN</code> and
        <code>A EN</code>, <code>B EN</code>, … when the paper has them; <code>Tags</code> (a comma between two) and <code>Difficulty</code>
        (easy, medium or hard). Save a CSV as “CSV UTF-8”, or its Tamil letters are lost. Every row is checked first, and nothing is added while any row is wrong.
      </p>
      <label class="btn small secondary file-button">Choose a spreadsheet
        <input type="file" accept=".csv,.xlsx,text/csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet" hidden @change=${this.onFile} />
      </label>
      ${phase.kind === 'checking' ? html`<p class="muted" role="status">Reading the sheet…</p>` : null}
      ${phase.kind === 'preview' || phase.kind === 'adding' ? this.renderPreview(phase) : null}
    </section>`;
  }

  private renderPreview(phase: Extract<Phase, { kind: 'preview' | 'adding' }>) {
    const warnings = phase.warnings.length
      ? html`<ul class="warnings" role="status">${phase.warnings.map((w) => html`<li>${w}</li>`)}</ul>`
      : null;
    const refusal = phase.kind === 'preview' && phase.message ? html`<p class="error" role="alert">${phase.message}</p>` : null;
    // A sheet refused as a whole has no rows to count: only the reason is said.
    if (phase.rows.length === 0) return html`${refusal}${warnings}`;
    const bad = phase.rows.filter((r) => r.errors.length > 0);
    const repeated = phase.rows.filter(repeats);
    const choices = Math.max(0, ...phase.rows.map((r) => r.choices.length));
    const shown = this.onlyProblems ? phase.rows.filter((r) => r.errors.length > 0 || repeats(r)) : phase.rows;
    const summary = `${count(phase.rows.length, 'row')} read: ${count(phase.rows.length - bad.length, 'row')} good, ${count(bad.length, 'row')} with mistakes, ${count(repeated.length, 'row')} repeating a question.`;
    return html`${refusal}${warnings}
      <p class="summary" role="status">${summary}</p>
      <p class=${bad.length ? 'error' : ''}>
        ${
          bad.length
            ? `${bad.length === 1 ? 'A row is' : `${bad.length} rows are`} wrong (${bad.map((r) => `row ${r.row}`).join(', ')}): nothing was added. Mend the sheet and choose it again.`
            : repeated.length
              ? `${count(repeated.length, 'row')} repeat${repeated.length === 1 ? 's' : ''} a question held already or given earlier in the sheet (marked below). Adding the sheet again would add ${repeated.length === 1 ? 'it' : 'them'} a second time.`
              : `${count(phase.rows.length, 'question')} ${phase.rows.length === 1 ? 'is' : 'are'} ready to be added to the end of this exam.`
        }
      </p>
      <label class="check"><input type="checkbox" .checked=${this.onlyProblems} @change=${(e: Event) => (this.onlyProblems = (e.target as HTMLInputElement).checked)} /> Rows with errors only</label>
      <div class="table-wrap preview" tabindex="0" role="region" aria-label="The sheet's rows, as read"><table>
        <thead><tr><th>Row</th><th>Question</th>${Array.from({ length: choices }, (_, i) => html`<th>Choice ${i + 1}</th>`)}<th>Right</th><th>Problems</th></tr></thead>
        <tbody>
          ${shown.map(
            (r) => html`<tr class=${r.errors.length ? 'bad' : repeats(r) ? 'repeat' : ''}>
              <td>${r.row}</td>
              <td lang="ta">${r.question}</td>
              ${Array.from({ length: choices }, (_, i) => html`<td lang="ta">${r.choices[i] ?? ''}</td>`)}
              <td>${r.right ?? ''}</td>
              <td class="problems">${r.errors.join(' ')}${repeats(r) ? html`<span class="repeat-note">${repeatText(r)}</span>` : null}</td>
            </tr>`,
          )}
        </tbody>
      </table></div>
      ${
        bad.length === 0 && phase.rows.length > 0
          ? html`<div class="actions">
              ${
                repeated.length < phase.rows.length && repeated.length > 0
                  ? html`<button class="btn small" ?disabled=${phase.kind === 'adding'} @click=${() => void this.add(phase.file, phase.rows, phase.warnings, 'skip')}>
                      Add only the ${count(phase.rows.length - repeated.length, 'new question')}
                    </button>`
                  : null
              }
              <button class="btn small ${repeated.length ? 'secondary' : ''}" ?disabled=${phase.kind === 'adding'} @click=${() => void this.add(phase.file, phase.rows, phase.warnings, repeated.length > 0 ? '1' : '0')}>
                ${repeated.length ? `Add all ${count(phase.rows.length, 'question')}, repeats too` : `Add ${count(phase.rows.length, 'question')}`}
              </button>
              <button class="btn small secondary" @click=${this.reset}>Cancel</button>
            </div>`
          : null
      }`;
  }

  private readonly reset = () => {
    this.phase = { kind: 'idle' };
  };

  private readonly onFile = async (event: Event) => {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    input.value = '';
    if (!file || !this.api) return;
    this.phase = { kind: 'checking' };
    const checked = await this.api.upload('questionImport', file, { exam_id: String(this.examId), commit: '0' });
    if (checked.ok) {
      this.phase = { kind: 'preview', file, rows: checked.data.rows, message: '', warnings: checked.data.warnings };
      return;
    }
    this.refused(checked.status, checked.message, checked.body, file);
  };

  private async add(file: File, rows: ImportRow[], warnings: string[], repeats: '0' | '1' | 'skip'): Promise<void> {
    if (!this.api) return;
    this.phase = { kind: 'adding', file, rows, warnings };
    const added = await this.api.upload('questionImport', file, {
      exam_id: String(this.examId),
      commit: '1',
      duplicates: repeats,
    });
    if (added.ok) {
      this.phase = { kind: 'idle' };
      this.dispatchEvent(new CustomEvent('imported', { detail: added.data.added, bubbles: true, composed: true }));
      return;
    }
    this.refused(added.status, added.message, added.body, file);
  }

  private refused(status: number, message: string, body: Record<string, unknown>, file: File): void {
    if (status === 401) {
      this.phase = { kind: 'idle' };
      this.dispatchEvent(new CustomEvent('session-ended', { bubbles: true, composed: true }));
      return;
    }
    this.phase = { kind: 'preview', file, rows: refusedRows(body) ?? [], message, warnings: warningsOf(body) };
  }

  static override styles = [
    theme,
    consoleStyles,
    css`
      :host { padding: 0; }
      .file-button { display: inline-flex; align-items: center; justify-content: center; width: auto; }
      /* The sheet keeps its columns readable and scrolls sideways on a phone. */
      table { width: max-content; min-width: 100%; }
      td, th { min-width: 72px; max-width: 260px; overflow-wrap: normal; }
      td:first-child, th:first-child { min-width: 0; }
      td.problems { min-width: 220px; color: var(--tv-danger); }
      .repeat-note { color: #8a5a00; font-weight: 600; }
      tr.repeat td { background: #fff4e0; }
      /* A long sheet scrolls inside its frame, by the arrow keys too once the frame has the focus. */
      .preview { max-height: 60vh; overflow: auto; }
      .preview:focus-visible { outline: 3px solid var(--tv-primary); }
      .preview thead th { position: sticky; top: 0; }
      .summary { font-weight: 600; margin: 12px 0 4px; }
      .warnings { margin: 8px 0; padding: 8px 12px 8px 28px; border-radius: 8px; background: #fff4e0; color: #6b4500; }
    `,
  ];
}

declare global {
  interface HTMLElementTagNameMap {
    'tv-sheet-import': SheetImport;
  }
}
