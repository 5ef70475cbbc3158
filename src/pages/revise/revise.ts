import { css, html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { letterOf } from '../../../contract/scoring';
import { choiceTextOf, explanationOf, questionTextOf, scoredOf } from '../../components/exam-paper/paper';
import { safeHtml } from '../../components/safe-html/safe-html';
import { PageElement } from '../../platform/page';
import '../../platform/spinner';
import { pageLayout, theme } from '../../platform/theme';
import '../../platform/title-bar';
import { questionOf } from '../../providers/questions/question-source';
import { Rating, type RevisionCard, revisionDeckOf, type TopicCounts } from '../../providers/revision/revision-deck';
import type { ApiResult, Question } from '../../providers/services/records';
import { both, say } from '../../providers/texts/texts';

type Grade = Rating.Again | Rating.Hard | Rating.Good | Rating.Easy;

/** The four ratings, as the candidate judges how the question went. */
const RATINGS: [Grade, 'again' | 'hard' | 'good' | 'easy'][] = [
  [Rating.Again, 'again'],
  [Rating.Hard, 'hard'],
  [Rating.Good, 'good'],
  [Rating.Easy, 'easy'],
];

/**
 * "திருப்புதல் · Revise": the day's round of the revision deck, one question at a time. The
 * candidate answers, sees the right answer and the explanation, and rates how it went, which
 * schedules the question's next showing. Works from the deck on the phone; a question the server
 * answers for meanwhile takes the institute's latest text, and one it no longer has leaves the deck.
 */
@customElement('revise-page')
export class RevisePage extends PageElement {
  static override readonly pageName = 'RevisePage';
  protected override readonly marker = 'RevisePage';

  @state() topics: TopicCounts[] = [];
  /** Today's cards; loaded once, so that a rated card does not come straight back. */
  @state() cards: RevisionCard[] | undefined;
  /** The card shown, from 0; undefined before the session starts. */
  @state() index: number | undefined;
  /** The choice the candidate made on the card shown. */
  @state() chosen: number | undefined;
  private get deck() {
    return revisionDeckOf(this.ctx);
  }

  protected override created(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      const [topics, cards] = await Promise.all([this.deck.topics(), this.deck.dueToday()]);
      if (this.ended) return;
      this.topics = topics;
      this.cards = cards;
    } catch {
      this.cards = [];
      return;
    }
    // Another phone's changes come in; a round not started yet shows them.
    const changed = await this.deck.pull().catch(() => false);
    await this.deck.push().catch(() => undefined);
    if (changed && !this.ended && this.index === undefined) {
      [this.topics, this.cards] = await Promise.all([this.deck.topics(), this.deck.dueToday()]);
    }
  }

  get card(): RevisionCard | undefined {
    return this.index === undefined ? undefined : this.cards?.[this.index];
  }

  start(): void {
    if (!this.cards?.length) return;
    this.show(0);
  }

  private show(index: number): void {
    this.index = index;
    this.chosen = undefined;
    const card = this.cards?.[index];
    if (card) void this.follow(card);
  }

  /** Asks the server for the question as it is now: edited, it is shown and kept so; removed, it leaves the deck. */
  private async follow(card: RevisionCard): Promise<void> {
    const reply = (await this.ctx.services.questionWithChoice({ question_id: card.questionId as number })) as ApiResult<Question>;
    const question = questionOf(reply);
    const removed = typeof reply === 'object' && reply !== null && reply.status === 0;
    if (!question && !removed) return;
    await this.deck.follow(card.key, question ?? null).catch(() => undefined);
    if (this.ended || !this.cards) return;
    const at = this.cards.indexOf(card);
    if (at < 0) return;
    if (question) {
      this.cards = this.cards.map((c, i) => (i === at ? { ...c, question } : c));
      return;
    }
    this.cards = this.cards.filter((c) => c !== card);
    // Gone before it was answered: the next card takes its place.
    if (at === this.index && this.chosen === undefined) this.show(at);
  }

  choose(position: number): void {
    if (this.chosen !== undefined || !this.card) return;
    this.chosen = position;
  }

  async rate(rating: Grade): Promise<void> {
    const card = this.card;
    if (!card || this.chosen === undefined || this.index === undefined) return;
    await this.deck.rate(card.key, rating).catch(() => undefined);
    void this.deck.push().catch(() => undefined);
    if (this.ended) return;
    // The round's end shows the counts as they now stand.
    if (this.index + 1 >= (this.cards?.length ?? 0)) this.topics = await this.deck.topics().catch(() => this.topics);
    this.show(this.index + 1);
  }

  override render() {
    return html`<tv-title-bar heading=${say('revise').ta} english=${say('revise').en} ?back=${this.canGoBack}></tv-title-bar>
      <main class="content" tabindex="0">${this.renderBody()}</main>`;
  }

  private renderBody() {
    if (this.cards === undefined) return html`<div class="centre"><tv-spinner></tv-spinner></div>`;
    const card = this.card;
    if (card) return this.renderCard(card);
    const done = this.index !== undefined;
    return html`<section class="card overview">
        <p>${both('revisionIntro')}</p>
        ${
          done
            ? html`<p class="done" role="status">${both('revisionDone')}</p>`
            : this.cards.length
              ? html`<p class="due">${both('dueToday', this.cards.length)}</p>
                  <button class="btn" @click=${() => this.start()}>${both('startRevision')}</button>`
              : html`<p class="due">${both('revisionEmpty')}</p>`
        }
      </section>
      ${this.renderTopics()}`;
  }

  private renderTopics() {
    if (!this.topics.length) return nothing;
    return html`<section class="card">
      <h2>${both('topicCounts')}</h2>
      <table class="topics">
        <tr><th scope="col">${both('topic')}</th><th scope="col">${both('learnt')}</th><th scope="col">${both('dueNow')}</th><th scope="col">${both('newCards')}</th></tr>
        ${this.topics.map((t) => html`<tr><th scope="row">${t.topic}</th><td>${t.learnt}</td><td>${t.due}</td><td>${t.new}</td></tr>`)}
      </table>
    </section>`;
  }

  private renderCard(card: RevisionCard) {
    const question = card.question;
    const choices = Array.isArray(question.answer_data) ? question.answer_data : [];
    const rights = scoredOf(question).rightChoices;
    const right = rights.indexOf(true);
    const answered = this.chosen !== undefined;
    const explanation = answered ? explanationOf(question) : undefined;
    const base = this.ctx.services.serverRoot;
    return html`<section class="question" aria-labelledby="card-heading">
      <p class="count" id="card-heading">${both('revisionOf', (this.index ?? 0) + 1, this.cards?.length ?? 0)} · ${card.topic}</p>
      <div class="text">${safeHtml(questionTextOf(question, 'ta').html, base)}</div>
      <ul class="choices">
        ${choices.map((choice, i) => {
          const state = !answered ? '' : i === right ? 'right' : i === this.chosen ? 'wrong' : '';
          return html`<li><button class="choice ${state}" ?disabled=${answered} aria-pressed=${this.chosen === i ? 'true' : 'false'}
            @click=${() => this.choose(i)}><span class="letter" lang="en">${letterOf(i)}</span>
            <span>${choiceTextOf(question, choice, 'ta').text}</span></button></li>`;
        })}
      </ul>
      ${
        answered
          ? html`<p class="verdict ${this.chosen === right ? 'right' : 'wrong'}" role="status">${both('rightAnswerIs', right >= 0 ? letterOf(right) : '–')}</p>
              ${explanation ? html`<div class="explanation"><h3>${both('explanation')}</h3><div>${safeHtml(explanation, base)}</div></div>` : nothing}
              <h3 class="rate-header">${both('rateHeader')}</h3>
              <div class="ratings">
                ${RATINGS.map(([rating, name]) => html`<button class="btn secondary rating" @click=${() => void this.rate(rating)}>${both(name)}</button>`)}
              </div>`
          : nothing
      }
    </section>`;
  }

  static override styles = [
    theme,
    pageLayout,
    css`
      .overview p { margin: 0 0 0.75rem; line-height: 1.5; }
      .due, .done { font-weight: 700; font-size: 1.125rem; color: var(--tv-primary-dark); }
      h2, h3 { margin: 0 0 0.5rem; font-size: 1.0625rem; color: var(--tv-primary); }
      .topics { width: 100%; border-collapse: collapse; font-variant-numeric: tabular-nums; }
      .topics th, .topics td { border-bottom: 1px solid var(--tv-rule); padding: 0.375rem 0.25rem; text-align: center; font-size: 0.9375rem; }
      .topics th[scope='row'] { text-align: start; font-weight: 600; }
      .topics tr:first-child th { font-size: 0.75rem; }
      .question { padding: 0.75rem 1rem 1.5rem; }
      .count { margin: 0 0 0.5rem; color: var(--tv-muted); font-size: 0.9375rem; }
      .text { font-size: 1.0625rem; line-height: 1.7; overflow-wrap: break-word; }
      .text img { max-width: 100%; height: auto; }
      .choices { list-style: none; margin: 0.75rem 0; padding: 0; display: flex; flex-direction: column; gap: 0.5rem; }
      .choice {
        display: flex; align-items: center; gap: 0.625rem; width: 100%; min-height: 3.25rem; padding: 0.5rem 0.75rem; text-align: start;
        border: 2px solid var(--tv-rule); border-radius: var(--tv-radius); background: var(--tv-surface); font: inherit; font-size: 1rem; color: inherit; cursor: pointer;
      }
      .choice:disabled { cursor: default; color: inherit; }
      .choice.right { border-color: #1b7a3a; background: #eef7f0; }
      .choice.wrong { border-color: var(--tv-danger); background: #fbeeee; }
      .letter {
        flex: none; display: inline-flex; align-items: center; justify-content: center; min-width: 1.75rem; height: 1.75rem;
        border-radius: 50%; border: 2px solid var(--tv-primary); font-weight: 700; font-size: 0.875rem;
      }
      .verdict { font-weight: 700; }
      .verdict.right { color: #1b7a3a; }
      .verdict.wrong { color: var(--tv-danger); }
      .explanation { margin: 0.5rem 0 1rem; padding: 0.625rem; border-radius: 0.625rem; background: #f4f6f7; font-size: 0.9375rem; line-height: 1.6; overflow-wrap: break-word; }
      .ratings { display: grid; grid-template-columns: 1fr 1fr; gap: 0.5rem; }
      .rating { min-width: 0; padding: 0 0.25rem; }
    `,
  ];
}

declare global {
  interface HTMLElementTagNameMap {
    'revise-page': RevisePage;
  }
}
