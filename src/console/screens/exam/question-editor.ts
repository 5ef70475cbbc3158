import { css, html, LitElement } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { Plus, Trash2 } from 'lucide';
import type { AdminQuestion, QuestionInput } from '../../../../contract/admin';
import { icon } from '../../../platform/icon';
import { theme } from '../../../platform/theme';
import '../../components/question-preview/question-preview';
import type { QuestionDraft } from '../../components/question-preview/question-preview';
import '../../components/rich-text/rich-text';
import type { ImageUpload, MarkupChangeEvent } from '../../components/rich-text/rich-text';
import { consoleStyles } from '../../shell/console-styles';

interface ChoiceDraft {
  answer: string;
  answer_en: string;
  right: boolean;
}

interface Draft {
  question: string;
  question_en: string;
  explanation: string;
  topic: string;
  choices: ChoiceDraft[];
}

const MIN_CHOICES = 2;
const MAX_CHOICES = 10;

function draftOf(question: AdminQuestion | undefined): Draft {
  if (!question) {
    return {
      question: '',
      question_en: '',
      explanation: '',
      topic: '',
      choices: Array.from({ length: 4 }, (_, i) => ({ answer: '', answer_en: '', right: i === 0 })),
    };
  }
  return {
    question: question.question,
    question_en: question.question_en ?? '',
    explanation: question.explanation ?? '',
    topic: question.topic ?? '',
    choices: question.choices.map((c) => ({ answer: c.answer, answer_en: c.answer_en ?? '', right: c.right })),
  };
}

/** What is wrong with a draft before the server sees it; empty when nothing is. */
export function draftProblems(draft: Draft): string[] {
  const problems: string[] = [];
  if (!draft.question) problems.push('Write the question.');
  const filled = draft.choices.filter((c) => c.answer);
  if (filled.length < draft.choices.length) problems.push('Every choice needs a text; remove the ones not needed.');
  if (draft.choices.length < MIN_CHOICES) problems.push(`A question needs at least ${MIN_CHOICES} choices.`);
  if (draft.choices.filter((c) => c.right).length !== 1) problems.push('Mark the one right choice.');
  const english = draft.question_en || draft.choices.some((c) => c.answer_en);
  if (english && (!draft.question_en || draft.choices.some((c) => !c.answer_en))) {
    problems.push('An English text needs the question and every choice in English, or none of them.');
  }
  return problems;
}

/** The draft as the server takes it: a text left empty is left out. */
function inputOf(draft: Draft): QuestionInput {
  const topic = draft.topic.trim();
  return {
    question: draft.question,
    choices: draft.choices.map((c) => ({ answer: c.answer, right: c.right, ...(c.answer_en ? { answer_en: c.answer_en } : {}) })),
    ...(draft.question_en ? { question_en: draft.question_en } : {}),
    ...(draft.explanation ? { explanation: draft.explanation } : {}),
    ...(topic ? { topic } : {}),
  };
}

export type SaveQuestionEvent = CustomEvent<QuestionInput>;

/**
 * Writes one question: its text and choices in Tamil and, when the paper has one, in English,
 * the right choice, the explanation and the topic, with the phone's own drawing of it beside.
 */
@customElement('tv-question-editor')
export class QuestionEditor extends LitElement {
  @property({ attribute: false }) question: AdminQuestion | undefined;
  @property({ attribute: false }) uploadImage: ImageUpload | undefined;
  @property() base: string | undefined;
  @property({ type: Boolean }) busy = false;

  @state() private draft: Draft = draftOf(undefined);
  @state() private problems: string[] = [];
  @state() private showEnglish = false;

  override willUpdate(changed: Map<PropertyKey, unknown>): void {
    if (changed.has('question')) {
      this.draft = draftOf(this.question);
      this.showEnglish = Boolean(this.draft.question_en);
      this.problems = [];
    }
  }

