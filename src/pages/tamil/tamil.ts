import { css, html, nothing, type PropertyValues } from 'lit';
import { customElement, query, state } from 'lit/decorators.js';
import { guard } from 'lit/directives/guard.js';
import type { UnfinishedAttempt } from '../../platform/device-db';
import { type LoadState, listLoadState, loadFailed } from '../../platform/load-state';
import { PageElement, type PageEnding } from '../../platform/page';
import type { PageArgsMap } from '../../platform/page-args';
import '../../platform/refresher';
import '../../platform/spinner';
import { USERNAME_KEY } from '../../platform/store-keys';
import '../../platform/strip';
import type { Strip } from '../../platform/strip';
import { pageLayout, theme } from '../../platform/theme';
import '../../platform/title-bar';
import { type PaperScore, scorePaper } from '../../../contract/scoring';
import { rulesOf, scoredOf } from '../../components/exam-paper/paper';
import { type ChoiceEvent, QuestionView } from '../../components/question-view/question-view';
import type { AttemptClock } from '../../providers/attempt/attempt-clock';
import { AttemptController, type AttemptOf, type AttemptServices, type ViewState } from '../../providers/attempt/attempt-controller';
import type { KeptAttempt } from '../../providers/offline/attempt-store';
import type { AttemptDetail } from '../../providers/offline/result-outbox';
import { ExamQuestions, type KeptPictures, questionOf, type SourceOwner } from '../../providers/questions/question-source';
import { revisionDeckOf } from '../../providers/revision/revision-deck';
import type { ApiResult, Choice, Id, Question, ResultSummary } from '../../providers/services/records';

const COUNTDOWN_SECONDS = 60;
const START_CHECK_MS = 2000;
const RESTART_AFTER_MOVE_MS = 1000;
const TICK_MS = 1000;
/** Entries of the number strip rendered together. */
const STRIP_BLOCK = 100;

/** A choice's mark as the score counts it: a decimal whole number, anything else 0. */
export function markOf(choice: Choice | undefined): number {
  const mark = Number.parseInt(String(choice?.mark ?? ''), 10);
  return Number.isNaN(mark) ? 0 : mark;
}

