import { css, html, LitElement, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { letterOf, notKnownLetter, type PaperAnswer } from '../../../contract/scoring';
import { choiceTextOf, type PaperLanguage, questionTextOf } from '../../components/exam-paper/paper';
import { openQuestionLink, safeHtml } from '../../components/safe-html/safe-html';
import type { LinkOpener } from '../../platform/context';
import { theme } from '../../platform/theme';
import type { KeptPictures } from '../../providers/questions/question-source';
import type { Question } from '../../providers/services/records';
import { both, say } from '../../providers/texts/texts';

export type AnswerEvent = CustomEvent<{ answer: PaperAnswer }>;
export type MarkEvent = CustomEvent<{ marked: boolean }>;

/**
 * The question shown in exam mode: its number in the paper, its text and its choices lettered
 * as the answer key letters them, "answer not known" last where the paper has it, and the
 * mark-for-review toggle. It holds nothing itself: answers live in the screen.
 */
@customElement('tv-exam-question')
export class ExamQuestion extends LitElement {
  @property({ attribute: false }) question: Question = {};
  /** Place in the paper, from 0. */
  @property({ type: Number }) position = 0;
  @property({ attribute: false }) answer: PaperAnswer = null;
  @property({ type: Boolean }) marked = false;
  @property({ type: Boolean }) notKnownOption = false;
  @property() language: PaperLanguage = 'ta';
  @property() sectionName = '';
  base: string | undefined;
  /** The pictures of an exam downloaded for use without network, shown from the device. */
  @property({ attribute: false }) pictures: KeptPictures | undefined;
  opener: LinkOpener | undefined;

  override render() {
    const question = this.question;
    const choices = Array.isArray(question.answer_data) ? question.answer_data : [];
    const text = questionTextOf(question, this.language);
    const name = `q${this.position}`;
    return html`<div class="head">
        <h2 id="heading">${both('questionNumber', this.position + 1)}</h2>
        ${this.sectionName ? html`<span class="section">${this.sectionName}</span>` : nothing}
      </div>
      <div class="text" lang=${text.english ? 'en' : nothing} @click=${this.onTextClick}>${safeHtml(text.html, this.base, this.pictures)}</div>
      <div class="choices" role="radiogroup" aria-labelledby="heading">
        ${choices.map((choice, i) => {
          const label = choiceTextOf(question, choice, this.language);
          return this.renderChoice(name, letterOf(i), label.text, label.english, i);
        })}
        ${this.notKnownOption ? this.renderChoice(name, notKnownLetter(choices.length), say('notKnown').ta, false, 'E') : nothing}
      </div>
      <button class="review ${this.marked ? 'on' : ''}" aria-pressed=${this.marked ? 'true' : 'false'} @click=${this.toggleMark}>
        <span class="box" aria-hidden="true">${this.marked ? '✓' : ''}</span>${say('markForReview').ta}
      </button>`;
  }

  private renderChoice(name: string, letter: string, text: string, english: boolean, answer: number | 'E') {
    return html`<label class="choice ${answer === 'E' ? 'not-known' : ''}">
      <input type="radio" name=${name} .checked=${this.answer === answer} @change=${() => this.choose(answer)} />
      <span class="letter" lang="en">${letter}</span> <span class="answer" lang=${english ? 'en' : nothing}>${text}</span>
    </label>`;
  }

  private choose(answer: PaperAnswer): void {
    this.dispatchEvent(new CustomEvent('answer', { detail: { answer }, bubbles: true, composed: true }));
  }

  private readonly toggleMark = () => {
    this.dispatchEvent(new CustomEvent('mark', { detail: { marked: !this.marked }, bubbles: true, composed: true }));
  };

  private readonly onTextClick = (event: Event) => openQuestionLink(event, (url) => this.opener?.open(url));

  static override styles = [
    theme,
    css`
      /* The frame and the radio mark keep their size as text grows, leaving the room to the words. */
      :host { display: block; padding: 0 12px 0.5rem; container-type: inline-size; }
      :host([hidden]) { display: none; }
      .head { display: flex; flex-wrap: wrap; align-items: center; justify-content: space-between; gap: 0.5rem; margin: 0.75rem 0 0.5rem; }
      h2 { margin: 0; font-size: 1.1875rem; color: var(--tv-primary); }
      .section { font-size: 0.875rem; padding: 2px 0.625rem; border-radius: 0.75rem; background: #e3eff0; color: var(--tv-primary-dark); }
      .text { font-size: 1.0625rem; line-height: 1.7; overflow-wrap: break-word; overflow: hidden; }
      /* Large text on a narrow screen: long Tamil words still fit whole. */
      .text img { max-width: 100%; height: auto; }
      .choices { display: flex; flex-direction: column; margin-top: 0.75rem; background: var(--tv-surface); border-radius: var(--tv-radius); }
      .choice {
        display: flex; align-items: center; gap: 8px; min-height: 3.25rem; padding: 0.5rem 8px;
        border-bottom: 1px solid var(--tv-rule); cursor: pointer; font-size: 1rem; line-height: 1.5; overflow-wrap: break-word;
      }
      .choice:last-child { border-bottom: none; }
      .choice input { width: 22px; height: 22px; flex: none; accent-color: var(--tv-primary); margin: 0; }
      .letter {
        flex: none; display: inline-flex; align-items: center; justify-content: center; min-width: 1.75rem; height: 1.75rem;
        border-radius: 50%; border: 2px solid var(--tv-primary); color: var(--tv-primary-dark); font-weight: 700; font-size: 0.875rem;
      }
      .choice:has(input:checked) { background: #e3eff0; }
      .choice:has(input:checked) .letter { background: var(--tv-primary); color: #fff; }
      .answer { flex: 1; min-width: 0; }
      .not-known .answer { color: var(--tv-muted); }
      .review {
        display: flex; align-items: center; gap: 0.625rem; margin: 0.875rem 0 0.25rem; min-height: 3rem; padding: 0.375rem 0.875rem;
        border: 2px solid #5b3a9e; border-radius: 1.5rem; background: var(--tv-surface); color: #3b2470; font-weight: 600; cursor: pointer;
      }
      .review .box {
        display: inline-flex; align-items: center; justify-content: center; width: 1.375rem; height: 1.375rem; flex: none;
        border: 2px solid #5b3a9e; border-radius: 0.25rem; font-size: 0.875rem;
      }
      .review.on { background: #5b3a9e; color: #fff; }
      .review.on .box { border-color: #fff; }
      /* Large text on a narrow screen: long Tamil words still fit whole, and the first choice on the first screen. */
      @container (max-width: 20em) {
        :host { padding-inline: 6px; }
        .head { margin: 0.375rem 0 0.25rem; }
        h2 { font-size: 1rem; }
        /* The English of the heading is still read out; on screen the Tamil leaves room for the part beside it. */
        h2 .en { position: absolute; width: 1px; height: 1px; overflow: hidden; clip-path: inset(50%); white-space: nowrap; }
        .section { font-size: 0.75rem; }
        .text { font-size: 0.9375rem; line-height: 1.5; }
        .choices { margin-top: 0.375rem; }
        .choice { min-height: 2.75rem; padding: 0.25rem 4px; gap: 6px; }
        .letter { min-width: 1.375rem; height: 1.375rem; }
      }
    `,
  ];
}

declare global {
  interface HTMLElementTagNameMap {
    'tv-exam-question': ExamQuestion;
  }
}
