import { css, html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { Download } from 'lucide';
import type { BatchRow, ExamResults, ItemAnalysis } from '../../../../contract/admin';
import { ATTEMPTS_TO_JUDGE } from '../../../../contract/admin-operations';
import { icon } from '../../../platform/icon';
import '../../../platform/spinner';
import { theme } from '../../../platform/theme';
import '../../components/score-chart/score-chart';
import { questionSummary } from '../../components/question-summary/question-summary';
import type { Bar } from '../../components/score-chart/score-chart';
import { type ExamPlace, examsIn } from '../../shell/catalogue-exams';
import { ConsoleScreen } from '../../shell/console-screen';
import { consoleStyles } from '../../shell/console-styles';
import { count, when } from '../../shell/format';

/** A share as a percentage without decimals. */
const percent = (share: number | null) => (share === null ? '—' : `${Math.round(share * 100)}%`);
/** A figure to two decimals. */
const twoDecimals = (value: number | null) => (value === null ? '—' : value.toFixed(2));
const LETTERS = 'ABCDEFGHIJ';
const FLAGS: Record<ItemAnalysis['flags'][number], string> = {
  negative_discrimination: 'weaker candidates get it right more often',
  unpicked_distractor: 'a wrong choice nobody picks',
  small_sample: 'too few attempts to judge',
};

/** "wrong 1 of 3 attempts, 1 E, 1 blank": every count of the same attempts. */
function wrongOf(q: ExamResults['wrong_questions'][number]): string {
  const apart = [q.not_known ? `${q.not_known} E` : '', q.blank ? `${q.blank} blank` : ''].filter(Boolean);
  return `wrong ${q.wrong} of ${count(q.attempts, 'attempt')}${apart.length ? `, ${apart.join(', ')}` : ''}`;
}

/** Results: every exam to choose from, then one exam's attempts, their spread, the questions most often wrong, and a CSV. */
@customElement('tv-results-screen')
export class ResultsScreen extends ConsoleScreen {
  examId: number | undefined;

  @state() private exams: ExamPlace[] | undefined;
  @state() private results: ExamResults | undefined;
  @state() private batches: BatchRow[] = [];
  /** The batch the results are narrowed to; none for everyone's. */
  @state() private batchId: number | undefined;

  protected override created(): void {
    if (this.examId === undefined) void this.loadExams();
    else {
      void this.loadResults(this.examId);
      void this.done(this.ctx.api.call('batchList', {})).then((reply) => {
        if (reply) this.batches = reply.batches;
      });
    }
  }

  private readonly onBatch = (event: Event) => {
    const value = (event.target as HTMLSelectElement).value;
    this.batchId = value ? Number(value) : undefined;
    this.results = undefined;
    if (this.examId !== undefined) void this.loadResults(this.examId);
  };

  private async loadExams(): Promise<void> {
    const tree = await this.done(this.ctx.api.call('catalogueTree', {}));
    if (tree) this.exams = examsIn(tree.categories);
  }

  private async loadResults(examId: number): Promise<void> {
    const batchId = this.batchId;
    const results = await this.done(
      this.ctx.api.call('examResults', { exam_id: examId, ...(batchId !== undefined ? { batch_id: batchId } : {}) }),
    );
    // A reply for a batch chosen before the one chosen now is left.
    if (results && batchId === this.batchId) this.results = results;
  }

  override render() {
    return this.examId === undefined ? this.renderExams() : this.renderResults(this.examId);
  }

  private renderExams() {
    const exams = this.exams;
    if (!exams) return html`<div class="centre"><tv-spinner></tv-spinner></div>`;
    return html`
      <p class="muted">Choose an exam.</p>
      <ul class="exams">
        ${exams.map(
          (e) =>
            html`<li><a href=${`#/results/${e.id}`}><span class="path" lang="ta">${e.path.slice(0, -1).join(' › ')}</span><strong lang="ta">${e.path.at(-1)}</strong></a></li>`,
        )}
      </ul>`;
  }

  private renderResults(examId: number) {
    const r = this.results;
    const batchChoice = html`<label class="labelled batch"><span class="label">Batch</span>
      <select class="field" name="batch" @change=${this.onBatch}>
        <option value="" ?selected=${this.batchId === undefined}>Every candidate</option>
        ${this.batches.map((b) => html`<option value=${b.id} lang="ta" ?selected=${b.id === this.batchId}>${b.name}</option>`)}
      </select></label>`;
    if (!r) return html`${batchChoice}<div class="centre"><tv-spinner></tv-spinner></div>`;
    const bars: Bar[] = r.distribution.map((b) => ({ label: String(b.from), range: `${b.from}–${b.to}%`, count: b.count }));
    const csv = this.ctx.api.downloadAddress('examResultsCsv', {
      exam_id: String(examId),
      ...(this.batchId !== undefined ? { batch_id: String(this.batchId) } : {}),
    });
    const editor = this.ctx.staff.role !== 'results';
    return html`<p class="crumbs"><a href="#/results">All exams</a>${editor ? html` · <a href=${`#/exam/${examId}`}>Edit this exam</a>` : null}</p>
      <h2 lang="ta">${r.exam.title}</h2>
      ${batchChoice}
      <div class="actions">
        <a class="btn small secondary download" href=${csv} download>${icon(Download)} Download CSV</a>
        <span class="muted">${count(r.attempts.length, 'attempt')}</span>
      </div>
      <section class="card" aria-labelledby="spread">
        <h3 id="spread">Scores</h3>
        <tv-score-chart .bars=${bars}></tv-score-chart>
        <p class="muted">Attempts by the share of the paper scored, in bands of ten per cent from 0.</p>
      </section>
      <section class="card" aria-labelledby="wrong">
        <h3 id="wrong">Most often answered wrong</h3>
        ${
          r.wrong_questions.length
            ? html`<ol class="wrong">
                ${r.wrong_questions.map(
                  (q) => html`<li><span lang="ta">${questionSummary(q.question)}</span> <span class="muted">${wrongOf(q)}</span></li>`,
                )}
              </ol>`
            : html`<p class="muted">No attempt to count yet: as in the item analysis, only attempts that say which answers they chose count, and not those too quick or too odd to be real.</p>`
        }
      </section>
      ${this.renderItems(r.items)}
      <h3>Attempts</h3>
      ${
        r.attempts.length
          ? html`<div class="table-wrap"><table>
              <thead><tr><th>Candidate</th><th>When</th><th>Mode</th><th>Score</th><th>Answered</th></tr></thead>
              <tbody>
                ${r.attempts.map(
                  (a) => html`<tr>
                    <td>${a.name ? html`<span lang="ta">${a.name}</span>` : html`<span class="muted">${a.candidate}</span>`}</td>
                    <td>${when(a.at)}</td><td>${a.mode ?? '—'}</td>
                    <td>${twoDecimals(a.marks)}${a.implausible ? html`<br /><span class="implausible">Not ranked: ${a.implausible}</span>` : null}</td>
                    <td>${a.answered} of ${a.total}</td>
                  </tr>`,
                )}
              </tbody>
            </table></div>`
          : html`<p class="muted">No attempts yet.</p>`
      }`;
  }

  private renderItems(items: ItemAnalysis[]) {
    const analysed = items.some((i) => i.attempts > 0);
    return html`<section class="card" aria-labelledby="items-heading">
      <h3 id="items-heading">Item analysis</h3>
      ${
        analysed
          ? html`${
              (items[0]?.attempts ?? 0) < ATTEMPTS_TO_JUDGE
                ? html`<p class="caution" role="note">Only ${count(items[0]?.attempts ?? 0, 'attempt')} so far: too few to judge a question by. The figures are shown, but no question is flagged until ${ATTEMPTS_TO_JUDGE} attempts have been made.</p>`
                : null
            }<p class="muted">From ${count(items[0]?.attempts ?? 0, 'attempt')} that say which answers they chose. Facility: the share right.
              Discrimination: the share right among the top third by score less that among the bottom third (from −1 to 1; below 0, the weaker do better).</p>
            <div class="table-wrap" tabindex="0" role="region" aria-label="Item analysis, one row per question">
              <table>
                <thead><tr><th>No.</th><th>Question</th><th>Answered</th><th>Facility</th><th>Discrimination</th><th>Choices picked</th><th>E</th><th>Look again</th></tr></thead>
                <tbody>
                  ${items.map(
                    (i) => html`<tr class=${i.flags.length ? 'flagged' : ''}>
                      <td>${i.number}</td>
                      <td lang="ta" class="question-text">${questionSummary(i.question)}</td>
                      <td>${i.answered} of ${i.attempts}</td>
                      <td>${percent(i.facility)}</td>
                      <td>${twoDecimals(i.discrimination)}</td>
                      <td class="shares">${i.choices.map((c, k) => html`<span class=${c.right ? 'right' : ''}>${LETTERS[k]}${c.right ? ' (right)' : ''} ${percent(c.share)}</span>`)}</td>
                      <td>${percent(i.not_known)}</td>
                      <td>${i.flags.map((f) => FLAGS[f]).join('; ') || '—'}</td>
                    </tr>`,
                  )}
                </tbody>
              </table>
            </div>`
          : html`<p class="muted">No attempt to analyse yet: only attempts that say which answers they chose count, and not those too quick or too odd to be real.</p>`
      }
    </section>`;
  }

  static override styles = [
    theme,
    consoleStyles,
    css`
      .crumbs { margin: 0; font-size: 14px; }
      .crumbs a { color: var(--tv-primary); }
      .exams { list-style: none; margin: 0; padding: 0; background: var(--tv-surface); border-radius: var(--tv-radius); }
      .exams a { display: flex; flex-direction: column; padding: 10px 14px; border-bottom: 1px solid var(--tv-rule); color: inherit; text-decoration: none; }
      .exams .path { font-size: 13px; color: var(--tv-muted); }
      .download { display: inline-flex; align-items: center; gap: 6px; text-decoration: none; }
      .download .icon { width: 18px; height: 18px; }
      .caution { margin: 0 0 8px; padding: 8px 12px; border-radius: 8px; background: #fff4e0; border: 1px solid #e0a030; }
      .wrong { margin: 0; padding-inline-start: 22px; display: grid; gap: 6px; }
      .actions { margin-bottom: 12px; }
      .implausible { font-size: 13px; color: var(--tv-danger); }
      .shares { display: flex; flex-wrap: wrap; gap: 2px 10px; }
      .shares .right { font-weight: 700; }
      tr.flagged td { background: #fff4e0; }
      .question-text { min-width: 180px; }
    `,
  ];
}

declare global {
  interface HTMLElementTagNameMap {
    'tv-results-screen': ResultsScreen;
  }
}
