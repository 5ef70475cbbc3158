import { css, html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { notAcceptedLine } from '../../components/delivery-line/delivery-line';
import { durationParts, durationText, formatMarks } from '../../components/exam-paper/paper';
import { type LoadState, loadFailed } from '../../platform/load-state';
import { PageElement } from '../../platform/page';
import { USERNAME_KEY } from '../../platform/store-keys';
import type { RefusedResult } from '../../providers/offline/result-outbox';
import '../../platform/spinner';
import { pageLayout, theme } from '../../platform/theme';
import '../../platform/title-bar';
import { envelope, listOf, type ResultOf } from '../../providers/services/records';
import { both, say, spoken } from '../../providers/texts/texts';
import './trend-chart';
import type { TrendPoint } from './trend-chart';

type History = NonNullable<Exclude<ResultOf<'attemptHistory'>, 'error'>['data']>;
type Attempt = NonNullable<History['attempts']>[number];
type Topic = NonNullable<History['topics']>[number];
type Rank = NonNullable<NonNullable<Exclude<ResultOf<'examRank'>, 'error'>['data']>[number]>;

/** "Rank 12 of 340 · 96th percentile", Tamil first. */
function rankLine(rank: Rank) {
  return both('rankLine', rank.rank ?? 0, rank.candidates ?? 0, Math.floor(rank.percentile ?? 0));
}

const percentOf = (score: number | undefined, max: number | undefined) => (max ? ((score ?? 0) / max) * 100 : 0);

function dateText(at: number | undefined): string {
  if (at === undefined) return '';
  const d = new Date(at);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

function timeText(attempt: Attempt) {
  return both('duration', ...durationParts((attempt.finished_at ?? 0) - (attempt.started_at ?? 0)));
}

/** The TNPSC hall's pace: 200 questions in 180 minutes. */
const HALL_PACE_MS = 54_000;

/** An exam-mode attempt's time per question, beside the hall's pace. */
function paceOf(a: Attempt) {
  const questions = (a.right ?? 0) + (a.wrong ?? 0) + (a.not_known ?? 0) + (a.blank ?? 0);
  if (a.mode !== 'exam' || questions === 0) return nothing;
  const ms = Math.max(0, (a.finished_at ?? 0) - (a.started_at ?? 0)) / questions;
  return html`<span class="line pace">${both('perQuestionAverage', durationText(ms), durationText(HALL_PACE_MS))}</span>`;
}

/** Right, wrong, "answer not known" (where the paper offers it or it was chosen) and blanks, each its own count. */
function countsOf(a: Attempt) {
  const notKnown = a.not_known ?? 0;
  return html`<span>${both('correct')} ${a.right ?? 0}</span> <span>${both('wrong')} ${a.wrong ?? 0}</span>
    ${a.mode === 'exam' || notKnown > 0 ? html`<span><span lang="en">E</span> ${say('notKnown').ta} ${notKnown}</span>` : nothing}
    <span>${both('notAnswered')} ${a.blank ?? 0}</span>`;
}

/** "My tests": the candidate's attempts, the trend of their scores, accuracy by topic, and their rank on each exam. */
@customElement('history-page')
export class HistoryPage extends PageElement {
  static override readonly pageName = 'HistoryPage';
  protected override readonly marker = 'HistoryPage';

  @state() attempts: Attempt[] = [];
  @state() topics: Topic[] = [];
  @state() ranks: Rank[] = [];
  @state() loadState: LoadState = 'loading';
  /** Results this phone kept that the server refused: shown until sent again or removed. */
  @state() refused: RefusedResult[] = [];

  /** Whether the server keeps the candidate's history; without it only what this phone holds is shown. */
  private get fromServer(): boolean {
    return this.ctx.services.offers('attemptHistory');
  }

  protected override created(): void {
    this.load();
    this.showRefused();
  }

  load(): void {
    if (!this.fromServer) {
      this.loadFromPhone();
      return;
    }
    this.loadState = 'loading';
    const ranks = this.ctx.services.offers('examRank') ? this.ctx.services.examRank({}) : Promise.resolve('error' as const);
    void Promise.all([this.ctx.services.attemptHistory({}), ranks]).then(([history, ranks]) => {
      const data = envelope(history).data;
      if (!data || typeof data !== 'object') {
        this.loadState = history === 'error' ? 'unreachable' : 'failed';
        return;
      }
      this.attempts = Array.isArray(data.attempts) ? data.attempts.filter((a) => a && typeof a === 'object') : [];
      this.topics = Array.isArray(data.topics) ? data.topics.filter((t) => t && typeof t === 'object') : [];
      this.ranks = listOf(ranks) ?? [];
      this.loadState = this.attempts.length ? 'loaded' : 'empty';
    });
  }

  override render() {
    return html`<tv-title-bar heading=${say('myTests').ta} english=${say('myTests').en} ?back=${this.canGoBack}></tv-title-bar>
      <main class="content" tabindex="0">${this.renderRefused()}${this.renderBody()}</main>`;
  }

  /** The attempts this phone finished, for a server that keeps no history. */
  private loadFromPhone(): void {
    void this.ctx.attempts
      .finishedOf(this.ctx.store.get(USERNAME_KEY))
      .catch(() => [])
      .then((finished) => {
        if (this.ended) return;
        this.attempts = finished.map((a) => ({
          attempt_id: a.attemptId,
          exam_id: a.examId,
          exam_name: a.examName ?? '',
          mode: a.mode,
          score: a.score,
          max_score: a.maxScore,
          right: a.right,
          wrong: a.wrong,
          not_known: a.notKnown,
          blank: a.blank,
          started_at: a.startedAt,
          finished_at: a.finishedAt,
        }));
        this.loadState = this.attempts.length ? 'loaded' : 'empty';
      });
  }

  private showRefused(): void {
    void this.ctx.outbox
      .refusedOf(this.ctx.store.get(USERNAME_KEY))
      .then((refused) => {
        if (!this.ended) this.refused = refused;
      })
      .catch(() => undefined);
  }

  /** Sends a refused result again: it leaves the list, and comes back should the server refuse it once more. */
  sendAgain(attemptId: string): void {
    this.refused = this.refused.filter((r) => r.attemptId !== attemptId);
    void this.ctx.outbox.sendAgain(attemptId).then(
      () => {
        if (!this.ended) this.showRefused();
      },
      () => undefined,
    );
  }

  /** Removes a refused result from the phone, once the candidate says so. */
  removeResult(attemptId: string): void {
    const message = say('removeResultMessage');
    this.ctx.alerts.show({
      header: spoken('removeResultHeader'),
      message: `${message.ta}\n${message.en}`,
      buttons: [
        { text: spoken('cancel'), role: 'cancel' },
        {
          text: spoken('remove'),
          handler: () => {
            this.refused = this.refused.filter((r) => r.attemptId !== attemptId);
            void this.ctx.outbox.forget(attemptId).catch(() => undefined);
          },
        },
      ],
    });
  }

  private renderRefused() {
    if (this.refused.length === 0) return nothing;
    return html`<ul class="list refused">
      ${this.refused.map(
        (r) => html`<li class="attempt">
          <span class="exam">${r.examName ?? ''}</span>
          <span class="line" lang="en"><span>${dateText(r.at)}</span></span>
          <span class="reason">${notAcceptedLine(r.reason)}</span>
          <span class="actions">
            <button class="btn send-again" @click=${() => this.sendAgain(r.attemptId)}>${both('sendAgain')}</button>
            <button class="btn secondary remove" @click=${() => this.removeResult(r.attemptId)}>${both('remove')}</button>
          </span>
        </li>`,
      )}
    </ul>`;
  }

  private renderBody() {
    if (this.loadState === 'loading') return html`<div class="centre"><tv-spinner></tv-spinner></div>`;
    if (this.loadState === 'failed' || this.loadState === 'unreachable') return loadFailed(() => this.load());
    const needsServer = this.fromServer ? nothing : html`<p class="needs-server">${both('historyNeedsServer')}</p>`;
    if (this.loadState === 'empty')
      return this.refused.length ? needsServer : html`${needsServer}<p class="empty">${both('noTestsYet')}</p>`;
    const trend: TrendPoint[] = [...this.attempts]
      .reverse()
      .map((a) => ({ at: a.finished_at ?? 0, percent: percentOf(a.score, a.max_score) }));
    return html`${needsServer}<section class="card">
        <h2>${both('scoreOverTime')}</h2>
        <tv-trend-chart .points=${trend}></tv-trend-chart>
      </section>
      ${
        this.ranks.length
          ? html`<section class="card ranks">
              <h2>${both('rankAmongAll')}</h2>
              <ul class="plain">
                ${this.ranks.map(
                  (r) => html`<li><span class="exam">${r.exam_name}</span>
                    <span class="rank">${rankLine(r)}</span>
                    <span class="best">${both('best')}: ${formatMarks(r.best_score ?? 0)} / ${formatMarks(r.max_score ?? 0)}</span></li>`,
                )}
              </ul>
            </section>`
          : nothing
      }
      ${
        this.topics.length
          ? html`<section class="card">
              <h2>${both('accuracyByTopic')}</h2>
              <ul class="plain topics">
                ${this.topics.map((t) => {
                  // A topic with nothing answered has no accuracy: 0 % would read as failing it.
                  if (!t.answered) {
                    return html`<li class="not-attempted">
                      <span class="topic">${t.topic}</span>
                      <span class="figure">${both('notAttempted')}</span>
                    </li>`;
                  }
                  const percent = Math.round(((t.right ?? 0) / t.answered) * 100);
                  return html`<li>
                    <span class="topic">${t.topic}</span>
                    <span class="figure">${both('topicRight', t.right ?? 0, t.answered)} · ${percent}%</span>
                    <span class="meter" aria-hidden="true"><span style="width: ${percent}%"></span></span>
                  </li>`;
                })}
              </ul>
            </section>`
          : nothing
      }
      <section>
        <h2 class="list-title">${both('attempts')}</h2>
        <ul class="list attempts">
          ${this.attempts.map(
            (a) => html`<li class="attempt">
              <span class="exam">${a.exam_name}</span>
              <span class="line">
                <span>${dateText(a.finished_at)}</span>
                <span class="mode ${a.mode}">${a.mode === 'exam' ? both('examMode') : both('practice')}</span>
              </span>
              <span class="line">
                <b>${formatMarks(a.score ?? 0)} / ${formatMarks(a.max_score ?? 0)}</b>
                <span>${timeText(a)}</span>
              </span>
              <span class="line counts">${countsOf(a)}</span>
              ${paceOf(a)}
            </li>`,
          )}
        </ul>
      </section>`;
  }

  static override styles = [
    theme,
    pageLayout,
    css`
      h2 { margin: 0 0 0.5rem; font-size: 1.0625rem; color: var(--tv-primary); }
      .list-title { margin: 1rem 1rem 0.5rem; }
      .plain { list-style: none; margin: 0; padding: 0; display: flex; flex-direction: column; gap: 0.625rem; }
      .ranks li, .topics li { display: flex; flex-direction: column; gap: 2px; overflow-wrap: break-word; }
      .exam { font-weight: 600; font-size: 1rem; overflow-wrap: break-word; }
      .rank { font-size: 1rem; color: var(--tv-primary-dark); font-weight: 700; }
      .best, .figure { font-size: 0.875rem; color: var(--tv-muted); }
      .not-attempted .topic, .not-attempted .figure { color: var(--tv-muted); }
      .not-attempted .figure { font-style: italic; }
      .meter { display: block; height: 0.5rem; border-radius: 0.25rem; background: #e3e8ea; overflow: hidden; }
      .meter span { display: block; height: 100%; background: #1b7a3a; }
      .attempt { display: flex; flex-direction: column; gap: 0.25rem; padding: 0.75rem 1rem; border-bottom: 1px solid var(--tv-rule); }
      .line { display: flex; flex-wrap: wrap; justify-content: space-between; gap: 0.25rem 0.75rem; font-size: 0.9375rem; }
      .mode { font-size: 0.8125rem; font-weight: 700; padding: 1px 0.5rem; border-radius: 0.625rem; background: #e3eff0; color: var(--tv-primary-dark); }
      .mode.exam { background: #ece4fa; color: #3b2470; }
      .load-failed { padding: 0 1rem 1.5rem; }
      .counts { justify-content: flex-start; font-size: 0.875rem; color: var(--tv-muted); }
      .refused .attempt { background: #fff8e1; }
      .reason { font-size: 0.9375rem; font-weight: 600; overflow-wrap: break-word; }
      .actions { display: flex; flex-wrap: wrap; gap: 0.5rem; margin-top: 0.25rem; }
      .actions .btn { min-height: 2.75rem; }
      .needs-server { margin: 1rem; font-size: 0.9375rem; color: var(--tv-muted); }
    `,
  ];
}

declare global {
  interface HTMLElementTagNameMap {
    'history-page': HistoryPage;
  }
}
