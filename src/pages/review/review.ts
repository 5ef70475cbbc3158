import { css, html, nothing, type TemplateResult } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import '../../components/exam-paper/language-switch';
import { letterOf, notKnownLetter, type Outcome, outcomeOf, type PaperAnswer } from '../../../contract/scoring';
import type { LanguageEvent } from '../../components/exam-paper/language-switch';
import {
  choiceTextOf,
  durationText,
  explanationOf,
  hasEnglish,
  type PaperLanguage,
  questionTextOf,
  scoredOf,
} from '../../components/exam-paper/paper';
import { openQuestionLink, safeHtml } from '../../components/safe-html/safe-html';
import { PageElement } from '../../platform/page';
import type { PageArgsMap } from '../../platform/page-args';
import { ProgressiveRows } from '../../platform/progressive-rows';
import { pageLayout, theme } from '../../platform/theme';
import '../../platform/title-bar';
import type { Question } from '../../providers/services/records';
import { both, say, spoken } from '../../providers/texts/texts';

export type ReviewFilter = 'all' | 'wrong' | 'notKnown' | 'notAnswered' | 'marked';

const FILTERS: { value: ReviewFilter; label: TemplateResult }[] = [
  { value: 'all', label: both('all') },
  { value: 'wrong', label: both('wrong') },
  { value: 'notKnown', label: html`<span lang="en">E</span> ${say('notKnown').ta}` },
  { value: 'notAnswered', label: both('notAnswered') },
  { value: 'marked', label: both('marked') },
];

interface ReviewItem {
  position: number;
  question: Question;
  answer: PaperAnswer;
  outcome: Outcome;
  marked: boolean;
}

/** The practice quiz's answer: the place of the choice the question holds. */
function heldAnswer(question: Question): PaperAnswer {
  const held = question.question_data?.answered;
  if (!held) return null;
  const choices = Array.isArray(question.answer_data) ? question.answer_data : [];
  const at = choices.indexOf(held);
  if (at >= 0) return at;
  const byId = held.answer_id === undefined ? -1 : choices.findIndex((c) => c?.answer_id === held.answer_id);
  return byId >= 0 ? byId : null;
}

/** Whether an item belongs under a filter. "Answer not known" is its own count, neither wrong nor blank. */
export function inFilter(item: Pick<ReviewItem, 'outcome' | 'marked'>, filter: ReviewFilter): boolean {
  if (filter === 'wrong') return item.outcome === 'wrong';
  if (filter === 'notKnown') return item.outcome === 'notKnown';
  if (filter === 'notAnswered') return item.outcome === 'blank';
  if (filter === 'marked') return item.marked;
  return true;
}

/**
 * The candidate's own answers, after either a practice quiz or exam mode: every question with
 * the choice held and the right one marked, its explanation where it has one, and filters.
 */
@customElement('review-page')
export class ReviewPage extends PageElement<PageArgsMap['ReviewPage']> {
  static override readonly pageName = 'ReviewPage';
  protected override readonly marker = 'ReviewPage';

  items: ReviewItem[] = [];
  /** Exam mode letters the choices as the answer key does; the practice quiz numbers them. */
  lettered = false;
  notKnownOption = false;
  @state() filter: ReviewFilter = 'all';
  @state() language: PaperLanguage = 'ta';
  /** Exam mode's time on each question (ms), by position; empty after a practice quiz. */
  spentMs: number[] = [];
  paceMs: number | undefined;
  sections: { name: string; positions: readonly number[] }[] = [];
  private readonly rows = new ProgressiveRows(this);

  protected override created(): void {
    const questions = this.arg('questions');
    const list = Array.isArray(questions) ? questions : [];
    const answers = this.arg('answers');
    const marked = this.arg('marked');
    this.lettered = Array.isArray(answers);
    this.notKnownOption = this.arg('notKnownOption') === true;
    this.language = this.arg('language') ?? 'ta';
    this.spentMs = this.arg('spentMs') ?? [];
    this.paceMs = this.arg('paceMs');
    this.sections = this.arg('sections') ?? [];
    this.items = list.map((question, position) => {
      const answer = Array.isArray(answers) ? (answers[position] ?? null) : heldAnswer(question);
      return { position, question, answer, outcome: outcomeOf(scoredOf(question), answer), marked: marked?.[position] === true };
    });
  }

  /** The filters this review offers: "answer not known" where the paper has it or it was chosen. */
  private get filters() {
    const notKnown = this.notKnownOption || this.items.some((item) => item.outcome === 'notKnown');
    return FILTERS.filter((f) => f.value !== 'notKnown' || notKnown);
  }

