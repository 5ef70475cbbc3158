import { css, html, LitElement, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import type { LinkOpener } from '../../platform/context';
import { theme } from '../../platform/theme';
import type { KeptPictures } from '../../providers/questions/question-source';
import type { Choice, Question } from '../../providers/services/records';
import { openQuestionLink, safeHtml } from '../safe-html/safe-html';

export type ChoiceEvent = CustomEvent<{ choice: Choice; question: Question }>;

/**
 * One received question: its heading, its countdown display, its text and its choices, both
 * written as markup by the institute's editors and shown through the sanitiser. The quiz
 * keeps one per question for its whole life and only hides the ones not shown, so each keeps
 * the choice marked in it and its countdown's last text.
 */
@customElement('tv-question-view')
export class QuestionView extends LitElement {
  @property({ attribute: false }) question: Question = {};
  /** The question's place in the quiz, counted from 0. */
  @property({ type: Number }) position = 0;
  /** The countdown display. */
  @property() display = '00:00';
  /** Where the question's own addresses (its images) are resolved: the content server's root. */
  base: string | undefined;
  /** The pictures of an exam downloaded for use without network, shown from the device. */
  @property({ attribute: false }) pictures: KeptPictures | undefined;
  /** Where the question's links open: outside the app. */
  opener: LinkOpener | undefined;
  /** Hidden while another question is shown; drawn in full once first shown. */
  @property({ type: Boolean, reflect: true }) override hidden = false;
  private drawn = false;

  override render() {
    const data = this.question.question_data ?? {};
    const choices = this.question.answer_data ?? [];
    // A hundred questions may arrive at once: each one's markup is sanitised and drawn when it is
    // first shown, while its countdown and its choice stay on it from the start.
    this.drawn ||= !this.hidden;
    const markup = (text: string | null | undefined) => (this.drawn ? safeHtml(text, this.base, this.pictures) : nothing);
    return html`<h2 lang="en">Question ${this.position + 1}</h2>
      <p class="countdown" role="timer">${this.display}</p>
      <div class="text" @click=${this.onTextClick}>${markup(data.question)}</div>
      <div class="choices" role="radiogroup">
        ${choices.map(
          (choice, i) => html`<label class="choice">
            <input type="radio" name="choice" .checked=${data.answered === choice} @change=${() => this.choose(choice)} />
            <span class="label" @click=${this.onTextClick}><span class="number">${i + 1}.</span>${markup(choice?.answer)}</span>
          </label>`,
        )}
      </div>`;
  }

  private readonly onTextClick = (event: Event) => openQuestionLink(event, (url) => this.opener?.open(url));

  private choose(choice: Choice): void {
    this.dispatchEvent(new CustomEvent('choice', { detail: { choice, question: this.question }, bubbles: true, composed: true }));
  }

  static override styles = [
    theme,
    css`
      :host { display: block; padding: 0 1rem 0.5rem; }
      :host([hidden]) { display: none; }
      h2 { text-align: center; margin: 0.75rem 0 0.25rem; font-size: 1.25rem; color: var(--tv-primary); }
      .countdown { text-align: center; margin: 0 0 0.75rem; font-size: 1.125rem; font-variant-numeric: tabular-nums; color: var(--tv-muted); }
      /* The question's markup draws inside its own box and nowhere else. */
      .text { text-align: justify; font-size: 1.0625rem; line-height: 1.7; overflow-wrap: break-word; contain: paint; overflow-x: auto; }
      .text img { max-width: 100%; height: auto; }
      .choices { display: flex; flex-direction: column; margin-top: 0.75rem; background: var(--tv-surface); border-radius: var(--tv-radius); }
      .choice {
        display: flex; align-items: center; gap: 0.75rem; min-height: 3.25rem; padding: 0.5rem 0.75rem;
        border-bottom: 1px solid var(--tv-rule); cursor: pointer; font-size: 1rem; line-height: 1.5;
      }
      .choice:last-child { border-bottom: none; }
      .label img { max-width: 100%; height: auto; }
      .label p { display: inline; margin: 0; }
      .choice input { width: 1.375rem; height: 1.375rem; flex: none; accent-color: var(--tv-primary); margin: 0; }
      /* The label's text stays "1.42"; the badge and its margin keep "1." from reading as part of a number. */
      .number {
        display: inline; margin-inline-end: 0.75rem; padding: 3px 0.4375rem; border-radius: 0.5rem;
        background: #e3eff0; color: var(--tv-primary-dark); font-size: 0.875rem; font-weight: 700;
        font-variant-numeric: tabular-nums;
      }
    `,
  ];
}

declare global {
  interface HTMLElementTagNameMap {
    'tv-question-view': QuestionView;
  }
}
