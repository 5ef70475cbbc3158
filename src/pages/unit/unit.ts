import { css, html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { CircleCheck } from 'lucide';
import { icon } from '../../platform/icon';
import { type LoadState, loadFailed } from '../../platform/load-state';
import { PageElement } from '../../platform/page';
import type { PageArgsMap } from '../../platform/page-args';
import '../../platform/refresher';
import '../../platform/spinner';
import { pageLayout, theme } from '../../platform/theme';
import '../../platform/title-bar';
import { indiaTime, windowState } from '../../../contract/exam-window';
import { type Exam, type Id, listOf } from '../../providers/services/records';
import { both, spoken } from '../../providers/texts/texts';

/** The longest wait before the window is looked at again: a timer this long is kept by every browser. */
const RECHECK_MS = 3_600_000;

/** The exam of one exam type: its facts, and the way into the mock test. */
@customElement('unit-page')
export class UnitPage extends PageElement<PageArgsMap['UnitPage']> {
  static override readonly pageName = 'UnitPage';
  protected override readonly marker = 'UnitPage';

  /**
   * These fields stay undefined when the page is opened without the argument, and go into the
   * request exactly as received.
   */
  categoryId: Id | undefined;
  subcategoryId: Id | undefined;
  subjectId: Id | undefined;
  examTypeId: Id | undefined;
  examTypeName: string | undefined;

  /** The first exam listed for the type; the others are not shown. */
  @state() examList: Exam | undefined;
  @state() loadState: LoadState = 'loading';
  /** Whether the exam is kept on the device for use without network; unknown until looked up. */
  @state() offline: 'unknown' | 'absent' | 'downloading' | 'kept' = 'unknown';
  /** The clock the exam's window is read against, moved on at its opening and closing. */
  @state() private now = Date.now();

  protected override created(): void {
    this.categoryId = this.arg('categoryId');
    this.subcategoryId = this.arg('subcategoryId');
    this.subjectId = this.arg('subjectId');
    this.examTypeId = this.arg('examTypeId');
    this.examTypeName = this.arg('examTypeName');
    this.load();
  }

  private load(): void {
    this.loadState = 'loading';
    void this.ctx.services
      .examList({
        category_id: this.categoryId,
        subcategory_id: this.subcategoryId,
        subject_id: this.subjectId,
        exam_type_id: this.examTypeId,
      })
      .then((result) => {
        const list = listOf(result);
        this.examList = list?.[0];
        if (this.examList) {
          this.loadState = 'loaded';
          this.watchWindow();
          void this.ctx.offlineExams.get(this.examList.exam_id).then((kept) => {
            if (this.offline === 'unknown') this.offline = kept ? 'kept' : 'absent';
          });
        } else this.loadState = result === 'error' ? 'unreachable' : list ? 'empty' : 'failed';
      });
  }

  /** Where now falls in the exam's window: `none` for an exam without one, which is always open. */
  private get window() {
    return this.examList ? windowState(this.examList, this.now) : 'none';
  }

  /** Reads the clock again when the window opens or closes, so "Start" comes and goes while the screen is shown. */
  private watchWindow(): void {
    const exam = this.examList;
    if (!exam) return;
    const next = [exam.opens_at, exam.closes_at].find((at): at is number => typeof at === 'number' && at > this.now);
    if (next === undefined) return;
    this.setTimer(
      () => {
        this.now = Date.now();
        this.watchWindow();
      },
      Math.min(next - this.now, RECHECK_MS),
    );
  }

  /** "Exam mode": the whole paper under one clock, as in the hall. */
  examMode(): void {
    if (!this.examList) return;
    void this.ctx.nav.push('MockExamPage', { exam_id: this.examList.exam_id, examTypeName: this.examTypeName, exam: this.examList });
  }

  start(): void {
    if (!this.examList) return;
    void this.ctx.nav.push('TamilPage', {
      exam_id: this.examList.exam_id,
      examTypeName: this.examTypeName,
      examName: this.examList.exam_name,
      exam: this.examList,
    });
  }

  /**
   * "Download for offline": the exam's list, questions and pictures onto the device, with the
   * shared progress bar and its Cancel; then the exam reads "Available offline".
   */
  downloadForOffline(): void {
    const exam = this.examList;
    if (!exam || this.offline === 'downloading' || this.offline === 'kept') return;
    this.offline = 'downloading';
    const task = this.ctx.downloads.start(exam.exam_name ?? this.examTypeName ?? '');
    this.ctx.offlineExams.download(exam, this.examTypeName, task).then(
      ({ missingPictures }) => {
        task.done(missingPictures > 0 ? spoken('picturesNotSaved', missingPictures) : undefined);
        this.offline = 'kept';
      },
      (error: unknown) => {
        task.failed(error);
        this.offline = 'absent';
        if (!task.signal.aborted) console.error('the exam could not be downloaded', error);
      },
    );
  }

  override render() {
    return html`<tv-title-bar heading=${this.examTypeName ?? ''} ?back=${this.canGoBack}></tv-title-bar>
      <main class="content">
        <tv-refresher @refresh=${this.ionRefresh}></tv-refresher>
        ${
          // A refused request keeps the spinner: there is nothing to start.
          this.loadState === 'loading' || this.loadState === 'failed'
            ? html`<div class="centre"><tv-spinner></tv-spinner></div>`
            : this.loadState === 'unreachable'
              ? loadFailed(() => this.load())
              : this.renderExam()
        }
      </main>`;
  }

  private renderExam() {
    const exam = this.examList;
    if (!exam) return html`<p class="empty" lang="en">No data found</p>`;
    // English labels; the values are the server's, in its own language.
    return html`<h2 lang="en">Exam Info</h2>
      <div class="card facts">
        <p class="total"><span lang="en">Total Question :</span> <b>${exam.total_question}</b></p>
        <p><span lang="en">Mark Per Question :</span> <b>${exam.mark_per_qtn}</b></p>
        <p><span lang="en">Pass Mark :</span> <b>${exam.pass_mark}</b></p>
        <p><span lang="en">Time Duration :</span> <b>${exam.time_duration}</b></p>
        <p><span lang="en">From Date:</span> <b class="date">${exam.from_date}</b> <span lang="en">To Date :</span> <b class="date">${exam.to_date}</b></p>
      </div>
      ${this.renderWindow(exam)}
      ${
        this.window === 'before' || this.window === 'closed'
          ? null
          : exam.answers_kept === true
            ? // Its marks stay on the server: only exam mode, whose whole paper comes without them and which the server scores, can run it.
              this.ctx.services.offers('examPaper')
              ? html`<div class="actions"><button class="btn" lang="en" @click=${() => this.examMode()}>Exam mode</button></div>`
              : null
            : html`<div class="actions">
                <button class="btn" lang="en" @click=${() => this.start()}>Start</button>
                <button class="btn secondary" lang="en" @click=${() => this.examMode()}>Exam mode</button>
                ${this.renderOffline()}
              </div>`
      }`;
  }

  /** The window set in the console, in Indian time; nothing for an exam without one. */
  private renderWindow(exam: Exam) {
    const state = this.window;
    if (state === 'none') return null;
    const at = state === 'before' ? exam.opens_at : exam.closes_at;
    if (typeof at !== 'number') return null;
    const { time, day, month } = indiaTime(at);
    const text = state === 'before' ? 'opensAt' : state === 'open' ? 'closesAt' : 'closedAt';
    return html`<p class="window" role="status">${both(text, time, day, month)}</p>`;
  }

  private renderOffline() {
    if (this.offline === 'kept')
      return html`<p class="offline" lang="en" role="status">${icon(CircleCheck)}<span>Available offline</span></p>`;
    // Nothing is shown until the lookup answers; otherwise a kept exam would briefly offer a
    // download.
    if (this.offline === 'unknown') return null;
    return html`<button class="btn secondary" lang="en" ?disabled=${this.offline === 'downloading'} @click=${() => this.downloadForOffline()}>
      Download for offline
    </button>`;
  }

  static override styles = [
    theme,
    pageLayout,
    css`
      h2 { text-align: center; margin: 1.5rem 1rem 0.5rem; font-size: 1.375rem; color: var(--tv-primary); }
      .facts { border: 2px solid var(--tv-primary); text-align: center; }
      .facts p { margin: 0.625rem 0; font-size: 1rem; line-height: 1.5; }
      .facts .total { font-size: 1.1875rem; }
      /* A value (a date above all) is never broken across lines. */
      /* A date stays on one line; any other value is the server's and may be long, so it wraps. */
      .facts b.date { white-space: nowrap; }
      .actions { display: flex; flex-direction: column; gap: 0.75rem; padding: 0.5rem 1rem 1.5rem; }
      .window { margin: 0.75rem 1rem; padding: 0.75rem 1rem; text-align: center; font-weight: 600; background: var(--tv-surface); border: 1px solid var(--tv-rule); border-radius: var(--tv-radius); }
      .window .en { display: block; font-weight: 400; }
      .offline { display: flex; align-items: center; justify-content: center; gap: 0.5rem; min-height: 3rem; margin: 0; color: var(--tv-primary-dark); font-weight: 600; }
    `,
  ];
}

/**
 * Types only: `querySelector('unit-page')` then yields a `UnitPage`. The element itself is
 * registered by the decorator.
 */
declare global {
  interface HTMLElementTagNameMap {
    'unit-page': UnitPage;
  }
}