  override render() {
    const shown = this.items.filter((item) => inFilter(item, this.filter));
    const english = this.items.some((item) => hasEnglish(item.question));
    return html`<tv-title-bar heading=${say('reviewAnswers').ta} english=${say('reviewAnswers').en} ?back=${this.canGoBack}></tv-title-bar>
      <nav class="filters" aria-label=${spoken('filters')}>
        <div class="tabs" role="tablist">
          ${this.filters.map(
            (
              f,
            ) => html`<button role="tab" aria-selected=${this.filter === f.value ? 'true' : 'false'} @click=${() => this.setFilter(f.value)}>
              ${f.label} <span class="n">${this.items.filter((item) => inFilter(item, f.value)).length}</span>
            </button>`,
          )}
        </div>
        ${english ? html`<tv-language-switch .language=${this.language} @language=${this.onLanguage}></tv-language-switch>` : nothing}
      </nav>
      <main class="content" tabindex="0" @click=${this.onTextClick}>
        ${this.renderTime()}
        ${shown.length === 0 ? html`<p class="empty">${both('noQuestionsHere')}</p>` : nothing}
        ${this.rows.of(shown).map((item) => this.renderItem(item))}
      </main>`;
  }

  /** Exam mode: the time per question and per section beside the hall's pace, and the slowest questions. */
  private renderTime() {
    const spent = this.spentMs;
    if (spent.length === 0 || this.items.length === 0) return nothing;
    const total = spent.reduce((sum, ms) => sum + ms, 0);
    const average = (ms: number, count: number) => durationText(ms / Math.max(1, count));
    const slowest = spent
      .map((ms, position) => ({ ms, position }))
      // Shown in whole seconds: a question passed over in a moment is not among them.
      .filter((q) => q.ms >= 500)
      .sort((a, b) => b.ms - a.ms || a.position - b.position)
      .slice(0, 5);
    return html`<section class="card time" aria-labelledby="time-heading">
      <h2 id="time-heading">${both('timeSpent')}</h2>
      <p>${both('averagePace', average(total, this.items.length), this.paceMs === undefined ? '–' : durationText(this.paceMs))}</p>
      ${this.sections.map((s) => {
        const ms = s.positions.reduce((sum, p) => sum + (spent[p] ?? 0), 0);
        return html`<p class="section-time">${both('sectionTime', s.name, durationText(ms), average(ms, s.positions.length))}</p>`;
      })}
      ${
        slowest.length
          ? html`<h3>${both('slowest')}</h3>
              <ol class="slowest">${slowest.map((q) => html`<li>${both('slowQuestion', q.position + 1, durationText(q.ms))}</li>`)}</ol>`
          : nothing
      }
    </section>`;
  }

  private renderItem(item: ReviewItem) {
    const { question, answer, outcome } = item;
    const text = questionTextOf(question, this.language);
    const choices = Array.isArray(question.answer_data) ? question.answer_data : [];
    const rights = scoredOf(question).rightChoices;
    const explanation = explanationOf(question);
    const label = (i: number) => (this.lettered ? letterOf(i) : `${i + 1}.`);
    return html`<article class="card item ${outcome}" data-position=${item.position}>
      <div class="head">
        <h2>${both('questionNumber', item.position + 1)}</h2>
        <span class="status ${outcome}">${STATUS[outcome]}</span>
        ${item.marked ? html`<span class="status marked">${both('marked')}</span>` : nothing}
      </div>
      ${this.spentMs.length ? html`<p class="spent">${both('onThisQuestion', durationText(this.spentMs[item.position] ?? 0))}</p>` : nothing}
      <div class="text" lang=${text.english ? 'en' : nothing}>${safeHtml(text.html, this.ctx.services.serverRoot)}</div>
      <ol class="choices">
        ${choices.map((choice, i) => {
          const shownText = choiceTextOf(question, choice, this.language);
          const mine = answer === i;
          const right = rights[i] === true;
          return html`<li class="choice ${mine ? 'mine' : ''} ${right ? 'right' : ''}">
            <span class="letter" lang="en">${label(i)}</span>
            <span class="answer" lang=${shownText.english ? 'en' : nothing}>${shownText.text}</span>
            ${right ? html`<span class="tag right">✓ ${both('rightAnswer')}</span>` : nothing}
            ${mine ? html`<span class="tag mine">${right ? '' : '✗ '}${both('yourAnswer')}</span>` : nothing}
          </li>`;
        })}
        ${
          this.notKnownOption || answer === 'E'
            ? html`<li class="choice not-known ${answer === 'E' ? 'mine' : ''}">
                <span class="letter" lang="en">${notKnownLetter(choices.length)}</span> <span class="answer">${say('notKnown').ta}</span>
                ${answer === 'E' ? html`<span class="tag mine">${both('yourAnswer')}</span>` : nothing}
              </li>`
            : nothing
        }
      </ol>
      ${
        explanation
          ? html`<div class="explanation"><h3>${both('explanation')}</h3>
              <div>${safeHtml(explanation, this.ctx.services.serverRoot)}</div></div>`
          : nothing
      }
    </article>`;
  }

