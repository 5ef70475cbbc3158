/*
 * Shows how a quiz run went, counted from the questions passed in as page arguments, so no server
 * reply is needed for the figures. Creation also asks for the answer key of the first question's
 * exam. The key's name arrives later, and until then the download button does nothing. Sending the
 * result is not done here: the page hands the outbox and the attempt id to a delivery line, which
 * reports on it.
 */
import { css, html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { downloadAndView } from '../../components/download-and-view/download-and-view';
import { PageElement } from '../../platform/page';
import type { PageArgsMap } from '../../platform/page-args';
import '../../components/delivery-line/delivery-line';
import '../../platform/refresher';
import { pageLayout, theme } from '../../platform/theme';
import '../../platform/title-bar';
import { envelope, type Question } from '../../providers/services/records';

/** The local name of the answer key; every press replaces it. */
export const ANSWER_FILE = 'answer.pdf';

/**
 * The last three need not add up to the total, since an answer whose mark is neither "1" nor "0"
 * is counted in none of them.
 */
export interface ResultCounts {
  totalQuestions: number;
  correctAnswer: number;
  wrongAnswer: number;
  notAttended: number;
}

/** Counts a quiz run from the answers held on the device; marks are compared as texts. */
export function countResults(questions: readonly Question[]): ResultCounts {
  // The total is the length of the list, so entries without question data are included.
  const counts: ResultCounts = { totalQuestions: questions.length, correctAnswer: 0, wrongAnswer: 0, notAttended: 0 };
  for (const question of questions) {
    // An entry without question data yields undefined here and counts as not attended instead of
    // throwing.
    const answered = question?.question_data?.answered;
    // Marks "1" and "0" plus one unanswered question give 1 correct, 1 wrong and 1 not attended; a
    // numeric 1 falls through every branch because the comparisons are strict.
    if (answered === undefined || answered === null) counts.notAttended++;
    else if (answered.mark === '1') counts.correctAnswer++;
    else if (answered.mark === '0') counts.wrongAnswer++;
  }
  return counts;
}

@customElement('results-page')
export class ResultsPage extends PageElement<PageArgsMap['ResultsPage']> {
  static override readonly pageName = 'ResultsPage';
  protected override readonly marker = 'ResultsPage';

  /**
   * The list and the four counts are plain fields, so assigning them requests no render, unlike
   * the file name below.
   */
  questions: Question[] = [];
  totalQuestions = 0;
  correctAnswer = 0;
  wrongAnswer = 0;
  notAttended = 0;
  /**
   * Stays undefined until a reply brings a non-empty name.
   */
  @state() fileName: string | undefined;
  /** The attempt whose way to the server the delivery line follows. */
  attemptId: string | undefined;

  protected override created(): void {
    this.ctx.viewer.prefetch();
    const questions = this.arg('questions');
    // A missing or wrongly shaped argument becomes an empty list, which leads to zero counts and
    // an undefined exam id.
    this.questions = Array.isArray(questions) ? questions : [];
    // The id is passed on as received, text or number, and the request is made even when it is
    // undefined.
    const examId = this.questions[0]?.question_data?.exam_id;
    // Not awaited: the callback runs later, after the counts and the attempt id below have been
    // set.
    void this.ctx.services.getAnswer({ exam_id: examId }).then((result) => {
      const data = envelope(result).data;
      // An empty name is refused because the button's guard tests only for undefined; it would
      // otherwise let a download of the bare server root begin.
      if (typeof data === 'string' && data !== '') this.fileName = data;
    });
    // Copies by property name, so the members of the counts must match the page's fields. A rename
    // on one side would leave a field at 0 without a compile error.
    Object.assign(this, countResults(this.questions));
    this.attemptId = this.arg('attemptId');
  }

  /** "GET ANSWERS": nothing until the answer key's name is known. */
  correctAns(): void {
    if (this.fileName === undefined) return;
    const examName = this.arg('examName');
    // The root and the name are joined with no separator, so one of them has to supply the slash.
    // Without an exam name an empty object is passed.
    void downloadAndView(this.ctx, this.ctx.services.serverRoot + this.fileName, ANSWER_FILE, examName ? { exam: examName } : {});
  }

  /** "Review answers": every question with the answer held and the right one. */
  reviewAnswers(): void {
    // Hands over the same array the counts were made from, not a copy.
    void this.ctx.nav.push('ReviewPage', { questions: this.questions });
  }

  /** "Go Back": the home screen on top; the quiz and the results stay beneath. */
  home(): void {
    void this.ctx.nav.push('HomePage');
  }

  /**
   * A missing attempt id reaches the delivery line as an empty text, not as the word "undefined".
   */
  override render() {
    return html`<tv-title-bar lang="en" heading="Results" ?back=${this.canGoBack}></tv-title-bar>
      <main class="content" lang="en">
        <tv-refresher @refresh=${this.ionRefresh}></tv-refresher>
        <h2>Your Results</h2>
        <div class="card summary">
          <p>Your status : <b>Done</b></p>
          <p>Total Questions : <b>${this.totalQuestions}</b></p>
          <p>Correct Answer : <b>${this.correctAnswer}</b></p>
          <p>Wrong Answer : <b>${this.wrongAnswer}</b></p>
          <p>Not Attended: <b>${this.notAttended}</b></p>
        </div>
        <tv-delivery-line .outbox=${this.ctx.outbox} attemptId=${this.attemptId ?? ''}></tv-delivery-line>
        <p class="thanks">Thank You !!!</p>
        <div class="actions">
          <button class="btn" @click=${() => this.correctAns()}>GET ANSWERS</button>
          <button class="btn secondary" @click=${() => this.home()}>Go Back</button>
          <button class="btn secondary" @click=${() => this.reviewAnswers()}>Review answers</button>
        </div>
      </main>`;
  }

  static override styles = [
    theme,
    pageLayout,
    css`
      h2 { text-align: center; margin: 1.5rem 1rem 0.5rem; font-size: 1.375rem; color: var(--tv-primary); }
      .summary { border: 2px solid var(--tv-primary); text-align: center; }
      .summary p { margin: 0.625rem 0; font-size: 1.0625rem; }
      .thanks { text-align: center; font-size: 1.125rem; margin: 1rem; }
      .actions { display: flex; flex-direction: column; gap: 0.75rem; padding: 0.5rem 1rem 1.5rem; }
    `,
  ];
}

/**
 * Adds the tag to the DOM typings, so creating or querying it yields the page's type.
 */
declare global {
  interface HTMLElementTagNameMap {
    'results-page': ResultsPage;
  }
}