  override render() {
    const d = this.draft;
    const preview: QuestionDraft = {
      question: d.question,
      choices: d.choices.map((c) => c.answer),
      english: { question: d.question_en, choices: d.choices.map((c) => c.answer_en) },
      explanation: d.explanation,
    };
    return html`<div class="layout">
      <form class="card form editor" @submit=${this.onSubmit}>
        <h3>${this.question ? 'Edit question' : 'New question'}</h3>
        <span class="label" aria-hidden="true">Question</span>
        <tv-rich-text label="Question" .value=${d.question} .uploadImage=${this.uploadImage} @markup-change=${(e: MarkupChangeEvent) => this.set({ question: e.detail })}></tv-rich-text>
        <fieldset class="choices">
          <legend>Choices: mark the right one</legend>
          ${d.choices.map(
            (c, i) => html`<div class="choice">
              <label class="right" title="The right choice">
                <input type="radio" name="right" aria-label=${`Choice ${i + 1} is right`} .checked=${c.right} @change=${() => this.markRight(i)} />
                <span>${i + 1}</span>
              </label>
              <tv-rich-text
                label=${`Choice ${i + 1}`}
                .value=${c.answer}
                .uploadImage=${this.uploadImage}
                @markup-change=${(e: MarkupChangeEvent) => this.setChoice(i, { answer: e.detail })}
              ></tv-rich-text>
              <button type="button" class="icon-button danger" aria-label=${`Remove choice ${i + 1}`} ?disabled=${d.choices.length <= MIN_CHOICES} @click=${() => this.removeChoice(i)}>
                ${icon(Trash2)}
              </button>
            </div>`,
          )}
          <button type="button" class="link-button add" ?disabled=${d.choices.length >= MAX_CHOICES} @click=${this.addChoice}>${icon(Plus)} Add a choice</button>
        </fieldset>
        <label class="check"><input type="checkbox" .checked=${this.showEnglish} @change=${this.onToggleEnglish} /> The paper also has an English text</label>
        ${
          this.showEnglish
            ? html`<fieldset class="english">
              <legend>In English</legend>
              <span class="label" aria-hidden="true">Question</span>
              <tv-rich-text label="Question in English" text-lang="en" .value=${d.question_en} .uploadImage=${this.uploadImage} @markup-change=${(e: MarkupChangeEvent) => this.set({ question_en: e.detail })}></tv-rich-text>
              ${d.choices.map(
                (c, i) => html`<tv-rich-text
                  label=${`Choice ${i + 1} in English`}
                  text-lang="en"
                  .value=${c.answer_en}
                  @markup-change=${(e: MarkupChangeEvent) => this.setChoice(i, { answer_en: e.detail })}
                ></tv-rich-text>`,
              )}
            </fieldset>`
            : null
        }
        <span class="label" aria-hidden="true">Explanation, shown after an attempt</span>
        <tv-rich-text label="Explanation (shown after an attempt)" .value=${d.explanation} .uploadImage=${this.uploadImage} @markup-change=${(e: MarkupChangeEvent) => this.set({ explanation: e.detail })}></tv-rich-text>
        <label class="labelled"><span class="label">Topic</span>
          <input class="field" name="topic" lang="ta" maxlength="200" .value=${d.topic} @input=${(e: Event) => this.set({ topic: (e.target as HTMLInputElement).value })} />
        </label>
        ${this.problems.length ? html`<ul class="error" role="alert">${this.problems.map((p) => html`<li>${p}</li>`)}</ul>` : null}
        <div class="actions">
          <button class="btn small" type="submit" ?disabled=${this.busy}>Save question</button>
          <button class="btn small secondary" type="button" @click=${this.onCancel}>Cancel</button>
        </div>
      </form>
      <section class="preview" aria-label="Preview on a phone">
        <h3>On a phone</h3>
        <tv-question-preview .draft=${preview} .base=${this.base}></tv-question-preview>
      </section>
    </div>`;
  }

  private set(change: Partial<Draft>): void {
    this.draft = { ...this.draft, ...change };
  }

  private setChoice(index: number, change: Partial<ChoiceDraft>): void {
    this.set({ choices: this.draft.choices.map((c, i) => (i === index ? { ...c, ...change } : c)) });
  }

  private markRight(index: number): void {
    this.set({ choices: this.draft.choices.map((c, i) => ({ ...c, right: i === index })) });
  }

  private readonly addChoice = () => {
    this.set({ choices: [...this.draft.choices, { answer: '', answer_en: '', right: false }] });
  };

  private removeChoice(index: number): void {
    const choices = this.draft.choices.filter((_, i) => i !== index);
    if (!choices.some((c) => c.right) && choices[0]) choices[0] = { ...choices[0], right: true };
    this.set({ choices });
  }

  private readonly onToggleEnglish = (event: Event) => {
    this.showEnglish = (event.target as HTMLInputElement).checked;
    if (!this.showEnglish) this.set({ question_en: '', choices: this.draft.choices.map((c) => ({ ...c, answer_en: '' })) });
  };

  private readonly onSubmit = (event: SubmitEvent) => {
    event.preventDefault();
    this.problems = draftProblems(this.draft);
    if (this.problems.length) return;
    this.dispatchEvent(new CustomEvent('save', { detail: inputOf(this.draft), bubbles: true, composed: true }));
  };

  private readonly onCancel = () => {
    this.dispatchEvent(new CustomEvent('cancel', { bubbles: true, composed: true }));
  };

  static override styles = [
    theme,
    consoleStyles,
    css`
      :host { display: block; padding: 0; max-width: none; }
      .layout { display: grid; gap: 12px; grid-template-columns: minmax(0, 1fr); align-items: start; }
      @media (min-width: 900px) { .layout { grid-template-columns: minmax(0, 1fr) 380px; } .preview { position: sticky; top: 64px; } }
      fieldset { border: 1px solid var(--tv-rule); border-radius: var(--tv-radius); padding: 8px; margin: 0; display: grid; gap: 8px; }
      legend { font-size: 14px; font-weight: 600; padding: 0 4px; }
      .choice { display: flex; gap: 6px; align-items: flex-start; }
      .choice tv-rich-text { flex: 1; min-width: 0; }
      .right { display: flex; flex-direction: column; align-items: center; gap: 2px; padding-top: 8px; font-size: 13px; color: var(--tv-muted); }
      .right input { width: 22px; height: 22px; accent-color: var(--tv-primary); margin: 0; }
      .add { display: inline-flex; align-items: center; gap: 4px; }
      .add .icon { width: 18px; height: 18px; }
      ul.error { margin: 0; padding-inline-start: 20px; }
      .form > .label, fieldset > .label { font-size: 14px; font-weight: 600; margin-bottom: -6px; padding-inline-start: 4px; }
    `,
  ];
}

declare global {
  interface HTMLElementTagNameMap {
    'tv-question-editor': QuestionEditor;
  }
}
