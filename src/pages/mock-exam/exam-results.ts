import { css, html, LitElement, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { letterOf, type PaperScore } from '../../../contract/scoring';
import { durationParts, formatMarks } from '../../components/exam-paper/paper';
import { theme } from '../../platform/theme';
import { both, say } from '../../providers/texts/texts';

/** The letters of the OMR sheet's tally: A to the last letter shaded, E at least. */
function tallyLetters(score: PaperScore): string[] {
  const last = Math.max(4, ...Object.keys(score.shaded).map((l) => l.charCodeAt(0) - 65));
  return Array.from({ length: last + 1 }, (_, i) => letterOf(i));
}

/** The outcome of an exam-mode paper: the score by its rules, the counts, the tally, the sections, the time. */
@customElement('tv-exam-results')
export class ExamResults extends LitElement {
  @property({ attribute: false }) score: PaperScore | undefined;
  @property({ type: Number }) takenMs = 0;
  /** Whether the paper closed itself when its time ran out. */
  @property({ type: Boolean }) timedOut = false;
  /** The exam's pass mark, against which the whole paper passes or fails. */
  @property({ attribute: false }) passMark: number | undefined;
  /** The A–E totals the candidate wrote near the end, if they did. */
  @property({ attribute: false }) written: Record<string, number> | undefined;

  override render() {
    const score = this.score;
    if (!score) return nothing;
    const letters = tallyLetters(score);
    // A paper that fails a qualifying part has no overall verdict: the rest of it is not evaluated.
    const passed = this.passMark === undefined || !score.qualified ? undefined : score.score >= this.passMark;
    const skipped = score.sections.filter((s) => s.evaluated === false).map((s) => s.name);
    const failed = score.sections.filter((s) => s.qualified === false).map((s) => s.name);
    const written = this.written;
    const matched = written && letters.every((l) => (written[l] ?? 0) === (score.shaded[l] ?? 0));
    return html`<h2>${both('yourResults')}</h2>
      ${this.timedOut ? html`<p class="note">${both('timeUp')}</p>` : nothing}
      <div class="card summary">
        <p class="score">${both('score')} : <b lang="en">${formatMarks(score.score)} / ${formatMarks(score.maxScore)}</b></p>
        ${
          passed === undefined
            ? nothing
            : html`<p class="overall verdict ${passed ? 'passed' : 'failed'}">${
                passed ? both('overallPassed', formatMarks(this.passMark ?? 0)) : both('overallFailed', formatMarks(this.passMark ?? 0))
              }</p>`
        }
        ${skipped.length ? html`<p class="overall verdict failed">${both('notEvaluatedNote', failed.join(', '), skipped.join(', '))}</p>` : nothing}
        <p>${both('correct')} : <b>${score.right}</b></p>
        <p>${both('wrong')} : <b>${score.wrong}</b></p>
        <p><span lang="en">E</span> ${say('notKnown').ta} : <b>${score.notKnown}</b></p>
        <p>${both('notAnswered')} : <b>${score.blank}</b></p>
        <p>${both('timeTaken')} : <b>${both('duration', ...durationParts(this.takenMs))}</b></p>
      </div>
      ${
        score.sections.length
          ? html`<div class="card sections">
              ${score.sections.map(
                (s) => html`<p class="section">
                  ${s.name}:
                  ${
                    s.evaluated === false
                      ? html`<b class="verdict failed">${both('notEvaluated')}</b>`
                      : s.qualified === undefined
                        ? nothing
                        : html`<b class="verdict ${s.qualified ? 'passed' : 'failed'}">${s.qualified ? both('passed') : both('notQualified')}</b> ·`
                  }
                  ${s.evaluated === false ? nothing : html`<span class="marks">${formatMarks(s.score)} / ${formatMarks(s.maxScore)}</span>`}
                </p>`,
              )}
            </div>`
          : nothing
      }
      <div class="card">
        <h3>${both('shadedOnSheet')}</h3>
        <table class="tally" lang="en">
          <tr><td></td>${letters.map((l) => html`<th scope="col">${l}</th>`)}</tr>
          <tr><th scope="row">${both('totalsShaded')}</th>${letters.map((l) => html`<td>${score.shaded[l] ?? 0}</td>`)}</tr>
          ${
            written
              ? html`<tr class="written"><th scope="row">${both('totalsWritten')}</th>${letters.map(
                  (l) => html`<td class=${(written[l] ?? 0) === (score.shaded[l] ?? 0) ? '' : 'differs'}>${written[l] ?? 0}</td>`,
                )}</tr>`
              : nothing
          }
        </table>
        ${written ? html`<p class="totals verdict ${matched ? 'passed' : 'failed'}">${matched ? both('totalsMatch') : both('totalsDiffer')}</p>` : nothing}
      </div>`;
  }

  static override styles = [
    theme,
    css`
      :host { display: block; container-type: inline-size; }
      h2 { text-align: center; margin: 1.25rem 1rem 0.25rem; font-size: 1.375rem; color: var(--tv-primary); }
      h3 { margin: 0 0 0.5rem; font-size: 1rem; }
      .note { text-align: center; margin: 0.25rem 1rem; color: var(--tv-danger); font-weight: 600; }
      .summary { border: 2px solid var(--tv-primary); text-align: center; }
      .summary p { margin: 0.5rem 0; font-size: 1.0625rem; }
      .summary .score { font-size: 1.3125rem; }
      .sections .section { margin: 0.375rem 0; font-size: 1.0625rem; }
      .marks { white-space: nowrap; }
      .verdict { font-weight: 700; }
      .verdict.passed { color: #1b7a3a; }
      .verdict.failed { color: var(--tv-danger); }
      .tally { width: 100%; border-collapse: collapse; text-align: center; font-variant-numeric: tabular-nums; }
      .tally th, .tally td { border: 1px solid var(--tv-rule); padding: 0.375rem 2px; font-size: 1rem; }
      .tally th { background: #e3eff0; }
      /* The row's name takes its longest word's width and wraps between its words; the letters share the rest. */
      .tally th[scope='row'] { font-size: 0.75rem; font-weight: 600; text-align: start; overflow-wrap: normal; }
      .tally td.differs { color: var(--tv-danger); font-weight: 700; }
      /* Large text on a phone: a step smaller, so that the long Tamil names stay whole. */
      @container (max-width: 20em) {
        h2 { font-size: 1.125rem; }
        .summary p, .sections .section { font-size: 0.8125rem; }
        .summary .score { font-size: 1rem; }
      }
      .overall, .totals { font-weight: 700; }
    `,
  ];
}

declare global {
  interface HTMLElementTagNameMap {
    'tv-exam-results': ExamResults;
  }
}
