/*
 * Turns an editor's draft into the record shape the quiz view takes and draws it in a phone-wide
 * frame, with the explanation below it. The draft and the image root come in as properties, while
 * the chosen language is the component's own state, so a new draft leaves the language as it was.
 * The question is rebuilt from these on each render, and no event goes back to the host.
 */
import { css, html, LitElement } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import '../../../components/question-view/question-view';
import { safeHtml } from '../../../components/safe-html/safe-html';
import { theme } from '../../../platform/theme';
import type { Question } from '../../../providers/services/records';

/** A question as the editor holds it, in both of its languages. */
export interface QuestionDraft {
  question: string;
  choices: string[];
  /**
   * When this is absent the English side shows an empty question with no choices; it does not fall
   * back to the Tamil.
   */
  english?: { question: string; choices: string[] };
  /**
   * One explanation serves both languages: the switch changes the question and choices but not
   * this.
   */
  explanation?: string;
}

type Language = 'ta' | 'en';

/**
 * The question as a phone at 360 px draws it: the quiz's own question view, so its sanitiser,
 * text size and choice badges, in Tamil or in English.
 */
@customElement('tv-question-preview')
export class QuestionPreview extends LitElement {
  /**
   * Lit compares by identity, so the host must assign a new object to redraw the preview; changing
   * a field inside the old one goes unnoticed.
   */
  @property({ attribute: false }) draft: QuestionDraft = { question: '', choices: [] };
  /** Where the question's images are addressed from: the content server's root. */
  @property() base: string | undefined;
  @state() private language: Language = 'ta';

  override render() {
    const english = this.language === 'en';
    const text = english ? this.draft.english?.question : this.draft.question;
    const choices = english ? (this.draft.english?.choices ?? []) : this.draft.choices;
    // The view takes a stored question, so the draft is given placeholder ids. Choices are
    // numbered by position: ['a', 'b'] becomes answer_id 0 and 1. All carry the same mark, so this
    // record does not tell which choice is right.
    const question: Question = {
      question_data: { question_id: 0, question: text ?? '', exam_id: 0 },
      answer_data: choices.map((answer, i) => ({ answer_id: i, answer, mark: '0' })),
    };
    return html`<div class="switch" role="group" aria-label="Preview language">
        <button type="button" lang="ta" aria-pressed=${!english} @click=${() => this.show('ta')}>தமிழ்</button>
        <button type="button" aria-pressed=${english} @click=${() => this.show('en')}>English</button>
      </div>
      <div class="phone" lang=${this.language}>
        <tv-question-view .question=${question} .base=${this.base} display="01:00"></tv-question-view>
        ${this.draft.explanation ? html`<div class="explanation"><h3 lang="en">Explanation</h3>${safeHtml(this.draft.explanation, this.base)}</div>` : null}
      </div>`;
  }

  private show(language: Language): void {
    this.language = language;
  }

  static override styles = [
    theme,
    css`
      :host { display: block; }
      .switch { display: flex; gap: 4px; margin-bottom: 8px; }
      .switch button {
        min-height: 36px; padding: 0 14px; border-radius: 18px; border: 1px solid var(--tv-primary);
        background: var(--tv-surface); color: var(--tv-primary); cursor: pointer;
      }
      .switch button[aria-pressed='true'] { background: var(--tv-primary); color: #fff; }
      /* A phone's width, whatever the console's. */
      .phone {
        width: 360px; max-width: 100%; background: var(--tv-bg); border: 1px solid var(--tv-rule);
        border-radius: 16px; padding: 4px 0 12px; overflow: hidden;
      }
      .explanation { margin: 8px 16px 0; padding: 8px 12px; background: var(--tv-surface); border-radius: var(--tv-radius); line-height: 1.6; }
      .explanation h3 { margin: 0 0 4px; font-size: 14px; color: var(--tv-muted); }
      .explanation img { max-width: 100%; height: auto; }
    `,
  ];
}

declare global {
  interface HTMLElementTagNameMap {
    'tv-question-preview': QuestionPreview;
  }
}
