import { css, html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import type { AuditEntry, AuditKind } from '../../../../contract/admin';
import '../../../platform/spinner';
import { theme } from '../../../platform/theme';
import { ConsoleScreen } from '../../shell/console-screen';
import { consoleStyles } from '../../shell/console-styles';
import { when } from '../../shell/format';

const PAGE = 100;

const KINDS: { kind: AuditKind; label: string }[] = [
  { kind: 'question', label: 'Questions' },
  { kind: 'exam', label: 'Exams and answer keys' },
  { kind: 'catalogue', label: 'The catalogue' },
  { kind: 'news', label: 'News' },
  { kind: 'document', label: 'Documents and pictures' },
  { kind: 'staff', label: 'Staff' },
  { kind: 'notice', label: 'Notices' },
];

/** A record before or after a change, as readable text. */
function shown(record: unknown): string {
  if (record === null || record === undefined) return '—';
  return JSON.stringify(record, null, 1);
}

/**
 * Every change made in the console, newest first, each in a sentence linking to what it names;
 * found by who made it, what kind of thing it was made to and the days it was made on.
 */
@customElement('tv-audit-screen')
export class AuditScreen extends ConsoleScreen {
  @state() private entries: AuditEntry[] | undefined;
  @state() private more = false;
  @state() private loading = false;
  @state() private staff: string[] = [];
  @state() private person = '';
  @state() private kind: AuditKind | '' = '';
  @state() private from = '';
  @state() private to = '';
  private asked = 0;

  protected override created(): void {
    void this.load();
  }

  private async load(fresh = false): Promise<void> {
    const asked = ++this.asked;
    this.loading = true;
    const last = fresh ? undefined : this.entries?.at(-1);
    const page = await this.done(
      this.ctx.api.call('auditList', {
        limit: PAGE,
        ...(last ? { before_id: last.last_id } : {}),
        ...(this.person ? { staff_email: this.person } : {}),
        ...(this.kind ? { kind: this.kind } : {}),
        ...(this.from ? { from: this.from } : {}),
        ...(this.to ? { to: this.to } : {}),
        time_zone_offset: -new Date().getTimezoneOffset(),
      }),
    );
    // A reply to filters changed since is dropped.
    if (asked !== this.asked) return;
    this.loading = false;
    if (!page) return;
    this.entries = [...(fresh ? [] : (this.entries ?? [])), ...page.entries];
    this.more = page.more;
    this.staff = page.staff;
  }

  private refilter(change: () => void): void {
    change();
    void this.load(true);
  }

  override render() {
    const entries = this.entries;
    const value = (e: Event) => (e.target as HTMLInputElement | HTMLSelectElement).value;
    return html`<form class="card form filters" role="search" @submit=${(e: Event) => e.preventDefault()}>
        <div class="row-fields">
          <label class="labelled"><span class="label">Who</span>
            <select class="field" .value=${this.person} @change=${(e: Event) => this.refilter(() => (this.person = value(e)))}>
              <option value="">Everyone</option>
              ${this.staff.map((s) => html`<option value=${s}>${s}</option>`)}
            </select>
          </label>
          <label class="labelled"><span class="label">Changes to</span>
            <select class="field" .value=${this.kind} @change=${(e: Event) => this.refilter(() => (this.kind = value(e) as AuditKind | ''))}>
              <option value="">Anything</option>
              ${KINDS.map((k) => html`<option value=${k.kind}>${k.label}</option>`)}
            </select>
          </label>
          <label class="labelled"><span class="label">From</span>
            <input class="field" type="date" .value=${this.from} @change=${(e: Event) => this.refilter(() => (this.from = value(e)))} />
          </label>
          <label class="labelled"><span class="label">Until</span>
            <input class="field" type="date" .value=${this.to} @change=${(e: Event) => this.refilter(() => (this.to = value(e)))} />
          </label>
        </div>
      </form>
      ${
        !entries
          ? html`<div class="centre"><tv-spinner></tv-spinner></div>`
          : entries.length
            ? html`<ol class="entries">
                ${entries.map(
                  (e) => html`<li class="card entry">
                    <p class="sentence" lang="ta"><strong>${e.staff_email}</strong> ${e.sentence}.${
                      e.link ? html` <a href=${e.link}>Open</a>` : null
                    }</p>
                    <div class="muted">${when(e.at)}</div>
                    ${
                      e.count === 1 && (e.before !== null || e.after !== null)
                        ? html`<details><summary>The record before and after</summary>
                            <div class="change"><div><h4>Before</h4><pre>${shown(e.before)}</pre></div><div><h4>After</h4><pre>${shown(e.after)}</pre></div></div>
                          </details>`
                        : null
                    }
                  </li>`,
                )}
              </ol>`
            : html`<p class="muted">${this.person || this.kind || this.from || this.to ? 'No change matches these filters.' : 'Nothing has been changed yet.'}</p>`
      }
      ${this.more ? html`<button class="btn small secondary" ?disabled=${this.loading} @click=${() => void this.load()}>Older changes</button>` : null}`;
  }

  static override styles = [
    theme,
    consoleStyles,
    css`
      .filters .row-fields { grid-template-columns: repeat(auto-fit, minmax(160px, 1fr)); }
      .entries { list-style: none; margin: 0; padding: 0; }
      .entry { padding: 10px 12px; }
      .sentence { margin: 0; line-height: 1.5; }
      .sentence a { color: var(--tv-primary); }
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
