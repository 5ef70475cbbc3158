import { css, html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import type { BankChange, BankQuery, BankRow, Difficulty } from '../../../../contract/admin';
import '../../../platform/spinner';
import { theme } from '../../../platform/theme';
import { questionSummary } from '../../components/question-summary/question-summary';
import { type ExamPlace, examsIn } from '../../shell/catalogue-exams';
import { ConsoleScreen } from '../../shell/console-screen';
import { consoleStyles } from '../../shell/console-styles';
import { count } from '../../shell/format';

const PAGE = 50;

/** A yes/no filter as its select shows it: any, yes or no. */
type Either = '' | 'yes' | 'no';
const either = (value: Either) => (value === '' ? undefined : value === 'yes');

/**
 * Every question of every exam, found by its text (Tamil or English, whatever the spacing) and by
 * exam, topic, picture, explanation and English text; the ones ticked are moved, given a topic or
 * deleted together.
 */
@customElement('tv-bank-screen')
export class BankScreen extends ConsoleScreen {
  @state() private text = '';
  @state() private examId = '';
  @state() private topic = '';
  @state() private picture: Either = '';
  @state() private explanation: Either = '';
  @state() private english: Either = '';
  @state() private tag = '';
  @state() private difficulty: Difficulty | '' = '';
  @state() private tags: string[] = [];
  /** The row ticked or unticked last, from which a shift-click chooses a range. */
  private anchor: number | undefined;
  @state() private rows: BankRow[] | undefined;
  @state() private total = 0;
  @state() private more = false;
  @state() private offset = 0;
  @state() private topics: string[] = [];
  @state() private exams: ExamPlace[] = [];
  @state() private chosen = new Set<number>();
  @state() private busy = false;
  private searchTimer: ReturnType<typeof setTimeout> | undefined;
  private asked = 0;

  protected override created(): void {
    void this.search();
    void this.loadExams();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    clearTimeout(this.searchTimer);
  }

  private async loadExams(): Promise<void> {
    const tree = await this.done(this.ctx.api.call('catalogueTree', {}));
    if (tree) this.exams = examsIn(tree.categories);
  }

  private query(): BankQuery {
    return {
      ...(this.text.trim() ? { text: this.text.trim() } : {}),
      ...(this.examId ? { exam_id: Number(this.examId) } : {}),
      ...(this.topic ? { topic: this.topic === '-' ? '' : this.topic } : {}),
      ...(either(this.picture) === undefined ? {} : { has_picture: either(this.picture) }),
      ...(either(this.explanation) === undefined ? {} : { has_explanation: either(this.explanation) }),
      ...(either(this.english) === undefined ? {} : { has_english: either(this.english) }),
      ...(this.tag ? { tag: this.tag } : {}),
      ...(this.difficulty ? { difficulty: this.difficulty } : {}),
      limit: PAGE,
      offset: this.offset,
    };
  }

  private async search(): Promise<void> {
    const asked = ++this.asked;
    const found = await this.done(this.ctx.api.call('questionSearch', this.query()));
    // A reply to an older search, overtaken by the one typed since, is dropped.
    if (!found || asked !== this.asked) return;
    this.rows = found.rows;
    this.total = found.total;
    this.more = found.more;
    this.topics = found.topics;
    this.tags = found.tags;
  }

  private refilter(change: () => void): void {
    change();
    this.offset = 0;
    this.chosen = new Set();
    this.anchor = undefined;
    clearTimeout(this.searchTimer);
    this.searchTimer = setTimeout(() => void this.search(), 200);
  }

  override render() {
    return html`<form class="card form filters" role="search" @submit=${(e: Event) => e.preventDefault()}>
        <label class="labelled"><span class="label">Search the question text</span>
          <input class="field" type="search" name="text" lang="ta" .value=${this.text} @input=${(e: Event) => this.refilter(() => (this.text = (e.target as HTMLInputElement).value))} />
        </label>
        <div class="row-fields">
          <label class="labelled"><span class="label">Exam</span>
            <select class="field" .value=${this.examId} @change=${(e: Event) => this.refilter(() => (this.examId = (e.target as HTMLSelectElement).value))}>
              <option value="">Every exam</option>
              ${this.exams.map((x) => html`<option value=${x.id} lang="ta">${x.path.join(' › ')}</option>`)}
            </select>
          </label>
          <label class="labelled"><span class="label">Topic</span>
            <select class="field" .value=${this.topic} @change=${(e: Event) => this.refilter(() => (this.topic = (e.target as HTMLSelectElement).value))}>
              <option value="">Any topic</option>
              <option value="-">No topic</option>
              ${this.topics.map((t) => html`<option value=${t} lang="ta">${t}</option>`)}
            </select>
          </label>
          <label class="labelled"><span class="label">Tag</span>
            <select class="field" .value=${this.tag} @change=${(e: Event) => this.refilter(() => (this.tag = (e.target as HTMLSelectElement).value))}>
              <option value="">Any tag</option>
              ${this.tags.map((t) => html`<option value=${t} lang="ta">${t}</option>`)}
            </select>
          </label>
          <label class="labelled"><span class="label">Difficulty</span>
            <select class="field" .value=${this.difficulty} @change=${(e: Event) => this.refilter(() => (this.difficulty = (e.target as HTMLSelectElement).value as Difficulty | ''))}>
              <option value="">Any</option><option value="easy">Easy</option><option value="medium">Medium</option><option value="hard">Hard</option>
            </select>
          </label>
          ${this.renderEither('Picture', this.picture, (v) => (this.picture = v))}
          ${this.renderEither('Explanation', this.explanation, (v) => (this.explanation = v))}
          ${this.renderEither('English text', this.english, (v) => (this.english = v))}
        </div>
      </form>
      ${this.renderResults()}`;
  }

  private renderEither(label: string, value: Either, set: (value: Either) => void) {
    return html`<label class="labelled"><span class="label">${label}</span>
      <select class="field" .value=${value} @change=${(e: Event) => this.refilter(() => set((e.target as HTMLSelectElement).value as Either))}>
        <option value="">Either</option><option value="yes">Has one</option><option value="no">Has none</option>
      </select>
    </label>`;
  }

  private renderResults() {
    const rows = this.rows;
    if (!rows) return html`<div class="centre"><tv-spinner></tv-spinner></div>`;
    const all = rows.length > 0 && rows.every((r) => this.chosen.has(r.id));
    return html`<p class="summary" role="status">${this.more ? `More than ${count(this.total, 'question')}` : count(this.total, 'question')} found${
      this.total > rows.length ? `, ${this.offset + 1}–${this.offset + rows.length} shown` : ''
    }.</p>
      ${this.chosen.size ? this.renderBulk() : null}
      ${
        rows.length
          ? html`<div class="table-wrap"><table>
              <thead><tr>
                <th><input type="checkbox" aria-label="Choose every question shown" .checked=${all} @change=${this.onChooseAll} /></th>
                <th>Question</th><th>Exam</th><th>Topic</th><th>Tags</th><th>Difficulty</th><th>Has</th>
              </tr></thead>
              <tbody>
                ${rows.map(
                  (r, i) => html`<tr>
                    <td><input type="checkbox" aria-label=${`Choose question ${this.offset + i + 1}`} .checked=${this.chosen.has(r.id)} @click=${(e: MouseEvent) => this.onTick(e, i)} /></td>
                    <td lang="ta">${questionSummary(r.question)}</td>
                    <td><a href=${`#/exam/${r.exam_id}`} lang="ta">${r.exam_title}</a></td>
                    <td lang="ta">${r.topic ?? '—'}</td>
                    <td lang="ta">${r.tags.join(', ') || '—'}</td>
                    <td>${r.difficulty ?? '—'}</td>
                    <td class="has">${[r.has_picture ? 'picture' : '', r.has_explanation ? 'explanation' : '', r.has_english ? 'English' : ''].filter(Boolean).join(', ') || '—'}</td>
                  </tr>`,
                )}
              </tbody>
            </table></div>`
          : html`<p class="muted">No question matches. Fewer words, or fewer filters, find more.</p>`
      }
      ${
        this.total > PAGE || this.more
          ? html`<div class="actions pages">
              <button class="btn small secondary" ?disabled=${this.offset === 0} @click=${() => this.page(-1)}>Previous ${PAGE}</button>
              <button class="btn small secondary" ?disabled=${this.offset + PAGE >= this.total && !this.more} @click=${() => this.page(1)}>Next ${PAGE}</button>
            </div>`
          : null
      }`;
  }

  private renderBulk() {
    const n = this.chosen.size;
    return html`<div class="card bulk" role="group" aria-label="Change the chosen questions">
      <strong>${count(n, 'question')} chosen</strong>
      <label class="labelled"><span class="label">Move to</span>
        <select class="field" ?disabled=${this.busy} @change=${this.onMove}>
          <option value="">Choose an exam…</option>
          ${this.exams.map((x) => html`<option value=${x.id} lang="ta">${x.path.join(' › ')}</option>`)}
        </select>
      </label>
      <form class="set-topic" @submit=${this.onSetTopic}>
        <label class="labelled"><span class="label">Set the topic</span>
          <input class="field" name="topic" lang="ta" maxlength="100" list="bank-topics" placeholder="Empty takes the topic away" />
        </label>
        <datalist id="bank-topics">${this.topics.map((t) => html`<option value=${t}></option>`)}</datalist>
        <button class="btn small secondary" type="submit" ?disabled=${this.busy}>Set topic</button>
      </form>
      <button class="btn small danger" ?disabled=${this.busy} @click=${this.onDelete}>Delete ${count(n, 'question')}</button>
    </div>`;
  }

  private page(step: number): void {
    this.offset = Math.max(0, this.offset + step * PAGE);
    this.chosen = new Set();
    this.anchor = undefined;
    void this.search();
  }

  /** A tick chooses or unchooses its row; with shift held, every row from the last one ticked as well. */
  private onTick(event: MouseEvent, index: number): void {
    const rows = this.rows ?? [];
    const on = (event.target as HTMLInputElement).checked;
    const from = event.shiftKey && this.anchor !== undefined ? Math.min(this.anchor, index) : index;
    const to = event.shiftKey && this.anchor !== undefined ? Math.max(this.anchor, index) : index;
    const chosen = new Set(this.chosen);
    for (const row of rows.slice(from, to + 1)) {
      if (on) chosen.add(row.id);
      else chosen.delete(row.id);
    }
    this.chosen = chosen;
    this.anchor = index;
  }

  private readonly onChooseAll = (event: Event) => {
    this.chosen = (event.target as HTMLInputElement).checked ? new Set(this.rows?.map((r) => r.id)) : new Set();
  };

  private async change(change: BankChange, success: string): Promise<void> {
    this.busy = true;
    const done = await this.done(this.ctx.api.call('questionBulk', change), success);
    this.busy = false;
    if (!done) return;
    this.chosen = new Set();
    await this.search();
  }

  private readonly onMove = async (event: Event) => {
    const select = event.target as HTMLSelectElement;
    const target = this.exams.find((x) => String(x.id) === select.value);
    select.value = '';
    if (!target) return;
    const n = count(this.chosen.size, 'question');
    if (!(await this.ctx.confirm('Move the questions?', `${n} go to the end of ${target.path.join(' › ')}.`, 'Move'))) return;
    await this.change({ action: 'move', ids: [...this.chosen], exam_id: target.id }, `${n} moved`);
  };

  private readonly onSetTopic = async (event: SubmitEvent) => {
    event.preventDefault();
    const topic = String(new FormData(event.target as HTMLFormElement).get('topic') ?? '').trim();
    await this.change(
      { action: 'topic', ids: [...this.chosen], topic: topic || null },
      topic ? `Topic set to ${topic}` : 'Topic taken away',
    );
  };

  private readonly onDelete = async () => {
    const n = count(this.chosen.size, 'question');
    const sure = await this.ctx.confirm(
      'Delete the questions?',
      `${n} leave their exams for “Deleted questions”, where they can be restored for 30 days.`,
      'Delete',
    );
    if (sure) await this.change({ action: 'delete', ids: [...this.chosen] }, `${n} deleted`);
  };

  static override styles = [
    theme,
    consoleStyles,
    css`
      .filters .row-fields { grid-template-columns: repeat(auto-fit, minmax(150px, 1fr)); }
      .labelled { display: grid; gap: 4px; }
      .label { font-size: 14px; font-weight: 600; }
      .summary { margin: 4px 0 8px; font-weight: 600; }
      /* The changes stay in view while the list scrolls under them. */
      .bulk { display: flex; flex-wrap: wrap; gap: 12px; align-items: end; position: sticky; top: 3.5rem; z-index: 5; box-shadow: 0 2px 8px rgb(0 0 0 / 0.15); }
      .bulk strong { align-self: center; }
      .bulk > .labelled { flex: 1 1 16rem; }
      .bulk .btn { width: auto; }
      .set-topic .labelled { flex: 1 1 12rem; }
      .set-topic { display: flex; gap: 8px; align-items: end; flex-wrap: wrap; }
      td.has { white-space: nowrap; color: var(--tv-muted); }
      .pages { margin-top: 12px; }
    `,
  ];
}

declare global {
  interface HTMLElementTagNameMap {
    'tv-bank-screen': BankScreen;
  }
}
