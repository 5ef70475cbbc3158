import { css, html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import type { AuditEntry } from '../../../../contract/admin';
import '../../../platform/spinner';
import { theme } from '../../../platform/theme';
import { ConsoleScreen } from '../../shell/console-screen';
import { consoleStyles } from '../../shell/console-styles';
import { when } from '../../shell/format';

const PAGE = 100;

/** A record before or after a change, as readable text. */
function shown(record: unknown): string {
  if (record === null || record === undefined) return '—';
  return JSON.stringify(record, null, 1);
}

/** Every change made in the console, newest first: who, when, what, and the record before and after. */
@customElement('tv-audit-screen')
export class AuditScreen extends ConsoleScreen {
  @state() private entries: AuditEntry[] | undefined;
  @state() private more = false;
  @state() private loading = false;

  protected override created(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    this.loading = true;
    const last = this.entries?.at(-1);
    const page = await this.done(this.ctx.api.call('auditList', { limit: PAGE, ...(last ? { before_id: last.id } : {}) }));
    this.loading = false;
    if (!page) return;
    this.entries = [...(this.entries ?? []), ...page.entries];
    this.more = page.more;
  }

  override render() {
    const entries = this.entries;
    if (!entries) return html`<div class="centre"><tv-spinner></tv-spinner></div>`;
    return html`
      ${
        entries.length
          ? html`<ol class="entries">
              ${entries.map(
                (e) => html`<li class="card entry">
                  <div class="what"><strong>${e.action}</strong> <span>${e.target}</span></div>
                  <div class="muted">${when(e.at)} · ${e.staff_email}</div>
                  ${
                    e.before !== null || e.after !== null
                      ? html`<details><summary>Before and after</summary>
                          <div class="change"><div><h4>Before</h4><pre>${shown(e.before)}</pre></div><div><h4>After</h4><pre>${shown(e.after)}</pre></div></div>
                        </details>`
                      : null
                  }
                </li>`,
              )}
            </ol>`
          : html`<p class="muted">Nothing has been changed yet.</p>`
      }
      ${this.more ? html`<button class="btn small secondary" ?disabled=${this.loading} @click=${() => void this.load()}>Older changes</button>` : null}`;
  }

  static override styles = [
    theme,
    consoleStyles,
    css`
      .entries { list-style: none; margin: 0; padding: 0; }
      .entry { padding: 10px 12px; }
      .what { display: flex; flex-wrap: wrap; gap: 6px; }
      summary { cursor: pointer; color: var(--tv-primary); margin-top: 4px; font-size: 14px; }
      .change { display: grid; gap: 8px; grid-template-columns: repeat(auto-fit, minmax(200px, 1fr)); }
      h4 { margin: 6px 0 2px; font-size: 13px; color: var(--tv-muted); }
      pre { margin: 0; padding: 8px; background: var(--tv-bg); border-radius: 8px; font-size: 12px; white-space: pre-wrap; overflow-wrap: anywhere; max-height: 240px; overflow: auto; }
    `,
  ];
}

declare global {
  interface HTMLElementTagNameMap {
    'tv-audit-screen': AuditScreen;
  }
}
