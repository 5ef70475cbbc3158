import { css, html, LitElement } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import type { HistoryEntry } from '../../../../contract/admin';
import { theme } from '../../../platform/theme';
import type { ConsoleApi } from '../../api/console-api';
import { consoleStyles } from '../../shell/console-styles';
import { when } from '../../shell/format';

/** A version to save again, as the record's own update takes it. */
export type RestoreVersionEvent = CustomEvent<Record<string, unknown>>;

/**
 * A question's, exam's or news item's history, read when opened: who changed it, when, and what,
 * in words, with "Restore this version" on each earlier version; the screen saves it again.
 */
@customElement('tv-history-panel')
export class HistoryPanel extends LitElement {
  @property({ attribute: false }) api: ConsoleApi | undefined;
  @property() kind: 'question' | 'exam' | 'news' = 'question';
  @property({ type: Number }) recordId = 0;
  @property({ type: Boolean }) busy = false;
  @state() private entries: HistoryEntry[] | undefined;
  @state() private failed: string | undefined;

  /** Reads the history again, after a save changed it. */
  async reload(): Promise<void> {
    if (this.entries === undefined || !this.api) return;
    const read = await this.api.call('history', { kind: this.kind, id: this.recordId });
    if (read.ok) this.entries = read.data.entries;
    else this.failed = read.message;
  }

  override render() {
    return html`<details @toggle=${this.onToggle}>
      <summary>History</summary>
      ${this.failed ? html`<p class="error" role="alert">${this.failed}</p>` : null}
      ${
        this.entries
          ? this.entries.length
            ? html`<ol class="entries">
                ${this.entries.map(
                  (e, i) => html`<li>
                    <span><strong>${e.staff_email}</strong> ${e.words}</span>
                    <span class="muted">${when(e.at)}${i === 0 ? ' · as it is now' : ''}</span>
                    ${
                      i > 0 && e.version
                        ? html`<button type="button" class="btn small secondary" ?disabled=${this.busy} @click=${() => this.restore(e)}>Restore this version</button>`
                        : null
                    }
                  </li>`,
                )}
              </ol>`
            : html`<p class="muted">No change is recorded yet.</p>`
          : this.failed
            ? null
            : html`<p class="muted">Reading…</p>`
      }
    </details>`;
  }

  private readonly onToggle = async (event: Event) => {
    if (!(event.target as HTMLDetailsElement).open || this.entries !== undefined || !this.api) return;
    this.entries = undefined;
    const read = await this.api.call('history', { kind: this.kind, id: this.recordId });
    if (read.ok) this.entries = read.data.entries;
    else this.failed = read.message;
  };

  private restore(entry: HistoryEntry): void {
    if (!entry.version) return;
    this.dispatchEvent(new CustomEvent('restore-version', { detail: entry.version, bubbles: true, composed: true }));
  }

  static override styles = [
    theme,
    consoleStyles,
    css`
      :host { display: block; }
      summary { cursor: pointer; color: var(--tv-primary); font-weight: 600; padding: 4px 0; }
      .entries { list-style: none; margin: 4px 0 0; padding: 0; display: grid; gap: 6px; }
      .entries li { display: grid; gap: 2px; padding: 6px 8px; border: 1px solid var(--tv-rule); border-radius: 8px; background: var(--tv-surface); }
      .entries .btn { justify-self: start; width: auto; }
    `,
  ];
}

declare global {
  interface HTMLElementTagNameMap {
    'tv-history-panel': HistoryPanel;
  }
}