  private setFilter(filter: ReviewFilter): void {
    this.filter = filter;
    this.renderRoot.querySelector('main')?.scrollTo?.({ top: 0 });
  }

  private readonly onLanguage = (event: LanguageEvent) => {
    this.language = event.detail.language;
  };

  private readonly onTextClick = (event: Event) => openQuestionLink(event, (url) => this.ctx.links.open(url));

  static override styles = [
    theme,
    pageLayout,
    css`
      .filters { display: flex; flex-wrap: wrap; align-items: center; gap: 0.5rem; padding: 0.5rem 0.75rem; background: var(--tv-surface); border-bottom: 1px solid var(--tv-rule); flex: none; }
      .tabs { display: flex; flex-wrap: wrap; gap: 0.375rem; }
      .tabs button {
        min-height: 3rem; padding: 0 0.75rem; border-radius: 1.5rem; border: 2px solid var(--tv-primary);
        background: var(--tv-surface); color: var(--tv-primary); font-size: 0.875rem; cursor: pointer;
      }
      .tabs button[aria-selected='true'] { background: var(--tv-primary); color: #fff; font-weight: 600; }
      .n { font-variant-numeric: tabular-nums; opacity: 0.85; }
      .item { border-inline-start: 6px solid var(--tv-rule); }
      .time p { margin: 0.25rem 0; line-height: 1.5; }
      .time h2 { flex: none; margin-bottom: 0.25rem; }
      .slowest { margin: 0.25rem 0 0; padding-inline-start: 1.5rem; line-height: 1.6; }
      .spent { margin: 0 0 0.5rem; font-size: 0.875rem; color: var(--tv-muted); }
      .item.right { border-inline-start-color: #1b7a3a; }
      .item.wrong { border-inline-start-color: var(--tv-danger); }
      .head { display: flex; flex-wrap: wrap; align-items: center; gap: 0.5rem; margin-bottom: 0.5rem; }
      h2 { margin: 0; font-size: 1.125rem; color: var(--tv-primary); flex: 1 1 auto; min-width: 0; }
      h3 { margin: 0 0 0.25rem; font-size: 0.9375rem; }
      .status { font-size: 0.875rem; font-weight: 700; padding: 2px 0.625rem; border-radius: 0.75rem; background: #eef1f2; }
      .status.right { background: #dff3e6; color: #14532d; }
      .status.wrong { background: #fde7e5; color: #7a1a14; }
      .status.marked { background: #ece4fa; color: #3b2470; }
      .text { font-size: 1rem; line-height: 1.7; overflow-wrap: break-word; overflow: hidden; }
      .text img { max-width: 100%; height: auto; }
      .choices { list-style: none; margin: 0.5rem 0 0; padding: 0; display: flex; flex-direction: column; gap: 0.375rem; }
      .choice { display: flex; flex-wrap: wrap; align-items: center; gap: 0.5rem; padding: 0.5rem 0.625rem; border-radius: 0.625rem; border: 1px solid var(--tv-rule); font-size: 1rem; overflow-wrap: break-word; }
      .choice.right { border: 2px solid #1b7a3a; background: #f0faf3; }
      .choice.mine:not(.right):not(.not-known) { border: 2px solid var(--tv-danger); background: #fff5f4; }
      /* "Answer not known" is no wrong answer: held, framed as held, never red. */
      .choice.not-known.mine { border: 2px solid var(--tv-primary); background: #eef6f7; }
      .letter { font-weight: 700; min-width: 1.5rem; }
      .answer { flex: 1 1 8em; min-width: 0; }
      .tag { font-size: 0.8125rem; font-weight: 700; }
      .tag.right { color: #14532d; }
      .tag.mine { color: var(--tv-text); }
      .explanation { margin-top: 0.625rem; padding: 0.625rem; border-radius: 0.625rem; background: #f4f6f7; font-size: 0.9375rem; line-height: 1.6; overflow-wrap: break-word; }
      /* Large text on a phone: a step smaller and narrower margins, so that long Tamil words stay whole. */
      @container (max-width: 20em) {
        .item { border-inline-start-width: 4px; margin-inline: 0.25rem; padding-inline: 0.375rem; }
        .text, .choice, .explanation { font-size: 0.75rem; }
        .choice { padding: 0.375rem; gap: 0.25rem; }
        .explanation { padding: 0.375rem; }
        /* A choice's words take a line of their own before they would be squeezed beside its tags. */
        .answer { flex: 1 1 auto; }
        .tabs button { padding: 0 0.5rem; font-size: 0.8125rem; }
      }
    `,
  ];
}

/** The status of a question in the review. */
const STATUS: Record<Outcome, TemplateResult> = {
  right: both('right'),
  wrong: both('wrong'),
  notKnown: html`${say('notKnown').ta}`,
  blank: both('notAnswered'),
};

declare global {
  interface HTMLElementTagNameMap {
    'review-page': ReviewPage;
  }
}