/** The display text of a countdown with `remaining` seconds left. */
export function countdownText(remaining: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(remaining / 60))}:${two(remaining % 60)}`;
}

interface Countdown {
  position: number;
  /** Seconds its first tick showed. */
  from: number;
  /** Its clock, kept with the attempt: a reopened quiz counts the time the app was closed. */
  clock: AttemptClock;
  /** Ticks run so far. */
  ticks: number;
  timer: ReturnType<typeof setInterval> | undefined;
}

/** One mock test: every question of an exam, one at a time, each with its own countdown. */
@customElement('tamil-page')
export class TamilPage extends PageElement<PageArgsMap['TamilPage']> {
  static override readonly pageName = 'TamilPage';
  protected override readonly marker = 'TamilPage';

  examId: Id | undefined;
  examTypeName: string | undefined;
  examName: string | undefined;

  /** The received questions, in order of arrival. */
  @state() questions: Question[] = [];
  /** Position of the last received question. */
  @state() questionLength: number | undefined;
  @state() questionIndex = 0;
  /** Loaded once a question has arrived; until then, and after a refusal, the spinner shows. */
  @state() loadState: LoadState = 'loading';
  no_of_questions_answered = 0;
  marks = 0;
  /** The running countdown, if any. */
  interval: Countdown | undefined;
  /**
   * The start the last move scheduled, until it fires: kept with the attempt at once, so that a
   * quiz closed within the second after "Next" reopens on that question's countdown.
   */
  private pendingStart: { position: number; startsAt: number } | undefined;

  /** One view per received question, in the order of `questions`, alive as long as the screen. */
  private readonly views: QuestionView[] = [];
  /** Every question of the exam, in the order of the identifier list, and how far they have been asked. */
  private asked = 0;
  private replied = 0;
  private storing = false;
  /** The attempt this quiz is a view of: it keeps, times, resumes and submits. */
  private attempt!: AttemptController;
  /** The exam's question identifiers in list order, kept with the attempt. */
  private questionIds: Id[] = [];
  /** Per received question, by position: the identifier it was asked for by. */
  private readonly receivedIds: Id[] = [];
  private restoring = false;
  /** Where the questions come from: the server, the exam downloaded to the device, or what was kept. */
  private source!: ExamQuestions;
  /** The downloaded exam's pictures, shown from the device. */
  private pictures: KeptPictures | undefined;
  private readonly owner: SourceOwner = { schedule: (work, ms) => void this.setTimer(work, ms), ended: () => this.ended };
  @query('tv-strip') private strip!: Strip | null;

  protected override created(): void {
    this.examId = this.arg('exam_id');
    this.examTypeName = this.arg('examTypeName');
    this.examName = this.arg('examName');
    this.attempt = AttemptController.start(this.attemptServices, this.attemptOf);
    const resumed = this.arg('attemptId');
    this.source = new ExamQuestions(this.ctx.services, this.ctx.offlineExams, this.examId);
    void this.source.pictures().then((pictures) => this.showPictures(pictures));
    if (resumed) void this.resume(resumed);
    else this.getQuestions();
  }

  protected override onEnded(how: PageEnding): void {
    // The page's timers are cancelled already; forget the countdown and its pending start with them.
    this.interval = undefined;
    this.pendingStart = undefined;
    this.source.close();
    // Going back ends the quiz run; a stack replaced under it (a notice opened, a session ended)
    // leaves the attempt for home's "Resume test".
    if (how === 'popped') this.attempt.discard();
  }

  /** Made on the device: the server stores the attempt's result once, however often it is sent. */
  get attemptId(): string {
    return this.attempt.attemptId;
  }

  private get attemptOf(): AttemptOf {
    return { mode: 'practice', examId: this.examId, examTypeName: this.examTypeName, examName: this.examName, exam: this.arg('exam') };
  }

  private get attemptServices(): AttemptServices {
    const { attempts, outbox, store } = this.ctx;
    return { attempts, outbox, store, schedule: (work, ms) => void this.setTimer(work, ms) };
  }

  getQuestions(): void {
    this.loadState = 'loading';
    let listed: (Id | undefined)[] = [];
    this.source.load(this.owner, {
      listed: (ids) => {
        listed = ids;
        this.questionIds = ids.filter((id): id is Id => id !== undefined);
        this.asked = ids.length;
        this.setTimer(() => {
          if (this.replied === this.asked) this.startTimer(this.questionIndex);
        }, START_CHECK_MS);
      },
      // An empty or refused list keeps the spinner: there is nothing to take.
      unlisted: (result, refs) => {
        this.loadState = listLoadState(result, refs);
      },
      arrived: (reply, position) => this.questionArrived(reply, listed[position]),
    });
  }

  /** Asks again for everything, after every question request failed or the list could not be fetched. */
  private retryQuestions(): void {
    this.asked = 0;
    this.replied = 0;
    this.getQuestions();
  }

  /** Asks for the questions `ids`; each answer counts as one reply, its question or its last failure. */
  private ask(ids: (Id | undefined)[]): void {
    this.asked = ids.length;
    this.source.fetch(ids, this.owner, (reply, position) => this.questionArrived(reply, ids[position]));
  }

  /** A question's last answer: its reply, or its last failure. */
  private questionArrived(reply: ApiResult<Question>, id: Id | undefined): void {
    this.replied++;
    const question = questionOf(reply);
    if (reply === 'error' && this.replied === this.asked && this.views.length === 0) this.loadState = 'unreachable';
    if (!question || this.ended) return;
    this.addQuestion(question, id);
    this.attempt.keepQuestion(this.questions.length - 1, question);
    this.keep();
  }

  private showPictures(pictures: KeptPictures | undefined): void {
    if (!pictures || this.ended) return;
    this.pictures = pictures;
    for (const view of this.views) view.pictures = pictures;
  }

  private addQuestion(question: Question, id: Id | undefined): void {
    if (id !== undefined) this.receivedIds[this.questions.length] = id;
    const view = new QuestionView();
    view.question = question;
    view.base = this.ctx.services.serverRoot;
    view.pictures = this.pictures;
    view.opener = this.ctx.links;
    view.position = this.views.length;
    view.hidden = view.position !== this.questionIndex;
    this.views.push(view);
    // Time on a question counts from when there is one to see.
    if (this.views.length === 1) this.attempt.countFromNow();
    this.questions = [...this.questions, question];
    this.questionLength = this.questions.length - 1;
    this.loadState = 'loaded';
  }

  /** Reopens a kept attempt: its questions, every answer, the question shown and each countdown. */
  private async resume(attemptId: string): Promise<void> {
    const reopened = await AttemptController.open(this.attemptServices, this.attemptOf, attemptId);
    if (this.ended) return;
    if (!reopened.kept) {
      this.getQuestions();
      return;
    }
    this.attempt = reopened;
    this.restore(reopened.kept);
  }

  private restore({ attempt, questions }: KeptAttempt): void {
    // Nothing is written back until the whole attempt stands as it was left.
    this.restoring = true;
    this.examName = this.attempt.of.examName;
    this.questionIds = attempt.questionIds;
    questions.forEach((question, position) => {
      this.addQuestion(question, attempt.receivedIds[position]);
      const choice = question.answer_data?.[attempt.answers[position] ?? -1];
      if (choice) this.selectAnswer(choice, question);
      this.write(position, attempt.displays[position] ?? '00:00');
    });
    if (this.views[attempt.questionIndex]) this.show(attempt.questionIndex);
    this.restoring = false;
    if (attempt.countdown) this.resumeCountdown(attempt.countdown, attempt.updatedAt);
    // Questions that had not arrived when the attempt was left are asked for again.
    const received = new Set(attempt.receivedIds.map(String));
    this.replied = 0;
    this.ask(this.questionIds.filter((id) => !received.has(String(id))));
  }

  /** What this view keeps of the attempt: the order of arrival, each held choice, the shown question and its countdown. */
  private viewState(): ViewState {
    const countdown = this.interval;
    const pending = this.pendingStart;
    return {
      questionIds: this.questionIds,
      receivedIds: this.receivedIds,
      answers: this.questions.map((q) => {
        const answered = q.question_data?.answered;
        return answered ? (q.answer_data ?? []).indexOf(answered) : -1;
      }),
      questionIndex: this.questionIndex,
      displays: this.views.map((view) => view.display),
      countdown: pending
        ? { position: pending.position, from: COUNTDOWN_SECONDS, startsAt: pending.startsAt }
        : countdown
          ? { position: countdown.position, from: countdown.from, clock: countdown.clock.state }
          : undefined,
      examMode: undefined,
    };
  }

  /**
   * The attempt in detail for the candidate's history, and its score: each received question
   * with its held choice and the time it was shown, scored by the exam's marks and penalty. None
   * without the exam's record (an attempt kept by an older version).
   */
  private scoredAttempt(): { detail: AttemptDetail; score: PaperScore } | undefined {
    const exam = this.attempt.of.exam;
    if (!exam) return undefined;
    const held = this.questions.map((q) => {
      const answered = q.question_data?.answered;
      const at = answered ? (q.answer_data ?? []).indexOf(answered) : -1;
      return at >= 0 ? at : null;
    });
    const score = scorePaper(rulesOf(exam, this.questions), this.questions.map(scoredOf), held);
    const detail = this.attempt.detail(
      this.questions.map((q, i) => {
        const at = held[i];
        return {
          questionId: q.question_data?.question_id ?? this.receivedIds[i],
          answerId: at === null || at === undefined ? null : (q.answer_data?.[at]?.answer_id ?? null),
          notKnown: false,
          marked: false,
        };
      }),
      score.score,
    );
    return { detail, score };
  }

  /** Writes the attempt down as it stands; a browser that keeps nothing leaves the quiz as it was. */
  private keep(): void {
    if (this.restoring || this.questions.length === 0) return;
    this.attempt.keep(this.viewState());
  }

  questionEvent(position: number): void {
    if (!this.views[position]) return;
    this.show(position);
    this.keep();
  }

  selectAnswer(choice: Choice, question: Question): void {
    const data = question.question_data;
    if (!data) return;
    if (data.answered === undefined) this.no_of_questions_answered += 1;
    else this.marks -= markOf(data.answered);
    data.answered = choice;
    this.marks += markOf(choice);
    this.keep();
  }

  nextques(): void {
    this.move(1);
  }

  previous(): void {
    this.move(-1);
  }

  /**
   * Stores the summary and opens the results. The result goes to the device's outbox first, so it
   * reaches the server even if this request fails; the results open once it is kept and its first
   * send has ended, or five seconds after the tap at the latest.
   */
  submit(): void {
    if (this.storing) return;
    this.storing = true;
    const username = this.ctx.store.get(USERNAME_KEY);
    const summary: ResultSummary = {
      exam_id: this.examId,
      username,
      no_of_total_questions: this.questions.length,
      no_of_questions_answered: this.no_of_questions_answered,
      marks: this.marks,
    };
    const attemptId = this.attemptId;
    // What was answered wrong comes back in the revision deck.
    const missed = this.questions.filter((q) => String(q.question_data?.answered?.mark ?? '').trim() === '0');
    const deck = revisionDeckOf(this.ctx);
    void deck
      .add(missed.map((question) => ({ examId: this.examId, question, reason: 'wrong', fallbackTopic: this.examName })))
      .then(() => deck.push())
      .catch(() => undefined);
    // Stored or not, the results follow; a closed quiz opens nothing, nor does one whose session
    // the server refused meanwhile: the login screen is on its way.
    void this.attempt.submit({ summary, ...this.scoredAttempt() }).then(() => {
      this.storing = false;
      if (!this.ended && this.ctx.store.get(USERNAME_KEY) === username)
        void this.ctx.nav.push('ResultsPage', { questions: this.questions, attemptId, examName: this.examName });
    });
  }

  /** Starts the countdown of the question at `position` from `seconds`; only one runs at a time. */
  startTimer(position: number, seconds = COUNTDOWN_SECONDS): void {
    // Tick n shows `seconds` + 1 - n: 01:00 on the first of a fresh one, 00:00 on the 61st, which ends it.
    this.runCountdown(position, seconds, this.attempt.clock((seconds + 1) * TICK_MS));
  }

  /** The countdown that ran when the quiz was left, on from its clock: the time the app was closed counted. */
  private resumeCountdown(kept: NonNullable<UnfinishedAttempt['countdown']>, leftAt: number): void {
    // An older version kept only the seconds its next tick showed, as of its last write.
    const from = kept.from ?? (kept.remaining ?? 0) + 1;
    if (kept.startsAt !== undefined && kept.clock === undefined) {
      // Left before its start: it starts when it would have, or started while the app was closed.
      const now = Date.now();
      if (kept.startsAt > now) {
        this.scheduleStart(kept.position, kept.startsAt);
        return;
      }
      this.runCountdown(kept.position, from, this.attempt.clock((from + 1) * TICK_MS, { spentMs: now - kept.startsAt, readAt: now }));
      return;
    }
    const clock = this.attempt.clock((from + 1) * TICK_MS, kept.clock ?? { spentMs: TICK_MS, readAt: leftAt });
    this.runCountdown(kept.position, from, clock);
  }

  /** A pending start of the countdown at `position`, at `startsAt` on the wall clock. */
  private scheduleStart(position: number, startsAt: number): void {
    const start = { position, startsAt };
    this.pendingStart = start;
    this.setTimer(
      () => {
        if (this.pendingStart === start) this.pendingStart = undefined;
        this.startTimer(position);
      },
      Math.max(0, startsAt - Date.now()),
    );
  }

  private runCountdown(position: number, from: number, clock: AttemptClock): void {
    if (!this.views[position]) return;
    this.stopTimer();
    const countdown: Countdown = { position, from, clock, ticks: Math.floor(clock.spentMs / TICK_MS), timer: undefined };
    const shown = () => Math.max(0, countdown.from + 1 - countdown.ticks);
    const tick = () => {
      // What the clock says, not how many ticks ran: a background tab or a busy phone runs
      // fewer, late. Never fewer than ran, should the clock be set back.
      clock.read(Date.now());
      countdown.ticks = Math.max(countdown.ticks + 1, Math.floor(clock.spentMs / TICK_MS));
      this.write(position, countdownText(shown()));
      if (shown() === 0) {
        this.clearTimer(countdown.timer);
        if (this.interval === countdown) this.interval = undefined;
      }
      this.keep();
    };
    this.interval = countdown;
    if (countdown.ticks > 0) {
      // Reopened: the display shows where the clock is now, and may have run out while the app was closed.
      this.write(position, countdownText(shown()));
      if (shown() === 0) {
        this.interval = undefined;
        this.keep();
        return;
      }
    }
    // The next tick on the clock's next whole second: a second after a fresh start.
    countdown.timer = this.setTimer(
      () => {
        tick();
        if (this.interval === countdown) countdown.timer = this.setRepeating(tick, TICK_MS);
      },
      TICK_MS - (clock.spentMs % TICK_MS),
    );
    this.keep();
  }

  private stopTimer(): void {
    if (!this.interval) return;
    this.clearTimer(this.interval.timer);
    this.interval = undefined;
  }

  private move(step: number): void {
    const target = this.questionIndex + step;
    if (!this.views[target]) return;
    this.stopTimer();
    this.show(target);
    this.write(target, '00:00');
    this.scheduleStart(target, Date.now() + RESTART_AFTER_MOVE_MS);
    this.keep();
  }

  private show(position: number): void {
    this.attempt.show(position);
    const shown = this.views[this.questionIndex];
    if (shown) shown.hidden = true;
    const next = this.views[position];
    if (next) next.hidden = false;
    this.questionIndex = position;
  }

  private write(position: number, text: string): void {
    const view = this.views[position];
    if (view) view.display = text;
  }

  protected override updated(changed: PropertyValues<this>): void {
    super.updated(changed);
    if (changed.has('questionIndex')) this.strip?.reveal(this.strip.children[this.questionIndex]);
  }

  override render() {
    const count = this.questions.length;
    const last = this.questionLength;
    const index = this.questionIndex;
    return html`<tv-title-bar heading=${this.examTypeName ?? ''} ?back=${this.canGoBack}></tv-title-bar>
      <main class="content">
        <tv-refresher @refresh=${this.ionRefresh}></tv-refresher>
        <tv-strip @click=${this.onStripClick}>${this.stripEntries(count, index)}</tv-strip>
        ${this.loadState === 'unreachable' ? loadFailed(() => this.retryQuestions()) : nothing}
        ${this.loadState !== 'loaded' && this.loadState !== 'unreachable' ? html`<div class="centre"><tv-spinner></tv-spinner></div>` : nothing}
        <div class="questions" @choice=${this.onChoice}>${this.views}</div>
        ${
          count > 0
            ? html`<div class="moves">
              ${index !== 0 ? html`<button class="round" lang="en" aria-label="Previous" @click=${() => this.previous()}>\u2039</button>` : nothing}
              <span class="gap"></span>
              ${count > 1 && index !== last ? html`<button class="round" lang="en" aria-label="Next" @click=${() => this.nextques()}>\u203a</button>` : nothing}
              ${count <= 1 || index === last ? html`<button class="btn submit" lang="en" @click=${() => this.submit()}>Submit</button>` : nothing}
            </div>`
            : nothing
        }
      </main>`;
  }

  /**
   * The strip's numbered entries, in blocks that render again only when they change: an
   * arrival touches the last block alone, a move the two blocks it leaves and enters, so a
   * quiz of thousands of questions does not rebuild every entry at each reply.
   */
  private stripEntries(count: number, index: number) {
    const blocks = [];
    for (let start = 0; start < count; start += STRIP_BLOCK) {
      const end = Math.min(start + STRIP_BLOCK, count);
      const on = index >= start && index < end ? index : -1;
      blocks.push(
        guard([end, on], () =>
          Array.from({ length: end - start }, (_, k) => {
            const i = start + k;
            return html`<button class="entry ${i === on ? 'on' : ''}" data-position=${i} aria-current=${i === on ? 'true' : 'false'}>
              ${i + 1}
            </button>`;
          }),
        ),
      );
    }
    return blocks;
  }

  private readonly onStripClick = (event: Event) => {
    const entry = (event.target as Element | null)?.closest?.('[data-position]');
    if (entry) this.questionEvent(Number(entry.getAttribute('data-position')));
  };

  private readonly onChoice = (event: ChoiceEvent) => {
    this.selectAnswer(event.detail.choice, event.detail.question);
  };

  static override styles = [
    theme,
    pageLayout,
    css`
      tv-strip { position: sticky; top: 0; z-index: 1; background: var(--tv-surface); border-bottom: 1px solid var(--tv-rule); }
      .entry {
        min-width: 3rem; height: 3rem; padding: 0 0.5rem; border-radius: 1.5rem; border: 1px solid var(--tv-primary);
        background: var(--tv-surface); color: var(--tv-primary); font-size: 0.9375rem; cursor: pointer;
      }
      .entry.on { background: var(--tv-primary); color: #fff; }
      .moves { display: flex; align-items: center; gap: 0.75rem; padding: 0.75rem 1rem 1.5rem; }
      .gap { flex: 1; }
      .round {
        width: 3.25rem; height: 3.25rem; flex: none; border-radius: 50%; border: none; cursor: pointer;
        background: var(--tv-primary); color: #fff; font-size: 1.875rem; line-height: 1; padding: 0 0 0.25rem;
      }
      .submit { width: auto; flex: none; }
    `,
  ];
}

declare global {
  interface HTMLElementTagNameMap {
    'tamil-page': TamilPage;
  }
}
