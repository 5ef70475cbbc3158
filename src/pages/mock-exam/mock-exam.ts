import { css, html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { LayoutGrid } from 'lucide';
import '../../components/exam-paper/language-switch';
import { outcomeOf, type PaperAnswer, type PaperRules, type PaperScore, scorePaper } from '../../../contract/scoring';
import type { LanguageEvent } from '../../components/exam-paper/language-switch';
import {
  durationMsOf,
  formatMarks,
  hasEnglish,
  type PaperLanguage,
  passMarkOf,
  rulesOf,
  scoredOf,
} from '../../components/exam-paper/paper';
import { icon } from '../../platform/icon';
import { type LoadState, listLoadState, loadFailed } from '../../platform/load-state';
import { PageElement } from '../../platform/page';
import type { PageArgsMap } from '../../platform/page-args';
import '../../platform/spinner';
import { pageLayout, theme } from '../../platform/theme';
import '../../platform/title-bar';
import '../../components/delivery-line/delivery-line';
import { indiaTime, windowState } from '../../../contract/exam-window';
import type { AttemptClock } from '../../providers/attempt/attempt-clock';
import { AttemptController, type ViewState } from '../../providers/attempt/attempt-controller';
import { ExamQuestions, type KeptPictures, questionOf, type SourceOwner } from '../../providers/questions/question-source';
import { type MissedQuestion, revisionDeckOf } from '../../providers/revision/revision-deck';
import type { ApiResult, Exam, Id, Question } from '../../providers/services/records';
import { both, say, spoken } from '../../providers/texts/texts';
import './exam-palette';
import { type PaletteGoEvent, type PaletteState, paletteState } from './exam-palette';
import './exam-question';
import type { AnswerEvent, MarkEvent } from './exam-question';
import './exam-results';
import { clockText } from '../../components/exam-paper/paper-clock';
import { serverScoreOf, withMarks } from './kept-answers';

/** How often the answers and the clock are written while nothing else changes. */
const SAVE_EVERY_MS = 10_000;
/**
 * Once the answering ends, the hall gives a few minutes more to shade E on the blanks and write
 * the A–E totals on the sheet: 15 minutes after a paper of three hours, a tenth of a shorter one.
 */
export function sheetTimeMs(durationMs: number): number {
  return Math.min(15 * 60_000, durationMs / 10);
}
const LETTERS = ['A', 'B', 'C', 'D', 'E'];

const idKey = (id: Id | undefined) => String(id ?? '');

/**
 * Exam mode: the whole paper under one clock, as in the hall. Questions keep the exam's own
 * order and the answer key's letters; a palette shows where each stands; the paper is
 * submitted by the candidate or by the clock, and scored by the exam's own rules.
 */
@customElement('mock-exam-page')
export class MockExamPage extends PageElement<PageArgsMap['MockExamPage']> {
  static override readonly pageName = 'MockExamPage';
  protected override readonly marker = 'MockExamPage';

  examId: Id | undefined;
  examTypeName: string | undefined;
  exam: Exam = {};

  /** The paper, in the exam's order; a place stays empty until its question arrives. */
  @state() questions: (Question | undefined)[] = [];
  @state() answers: PaperAnswer[] = [];
  @state() marked: boolean[] = [];
  @state() visited: boolean[] = [];
  @state() questionIndex = 0;
  @state() language: PaperLanguage = 'ta';
  @state() loadState: LoadState = 'loading';
  @state() remainingMs = 0;
  @state() paletteOpen = false;
  @state() paletteSection = 0;
  /** Set once the paper is submitted. */
  @state() score: PaperScore | undefined;
  @state() timedOut = false;
  /** A fresh paper shows its rules first; the clock starts when the candidate starts. */
  @state() briefing = false;
  /** The A–E totals as the candidate wrote them on the sheet; undefined until written. */
  @state() totals: Record<string, number> | null | undefined;
  /** The paper clock's time when the answering ended and the sheet's extra minutes began; undefined while answering. */
  @state() sheetFrom: number | undefined;
  /** The written totals were cleared because "Shade the rest E" changed the counts after them. */
  @state() totalsChanged = false;
  @state() sheetRemainingMs = 0;
  private durationMs = 0;
  /** On a paper whose answers the server keeps: its score of the attempt, once it has it. */
  @state() serverScore: PaperScore | undefined;
  /** Whether such a paper's exam has closed, so that its review may open. */
  @state() reviewOpen = false;
  private unwatchDelivery: (() => void) | undefined;
  /** Beyond the exam's duration, for this candidate: the server's paper says. */
  @state() extraMinutes = 0;

  takenMs = 0;
  rules: PaperRules = { marksPerRight: 1, penaltyPerWrong: 0, notKnownOption: false, sections: [] };
  private clock: AttemptClock | undefined;
  /** The attempt this paper is a view of: it keeps, times, resumes and submits. */
  private attempt: AttemptController | undefined;
  private questionIds: Id[] = [];
  private missing = 0;
  private lastSave = 0;
  /** Where the questions come from: the server, the exam downloaded to the device, or what was kept. */
  private source!: ExamQuestions;
  /** The downloaded exam's pictures, shown from the device. */
  @state() pictures: KeptPictures | undefined;
  private failed = 0;
  private readonly owner: SourceOwner = { schedule: (work, ms) => void this.setTimer(work, ms), ended: () => this.ended };

  protected override created(): void {
    this.examId = this.arg('exam_id');
    this.examTypeName = this.arg('examTypeName');
    this.exam = this.arg('exam') ?? {};
    this.source = new ExamQuestions(this.ctx.services, this.ctx.offlineExams, this.examId);
    void this.source.pictures().then((pictures) => {
      if (!this.ended) this.pictures = pictures;
    });
    document.addEventListener('visibilitychange', this.onVisibility);
    void this.begin();
  }

  protected override onEnded(): void {
    this.unwatchDelivery?.();
    document.removeEventListener('visibilitychange', this.onVisibility);
    this.source.close();
    if (this.clock && !this.score) this.save();
  }

  /**
   * Finds the attempt to go on with (the one named, or this exam's unfinished one on the device),
   * then opens its paper from the questions kept with it, or loads the paper.
   */
  private async begin(): Promise<void> {
    const { attempts, outbox, store } = this.ctx;
    const attempt = await AttemptController.open(
      { attempts, outbox, store, schedule: (work, ms) => void this.setTimer(work, ms) },
      { mode: 'exam', examId: this.examId, examTypeName: this.examTypeName, examName: this.exam.exam_name, exam: this.exam },
      this.arg('attemptId'),
    );
    if (this.ended) return;
    this.attempt = attempt;
    this.exam = attempt.of.exam ?? this.exam;
    this.examId = attempt.of.examId;
    this.examTypeName = attempt.of.examTypeName;
    const kept = attempt.kept;
    if (kept && kept.questions.length > 0 && kept.questions.length === kept.attempt.questionIds.length) {
      this.questionIds = kept.attempt.questionIds;
      this.questions = kept.questions;
      this.open();
    } else {
      // A fresh paper: its rules first, while its questions come.
      this.briefing = true;
      this.loadPaper();
    }
  }

  /** Made on the device: the server stores the attempt once, however often it is sent. */
  get attemptId(): string {
    return this.attempt?.attemptId ?? '';
  }

  private loadPaper(): void {
    this.loadState = 'loading';
    this.source.load(this.owner, {
      // The paper shows at once, each question as it arrives; the clock waits for the last.
      listed: (ids, extraMinutes) => {
        const count = ids.length;
        this.extraMinutes = extraMinutes ?? 0;
        this.questionIds = ids as Id[];
        this.questions = ids.map(() => undefined);
        this.answers = Array(count).fill(null);
        this.marked = Array(count).fill(false);
        this.visited = ids.map((_, i) => i === this.questionIndex);
        this.durationMs = this.paperMs(count);
        this.remainingMs = this.durationMs;
        this.missing = count;
        this.failed = 0;
      },
      unlisted: (result, refs) => {
        this.loadState = listLoadState(result, refs);
      },
      arrived: (reply, position) => this.placeArrived(reply, position),
    });
  }

  /** The paper's time: the exam's duration, and any extra time the candidate was given. */
  private paperMs(count: number): number {
    return durationMsOf(this.exam, count) + this.extraMinutes * 60_000;
  }

  /** Asks for the questions at `positions`; the paper opens once every place holds its question. */
  private fetchMissing(positions: number[]): void {
    this.missing = positions.length;
    this.failed = 0;
    this.source.fetch(
      positions.map((p) => this.questionIds[p]),
      this.owner,
      (reply, k) => this.placeArrived(reply, positions[k] as number),
    );
  }

  private placeArrived(reply: ApiResult<Question>, position: number): void {
    const question = questionOf(reply);
    if (question) this.questions = this.questions.map((q, i) => (i === position ? question : q));
    else this.failed++;
    this.missing--;
    if (this.missing > 0) return;
    if (this.failed > 0) this.loadState = 'failed';
    else this.open();
  }

  /** A retry asks again only for the places still empty. */
  retry(): void {
    if (this.questionIds.length === 0) {
      this.loadPaper();
      return;
    }
    this.loadState = 'loading';
    this.fetchMissing(this.questions.flatMap((q, i) => (q ? [] : [i])));
  }

  /** Every question is in: the paper opens, resumed where it was left or with a fresh clock. */
  private open(): void {
    const attempt = this.attempt;
    if (!attempt) return;
    const questions = this.questions as Question[];
    const count = questions.length;
    this.rules = rulesOf(this.exam, questions);
    this.durationMs = this.paperMs(count);
    const saved = attempt.kept?.attempt;
    const kept = saved?.examMode;
    // What was answered while the last questions were still coming stays.
    const sized = <T>(list: T[], value: T) => (list.length === count ? list : Array<T>(count).fill(value));
    this.answers = sized(this.answers, null);
    this.marked = sized(this.marked, false);
    this.visited = sized(this.visited, false);
    const spentMs: number[] = Array(count).fill(0);
    if (saved && kept) {
      // Matched by question, not by place, in case the exam's list changed meanwhile.
      const byId = new Map(saved.questionIds.map((id, i) => [idKey(id), i]));
      this.questionIds.forEach((id, i) => {
        const was = byId.get(idKey(id));
        if (was === undefined) return;
        this.answers[i] = kept.answers[was] ?? null;
        this.marked[i] = kept.marked[was] ?? false;
        this.visited[i] = kept.visited[was] ?? false;
        spentMs[i] = attempt.spentMs[was] ?? 0;
      });
      this.language = kept.language;
      this.questionIndex = Math.min(Math.max(0, saved.questionIndex), count - 1);
      this.totals = kept.totals;
      this.sheetFrom = kept.sheetFrom;
    }
    attempt.spentMs = spentMs;
    this.loadState = 'loaded';
    if (kept) this.run(kept.clock);
    else if (!this.briefing) this.run(undefined);
  }

  /** "Start" under the paper's rules: the paper shows, and its clock runs once every question is in. */
  startPaper(): void {
    if (!this.briefing) return;
    this.briefing = false;
    if (this.loadState === 'loaded' && !this.clock) this.run(undefined);
  }

  private run(keptClock: { spentMs: number; readAt: number } | undefined): void {
    const attempt = this.attempt;
    if (!attempt) return;
    const questions = this.questions as Question[];
    const saved = attempt.kept?.attempt;
    const duration = this.durationMs;
    attempt.show(this.questionIndex);
    // The time the app was closed counts on the clock, but on no question.
    this.clock = attempt.clock(duration, keptClock);
    this.visited = this.visited.map((v, i) => v || i === this.questionIndex);
    this.remainingMs = this.clock.remainingMs;
    this.loadState = 'loaded';
    this.save();
    // The paper is kept with the attempt once, so that it opens again without the network.
    if (!saved)
      questions.forEach((q, i) => {
        attempt.keepQuestion(i, q);
      });
    if (this.sheetFrom !== undefined) this.readSheet();
    else if (this.remainingMs <= 0) this.endAnswering(true);
    if (!this.score) this.scheduleTick();
  }

  /** Reads the clock; while answering, the time since the last reading goes to the question shown. */
  private readClock(): void {
    if (!this.clock || this.score) return;
    this.clock.read(Date.now());
    if (this.sheetFrom === undefined) this.attempt?.countShown();
    this.remainingMs = this.clock.remainingMs;
  }

  /** The sheet's extra minutes run on the paper clock, past its end; reading it hands the sheet in when they are over. */
  private readSheet(): void {
    if (!this.clock || this.sheetFrom === undefined || this.score) return;
    this.readClock();
    this.sheetRemainingMs = Math.max(0, this.sheetFrom + sheetTimeMs(this.durationMs) - this.clock.state.spentMs);
    if (this.sheetRemainingMs <= 0) this.handIn();
  }

  /** Ticks on the clock's whole seconds, so the display changes when a second is gone and zero is met on time. */
  private scheduleTick(): void {
    const left = this.sheetFrom === undefined ? this.remainingMs : this.sheetRemainingMs;
    const delay = left % 1000 || 1000;
    this.setTimer(() => this.tick(), delay);
  }

  private tick(): void {
    if (this.score) return;
    if (this.sheetFrom !== undefined) this.readSheet();
    else {
      this.readClock();
      if (this.remainingMs <= 0) this.endAnswering(true);
    }
    if (this.score) return;
    if (Date.now() - this.lastSave >= SAVE_EVERY_MS) this.save();
    this.scheduleTick();
  }

  /** The totals as written on the sheet; the results say whether they match what was shaded. */
  writeTotals(totals: Record<string, number>): void {
    if (this.sheetFrom === undefined || this.score) return;
    this.totals = totals;
    this.totalsChanged = false;
    this.save();
  }

  // Operations.

  selectAnswer(answer: PaperAnswer): void {
    if (this.score || this.sheetFrom !== undefined) return;
    this.answers = this.answers.map((a, i) => (i === this.questionIndex ? answer : a));
    this.readClock();
    this.save();
  }

  toggleReview(marked: boolean): void {
    if (this.score || this.sheetFrom !== undefined) return;
    this.marked = this.marked.map((m, i) => (i === this.questionIndex ? marked : m));
    this.readClock();
    this.save();
  }

  /** Shows the question at `position` (from 0). */
  go(position: number): void {
    if (this.score || this.sheetFrom !== undefined || position < 0 || position >= this.questions.length || position === this.questionIndex)
      return;
    this.readClock();
    this.attempt?.show(position);
    this.questionIndex = position;
    this.visited = this.visited.map((v, i) => v || i === position);
    this.save();
  }

  setLanguage(language: PaperLanguage): void {
    this.language = language;
    this.save();
  }

  /**
   * "Submit": with questions left blank, says first that the hall takes no sheet with a blank,
   * and offers to shade E on each of them where the paper has E.
   */
  submit(): void {
    if (this.score || this.sheetFrom !== undefined || this.loadState !== 'loaded' || this.briefing) return;
    const blanks = this.answers.filter((a) => a === null).length;
    if (blanks === 0) {
      this.endAnswering(false);
      return;
    }
    const message = say('blanksMessage', blanks);
    this.ctx.alerts.show({
      header: spoken('blanksHeader'),
      message: `${message.ta}\n${message.en}`,
      buttons: [
        { text: spoken('cancel'), role: 'cancel' },
        ...(this.rules.notKnownOption ? [{ text: spoken('shadeRestE'), handler: () => this.shadeRestE() }] : []),
        { text: spoken('submit'), handler: () => this.endAnswering(false) },
      ],
    });
  }

  /**
   * "Shade the rest E": every blank becomes "answer not known", as the hall asks; while answering
   * the paper stays open. Totals written before it no longer hold when it shaded any, and are asked again.
   */
  shadeRestE(): void {
    if (this.score || !this.rules.notKnownOption) return;
    const blanks = this.answers.filter((a) => a === null).length;
    this.answers = this.answers.map((a) => a ?? 'E');
    if (blanks > 0 && this.totals) {
      this.totals = undefined;
      this.totalsChanged = true;
    }
    this.readClock();
    this.save();
  }

  /** Ends the answering, by the candidate or by the clock: the sheet's extra minutes begin. */
  private endAnswering(timedOut: boolean): void {
    if (this.score || !this.clock || this.sheetFrom !== undefined) return;
    this.readClock();
    this.takenMs = this.clock.spentMs;
    this.timedOut = timedOut;
    this.paletteOpen = false;
    // A paper whose time ran out while the app was closed began its extra minutes then.
    this.sheetFrom = Math.min(this.clock.state.spentMs, this.durationMs);
    this.save();
    this.readSheet();
  }

  /**
   * Hands the sheet in: scores it and submits the attempt, which the device keeps until the
   * server has it.
   */
  handIn(): void {
    const attempt = this.attempt;
    if (this.score || !this.clock || !attempt || this.sheetFrom === undefined) return;
    this.takenMs = Math.min(this.sheetFrom, this.durationMs);
    // The sheet's minutes go on no question.
    attempt.countFromNow();
    const questions = this.questions as Question[];
    this.score = scorePaper(this.rules, questions.map(scoredOf), this.answers);
    const detail = attempt.detail(
      questions.map((question, i) => {
        const answer = this.answers[i] ?? null;
        return {
          questionId: question.question_data?.question_id,
          answerId: typeof answer === 'number' ? (question.answer_data?.[answer]?.answer_id ?? null) : null,
          notKnown: answer === 'E',
          marked: this.marked[i] ?? false,
        };
      }),
      this.score.score,
    );
    // The hall shows the sheet's outcome at once; the delivery line beneath it follows the send.
    void attempt.submit({ detail, score: this.score });
    if (this.answersKept) this.followServerScore();
    // The phone knows the right answers only where the exam sends them.
    else this.keepForRevision(questions);
  }

  /** Every question answered wrong, not known or marked for review goes into the revision deck. */
  private keepForRevision(questions: Question[]): void {
    const missed = questions.flatMap((question, i): MissedQuestion[] => {
      const outcome = outcomeOf(scoredOf(question), this.answers[i] ?? null);
      const reason = outcome === 'wrong' || outcome === 'notKnown' ? outcome : this.marked[i] ? 'marked' : undefined;
      return reason ? [{ examId: this.examId, question, reason, fallbackTopic: this.exam.exam_name }] : [];
    });
    if (missed.length === 0) return;
    const deck = revisionDeckOf(this.ctx);
    void deck
      .add(missed)
      .then(() => deck.push())
      .catch(() => undefined);
  }

  /** The server keeps this exam's answers: the phone has no marks, and the server scores the attempt. */
  get answersKept(): boolean {
    return this.exam.answers_kept === true;
  }

  /** Once the server has the attempt, its score comes from the candidate's history; the review opens when the exam closes. */
  private followServerScore(): void {
    const fetchScore = async () => {
      const history = await this.ctx.services.attemptHistory({ limit: 20 });
      if (this.ended || !this.score) return;
      this.serverScore = serverScoreOf(history, this.attemptId, this.score) ?? this.serverScore;
    };
    const follow = (state: string | undefined) => {
      if (state === 'sent' && !this.serverScore) void fetchScore();
    };
    this.unwatchDelivery = this.ctx.outbox.watchAttempt(this.attemptId, (delivery) => follow(delivery.state));
    follow(this.ctx.outbox.deliveryOf(this.attemptId)?.state);
    const closes = this.exam.closes_at;
    const untilClosed = typeof closes === 'number' ? closes - Date.now() : undefined;
    if (untilClosed === undefined || untilClosed <= 0) this.reviewOpen = untilClosed !== undefined;
    else this.setTimer(() => (this.reviewOpen = true), Math.min(untilClosed, 2 ** 31 - 1));
  }

  async reviewAnswers(): Promise<void> {
    let questions = this.questions as Question[];
    if (this.answersKept) {
      // The marks the paper went out without, now that the exam has closed.
      const marked = withMarks(questions, await this.ctx.services.examPaper({ exam_id: this.examId }));
      if (!marked || this.ended) {
        this.ctx.toast.show(spoken('couldNotLoad'), 'bottom');
        return;
      }
      questions = marked;
    }
    void this.ctx.nav.push('ReviewPage', {
      questions,
      answers: this.answers,
      marked: this.marked,
      notKnownOption: this.rules.notKnownOption,
      language: this.language,
      spentMs: [...(this.attempt?.spentMs ?? [])],
      paceMs: this.durationMs / Math.max(1, this.questions.length),
      sections: this.rules.sections.map((s) => ({ name: s.name, positions: s.positions })),
    });
  }

  home(): void {
    void this.ctx.nav.push('HomePage');
  }

  // The unfinished attempt on the device.

  /** What this view keeps of the attempt: the paper's order, every answer and mark, and the paper clock. */
  private viewState(): ViewState | undefined {
    if (!this.clock) return undefined;
    return {
      questionIds: this.questionIds,
      receivedIds: this.questionIds,
      answers: this.answers.map((a) => (typeof a === 'number' ? a : -1)),
      questionIndex: this.questionIndex,
      displays: [],
      countdown: undefined,
      examMode: {
        answers: this.answers,
        marked: this.marked,
        visited: this.visited,
        clock: this.clock.state,
        language: this.language,
        ...(this.totals !== undefined ? { totals: this.totals } : {}),
        ...(this.sheetFrom !== undefined ? { sheetFrom: this.sheetFrom } : {}),
      },
    };
  }

  private save(): void {
    const view = this.viewState();
    if (!view || this.score) return;
    this.lastSave = Date.now();
    this.attempt?.keep(view);
  }

  // The view.

  private get paletteStates(): PaletteState[] {
    return this.questions.map((_, i) =>
      paletteState(this.visited[i] ?? false, (this.answers[i] ?? null) !== null, this.marked[i] ?? false),
    );
  }

  private sectionAt(position: number): number {
    return this.rules.sections.findIndex((s) => s.positions.includes(position));
  }

  override render() {
    return html`<tv-title-bar heading=${this.examTypeName ?? ''} ?back=${this.canGoBack}></tv-title-bar>
      ${this.score ? this.renderResults() : this.sheetFrom !== undefined ? this.renderSheet() : this.renderPaper()}`;
  }

  private renderPaper() {
    if (this.loadState !== 'loaded' && this.questions.length === 0) {
      return html`<main class="content">
        ${
          this.loadState === 'loading'
            ? html`<div class="centre"><tv-spinner></tv-spinner></div>`
            : this.loadState === 'empty'
              ? html`<p class="empty" lang="en">No data found</p>`
              : loadFailed(() => this.retry())
        }
      </main>`;
    }
    if (this.briefing && this.loadState !== 'failed' && this.loadState !== 'unreachable') return this.renderRules();
    const count = this.questions.length;
    const index = this.questionIndex;
    const answered = this.answers.filter((a) => a !== null).length;
    const question = this.questions[index];
    const english = this.questions.some((q) => q && hasEnglish(q));
    const section = this.rules.sections[this.sectionAt(index)];
    return html`<section class="bar" aria-label=${spoken('examBar')}>
        <div class="figures">
          <p class="clock" role="timer" aria-live="off"><span class="label">${say('timeLeft').ta}</span> <b>${clockText(this.remainingMs)}</b></p>
          <p class="count"><span class="label">${say('answered').ta}</span> <b>${answered} / ${count}</b></p>
        </div>
        <button class="palette-toggle" aria-label=${spoken('questions')} aria-expanded=${this.paletteOpen ? 'true' : 'false'} @click=${this.togglePalette}>
          ${icon(LayoutGrid)}<span class="toggle-text">${both('questions')}</span>
        </button>
      </section>
      <main class="content">
        ${
          english
            ? html`<div class="language"><tv-language-switch .language=${this.language} @language=${this.onLanguage}></tv-language-switch></div>`
            : nothing
        }
        ${this.loadState === 'failed' ? loadFailed(() => this.retry()) : nothing}
        <tv-exam-palette ?hidden=${!this.paletteOpen} .states=${this.paletteStates} .current=${index} .sections=${this.rules.sections}
          .section=${this.paletteSection} @go=${this.onGo} @section=${this.onSection}></tv-exam-palette>
        ${
          !question && this.loadState === 'loading' && !this.paletteOpen
            ? html`<div class="centre"><tv-spinner></tv-spinner></div>`
            : nothing
        }
        <tv-exam-question ?hidden=${this.paletteOpen || !question} .question=${question ?? {}} .position=${index} .answer=${this.answers[index] ?? null}
          ?marked=${this.marked[index] ?? false} ?notKnownOption=${this.rules.notKnownOption} .language=${this.language}
          .sectionName=${section?.name ?? ''} .base=${this.ctx.services.serverRoot} .pictures=${this.pictures} .opener=${this.ctx.links}
          @answer=${this.onAnswer} @mark=${this.onMark}></tv-exam-question>
      </main>
      <div class="moves">
        <button class="round" aria-label=${spoken('previous')} ?disabled=${index === 0} @click=${() => this.go(index - 1)}>\u2039</button>
        <button class="btn submit" @click=${() => this.submit()}>${both('submit')}</button>
        <button class="round" aria-label=${spoken('next')} ?disabled=${index === count - 1} @click=${() => this.go(index + 1)}>\u203a</button>
      </div>`;
  }

  /** The paper's rules as the exam sets them, read before the clock starts. */
  private renderRules() {
    const rules = rulesOf(
      this.exam,
      this.questions.map((q) => q ?? {}),
    );
    const passMark = passMarkOf(this.exam);
    const line = (text: ReturnType<typeof both>) => html`<li>${text}</li>`;
    return html`<main class="content">
      <section class="card rules" aria-labelledby="rules-heading">
        <h2 id="rules-heading">${both('paperRules')}</h2>
        <ul>
          ${line(both('questionCount', this.questions.length))}
          ${rules.sections.map((s) => {
            const first = (s.positions[0] ?? 0) + 1;
            const last = (s.positions.at(-1) ?? 0) + 1;
            return html`<li>${both('partQuestions', s.name, first, last)}${
              s.qualifyingPercent !== undefined ? html` · ${both('qualifying', s.qualifyingPercent)}` : nothing
            }</li>`;
          })}
          ${line(both('marksPerRight', formatMarks(rules.marksPerRight)))}
          ${line(rules.penaltyPerWrong > 0 ? both('penaltyPerWrong', formatMarks(rules.penaltyPerWrong)) : both('noNegativeMarking'))}
          ${rules.notKnownOption ? line(both('everyQuestionShaded')) : nothing}
          ${passMark !== undefined ? line(both('passMark', formatMarks(passMark))) : nothing}
          ${line(html`${say('timeLeft').ta}: <b lang="en">${clockText(this.durationMs)}</b>`)}
          ${this.extraMinutes > 0 ? line(both('extraTime', this.extraMinutes)) : nothing}
        </ul>
        <button class="btn" @click=${() => this.startPaper()}>${both('start')}</button>
      </section>
    </main>`;
  }

  /**
   * After the answering: the sheet's extra minutes on a screen of their own, to shade E on the
   * blanks and write the A–E totals, then hand the sheet in.
   */
  private renderSheet() {
    const blanks = this.answers.filter((a) => a === null).length;
    const written = this.totals ?? undefined;
    return html`<section class="bar" aria-label=${spoken('examBar')}>
        <div class="figures">
          <p class="clock" role="timer" aria-live="off"><span class="label">${both('sheetTimeLeft')}</span> <b>${clockText(this.sheetRemainingMs)}</b></p>
        </div>
      </section>
      <main class="content">
        <form class="card totals" aria-labelledby="totals-heading" @submit=${this.onTotals}>
          <h2 id="totals-heading">${both('totalsHeader')}</h2>
          <p>${both('totalsMessage')}</p>
          ${
            blanks > 0 && this.rules.notKnownOption
              ? html`<p class="blanks">${both('blanksMessage', blanks)}</p>
                  <button class="btn secondary shade" type="button" @click=${() => this.shadeRestE()}>${both('shadeRestE')}</button>`
              : nothing
          }
          ${this.totalsChanged ? html`<p class="changed" role="alert">${both('totalsChanged')}</p>` : nothing}
          <div class="letters">
            ${LETTERS.map(
              (l) => html`<label><span lang="en">${l}</span>
                <input class="field" type="number" name=${l} min="0" max=${this.questions.length} inputmode="numeric" required
                  .value=${written ? String(written[l] ?? 0) : ''} /></label>`,
            )}
          </div>
          ${written ? html`<p class="saved" role="status">${both('totalsSaved')}</p>` : nothing}
          <div class="totals-actions">
            <button class="btn secondary" type="submit">${both('totalsSave')}</button>
            <button class="btn" type="button" @click=${() => this.handIn()}>${both('handIn')}</button>
          </div>
        </form>
      </main>`;
  }

  private readonly onTotals = (event: Event) => {
    event.preventDefault();
    const data = new FormData(event.target as HTMLFormElement);
    this.writeTotals(Object.fromEntries(LETTERS.map((l) => [l, Number(data.get(l) ?? 0)])));
  };

  private renderResults() {
    const kept = this.answersKept;
    const score = kept ? this.serverScore : this.score;
    return html`<main class="content">
      ${
        kept && !score
          ? html`<p class="card kept-note" role="status">${both('scoredByServer')}</p>`
          : html`<tv-exam-results .score=${score} .takenMs=${this.takenMs} ?timedOut=${this.timedOut}
              .passMark=${passMarkOf(this.exam)} .written=${this.totals ?? undefined}></tv-exam-results>`
      }
      <tv-delivery-line .outbox=${this.ctx.outbox} attemptId=${this.attemptId}></tv-delivery-line>
      <div class="actions">
        ${
          !kept || this.reviewOpen
            ? html`<button class="btn" @click=${() => void this.reviewAnswers()}>${both('reviewAnswers')}</button>`
            : this.renderReviewOpens()
        }
        <button class="btn secondary" lang="en" @click=${() => this.home()}>Go Back</button>
      </div>
    </main>`;
  }

  /** When the review of a paper whose answers the server keeps opens: when its exam closes. */
  private renderReviewOpens() {
    const closes = this.exam.closes_at;
    if (typeof closes !== 'number' || windowState(this.exam, Date.now()) === 'closed') return nothing;
    const { time, day, month } = indiaTime(closes);
    return html`<p class="kept-note">${both('reviewOpensAt', time, day, month)}</p>`;
  }

  private readonly togglePalette = () => {
    this.paletteOpen = !this.paletteOpen;
    if (this.paletteOpen) this.paletteSection = Math.max(0, this.sectionAt(this.questionIndex));
  };

  private readonly onGo = (event: PaletteGoEvent) => {
    this.paletteOpen = false;
    this.go(event.detail.position);
  };

  private readonly onSection = (event: CustomEvent<{ section: number }>) => {
    this.paletteSection = event.detail.section;
  };

  private readonly onLanguage = (event: LanguageEvent) => this.setLanguage(event.detail.language);

  private readonly onAnswer = (event: AnswerEvent) => this.selectAnswer(event.detail.answer);

  private readonly onMark = (event: MarkEvent) => this.toggleReview(event.detail.marked);

  /** A phone that wakes, or a tab brought back, shows the clock's real time at once. */
  private readonly onVisibility = () => {
    if (!this.clock || this.score) return;
    if (document.visibilityState === 'hidden') {
      this.save();
      return;
    }
    this.tick();
  };

  static override styles = [
    theme,
    pageLayout,
    css`
      :host { container-type: inline-size; }
      .bar {
        display: flex; align-items: center; gap: 0.5rem; padding: 0.375rem 0.75rem;
        background: var(--tv-surface); border-bottom: 1px solid var(--tv-rule); flex: none;
      }
      .figures { flex: 1; min-width: 0; display: flex; flex-wrap: wrap; gap: 2px 0.875rem; }
      .bar p { margin: 0; font-size: 0.9375rem; }
      .bar b { font-size: 1.0625rem; font-variant-numeric: tabular-nums; white-space: nowrap; }
      .clock b { color: var(--tv-primary-dark); }
      .kept-note { text-align: center; font-weight: 600; margin: 1rem; }
      .label { color: var(--tv-muted); }
      .palette-toggle {
        display: inline-flex; align-items: center; gap: 0.375rem; min-height: 3rem; padding: 0 0.75rem; margin-inline-start: auto;
        border: 2px solid var(--tv-primary); border-radius: 1.375rem; background: var(--tv-surface); color: var(--tv-primary); cursor: pointer;
        flex: none;
      }
      .palette-toggle[aria-expanded='true'] { background: var(--tv-primary); color: #fff; }
      .language { display: flex; justify-content: flex-end; padding: 0.5rem 0.75rem 0; }
      .moves {
        display: flex; align-items: center; gap: 0.75rem; padding: 0.5rem 1rem 0.75rem; flex: none;
        background: var(--tv-surface); border-top: 1px solid var(--tv-rule);
      }
      .round {
        width: 3.25rem; height: 3.25rem; flex: none; border-radius: 50%; border: none; cursor: pointer;
        background: var(--tv-primary); color: #fff; font-size: 1.875rem; line-height: 1; padding: 0 0 0.25rem;
      }
      .round:disabled { opacity: 0.35; cursor: default; }
      .submit { flex: 1; min-width: 0; }
      /* A narrow screen, or text made large by the phone or by the app: the bottom row stays within the width. */
      /*
       * Text made large (by the phone or by the app): the first screen keeps the question and its
       * first choice. The figures go on one line, their names left to the screen reader; the arrows
       * sit beside Submit.
       */
      @container (max-width: 20em) {
        .bar { padding: 0.25rem 0.5rem; }
        .bar .label, .submit .en { position: absolute; width: 1px; height: 1px; overflow: hidden; clip-path: inset(50%); white-space: nowrap; }
        .figures { flex-wrap: nowrap; gap: 0.75rem; }
        .bar b { font-size: 0.9375rem; }
        .toggle-text { display: none; }
        .palette-toggle { min-height: 2.5rem; padding: 0 0.5rem; }
        .language { padding: 0.25rem 0.5rem 0; }
        .moves { gap: 0.25rem; padding: 0.25rem; }
        .round { width: 2.25rem; height: 2.25rem; font-size: 1.375rem; }
        .submit { min-height: 2.25rem; padding: 0 0.375rem; font-size: 0.75rem; }
        .card.rules h2 { font-size: 1rem; }
        .card.rules ul { padding-inline-start: 1rem; font-size: 0.9375rem; }
        .card.totals h2 { font-size: 1rem; }
        .card.totals p, .card.totals .btn { font-size: 0.8125rem; }
        .card.totals .btn { padding: 0 0.5rem; }
      }
      .actions { display: flex; flex-direction: column; gap: 0.75rem; padding: 0.5rem 1rem 1.5rem; }
      .rules h2, .totals h2 { margin: 0 0 0.5rem; font-size: 1.1875rem; color: var(--tv-primary); }
      .rules ul { margin: 0 0 1rem; padding-inline-start: 1.25rem; display: flex; flex-direction: column; gap: 0.5rem; font-size: 1rem; line-height: 1.5; }
      .totals { border: 2px solid var(--tv-accent); }
      .totals p { margin: 0 0 0.75rem; line-height: 1.5; }
      .letters { display: flex; flex-wrap: wrap; gap: 0.5rem; margin-bottom: 0.75rem; }
      .letters label { display: flex; flex-direction: column; align-items: center; gap: 0.25rem; flex: 1 0 3.5rem; font-weight: 700; }
      .letters .field { padding: 0 0.25rem; text-align: center; }
      .totals-actions { display: flex; flex-wrap: wrap; gap: 0.75rem; }
      .totals-actions .btn { flex: 1 1 8rem; }
      .totals .shade { width: 100%; margin-bottom: 0.75rem; }
      .totals .changed { color: var(--tv-danger); font-weight: 700; }
      .totals .saved { color: #1b7a3a; font-weight: 600; }
      .load-failed { padding: 0 1rem 1.5rem; }
    `,
  ];
}

declare global {
  interface HTMLElementTagNameMap {
    'mock-exam-page': MockExamPage;
  }
}
