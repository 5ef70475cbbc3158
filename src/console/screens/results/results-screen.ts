import { css, html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { Download } from 'lucide';
import type { ExamResults } from '../../../../contract/admin';
import { sanitizeQuestionHtml } from '../../../components/safe-html/safe-html';
import { icon } from '../../../platform/icon';
import '../../../platform/spinner';
import { theme } from '../../../platform/theme';
import '../../components/score-chart/score-chart';
import type { Bar } from '../../components/score-chart/score-chart';
import { type ExamPlace, examsIn } from '../../shell/catalogue-exams';
import { ConsoleScreen } from '../../shell/console-screen';
import { consoleStyles } from '../../shell/console-styles';
import { when } from '../../shell/format';

const plain = (markup: string) => (sanitizeQuestionHtml(markup).textContent ?? '').replace(/\s+/g, ' ').trim();

/** Results: every exam to choose from, then one exam's attempts, their spread, the questions most often wrong, and a CSV. */
@customElement('tv-results-screen')
export class ResultsScreen extends ConsoleScreen {
  examId: number | undefined;

  @state() private exams: ExamPlace[] | undefined;
  @state() private results: ExamResults | undefined;

  protected override created(): void {
    if (this.examId === undefined) void this.loadExams();
    else void this.loadResults(this.examId);
  }

  private async loadExams(): Promise<void> {
    const tree = await this.done(this.ctx.api.call('catalogueTree', {}));
    if (tree) this.exams = examsIn(tree.categories);
  }

  private async loadResults(examId: number): Promise<void> {
    const results = await this.done(this.ctx.api.call('examResults', { exam_id: examId }));
    if (results) this.results = results;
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
    if (!r) return html`<div class="centre"><tv-spinner></tv-spinner></div>`;
    const bars: Bar[] = r.distribution.map((b) => ({ label: String(b.from), range: `${b.from}–${b.to}%`, count: b.count }));
    const csv = this.ctx.api.downloadAddress('examResultsCsv', { exam_id: String(examId) });
    return html`<p class="crumbs"><a href="#/results">All exams</a> · <a href=${`#/exam/${examId}`}>Edit this exam</a></p>
      <h2 lang="ta">${r.exam.title}</h2>
      <div class="actions">
        <a class="btn small secondary download" href=${csv} download>${icon(Download)} Download CSV</a>
        <span class="muted">${r.attempts.length === 1 ? '1 attempt' : `${r.attempts.length} attempts`}</span>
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
                  (q) =>
                    html`<li><span lang="ta">${plain(q.question)}</span> <span class="muted">wrong ${q.wrong} of ${q.answered} times</span></li>`,
                )}
              </ol>`
            : html`<p class="muted">No attempt says yet which answers it chose.</p>`
        }
      </section>
      <h3>Attempts</h3>
      ${
        r.attempts.length
          ? html`<div class="table-wrap"><table>
              <thead><tr><th>Candidate</th><th>When</th><th>Mode</th><th>Score</th><th>Answered</th></tr></thead>
              <tbody>
                ${r.attempts.map(
                  (a) => html`<tr>
                    <td>${a.name ? html`<span lang="ta">${a.name}</span><br />` : null}<span class="muted">${a.candidate}</span></td>
                    <td>${when(a.at)}</td><td>${a.mode ?? '—'}</td>
                    <td>${a.marks}${a.implausible ? html`<br /><span class="implausible">Not ranked: ${a.implausible}</span>` : null}</td>
                    <td>${a.answered} of ${a.total}</td>
                  </tr>`,
                )}
              </tbody>
            </table></div>`
          : html`<p class="muted">No attempts yet.</p>`
      }`;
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
      .wrong { margin: 0; padding-inline-start: 22px; display: grid; gap: 6px; }
      .actions { margin-bottom: 12px; }
      .implausible { font-size: 13px; color: var(--tv-danger); }
    `,
  ];
}

declare global {
  interface HTMLElementTagNameMap {
    'tv-results-screen': ResultsScreen;
  }
}
