import { css, html, LitElement } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { Plus, Trash2 } from 'lucide';
import type { AdminQuestion, Difficulty, DuplicateQuestion, QuestionInput } from '../../../../contract/admin';
import { formulasAsMathML } from '../../../../contract/formulas';
import { sanitizeQuestionHtml } from '../../../components/safe-html/safe-html';
import { icon } from '../../../platform/icon';
import { theme } from '../../../platform/theme';
import { plainText } from '../../components/question-summary/question-summary';
import '../../components/question-preview/question-preview';
import type { QuestionDraft } from '../../components/question-preview/question-preview';
import '../../components/rich-text/rich-text';
import type { ImageUpload, MarkupChangeEvent } from '../../components/rich-text/rich-text';
import { consoleStyles } from '../../shell/console-styles';
import type { TabDrafts } from '../../shell/tab-drafts';

interface ChoiceDraft {
  answer: string;
  answer_en: string;
  right: boolean;
}

export interface Draft {
  question: string;
  question_en: string;
  explanation: string;
  topic: string;
  /** The tags as typed, a comma between two. */
  tags: string;
  difficulty: Difficulty | '';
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
      tags: '',
      difficulty: '',
      choices: Array.from({ length: 4 }, (_, i) => ({ answer: '', answer_en: '', right: i === 0 })),
    };
  }
  return {
    question: question.question,
    question_en: question.question_en ?? '',
    explanation: question.explanation ?? '',
    topic: question.topic ?? '',
    tags: question.tags.join(', '),
    difficulty: question.difficulty ?? '',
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
  const tags = tagsOf(draft.tags);
  if (tags.length > 20) problems.push('A question takes at most 20 tags.');
  if (tags.some((t) => t.length > 50)) problems.push('A tag may have at most 50 characters.');
  const english = draft.question_en || draft.choices.some((c) => c.answer_en);
  if (english && (!draft.question_en || draft.choices.some((c) => !c.answer_en))) {
    problems.push('An English text needs the question and every choice in English, or none of them.');
  }
  const texts: [string, string][] = [
    ['the question', draft.question],
    ['the English question', draft.question_en],
    ['the explanation', draft.explanation],
    ...draft.choices.flatMap((c, i): [string, string][] => [
      [`choice ${i + 1}`, c.answer],
      [`choice ${i + 1} in English`, c.answer_en],
    ]),
  ];
  for (const [where, markup] of texts) {
    if (/<img/i.test(markup) && [...sanitizeQuestionHtml(markup).querySelectorAll('img')].some((img) => !img.alt.trim()))
      problems.push(`Describe every picture in ${where}: the description is read out to candidates who cannot see it.`);
  }
  return problems;
}

/** What the browser keeps of a question being written, until it is saved or dropped. */
export interface KeptDraft {
  /** The question it edits; null for a new one. */
  question_id: number | null;
  /** The version it started from. */
  version: number | null;
  draft: Draft;
}

/** One kept draft per exam and tab: the editor shows one question at a time. */
export const questionDraftName = (examId: number) => `exam-${examId}`;

/** The save the editor asks for: the question, the version it started from, and whether a duplicate is meant. */
export interface SaveRequest {
  input: QuestionInput;
  version: number | undefined;
  allowDuplicate: boolean;
}

/** The draft as the server takes it: a text left empty is left out. */
function inputOf(draft: Draft): QuestionInput {
  const topic = draft.topic.trim();
  const tags = tagsOf(draft.tags);
  return {
    question: draft.question,
    choices: draft.choices.map((c) => ({ answer: c.answer, right: c.right, ...(c.answer_en ? { answer_en: c.answer_en } : {}) })),
    ...(draft.question_en ? { question_en: draft.question_en } : {}),
    ...(draft.explanation ? { explanation: draft.explanation } : {}),
    ...(topic ? { topic } : {}),
    ...(tags.length ? { tags } : {}),
    ...(draft.difficulty ? { difficulty: draft.difficulty } : {}),
  };
}

/** Tags as typed: split at commas, each once. */
const tagsOf = (typed: string) => [
  ...new Set(
    typed
      .split(/[,;]/)
      .map((t) => t.trim())
      .filter(Boolean),
  ),
];

export type SaveQuestionEvent = CustomEvent<SaveRequest>;

const FIELDS: { key: keyof Omit<Draft, 'choices'>; label: string }[] = [
  { key: 'question', label: 'Question' },
  { key: 'question_en', label: 'Question in English' },
  { key: 'explanation', label: 'Explanation' },
  { key: 'topic', label: 'Topic' },
  { key: 'tags', label: 'Tags' },
  { key: 'difficulty', label: 'Difficulty' },
];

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
  /** The exam the question belongs to, and where its draft is kept until saved. */
  @property({ type: Number }) examId = 0;
  @property({ attribute: false }) drafts: TabDrafts | undefined;
  /** Someone else's save since this one started: the question as it now stands. */
  @property({ attribute: false }) conflict: AdminQuestion | undefined;
  /** Questions held already with the same text. */
  @property({ attribute: false }) duplicates: DuplicateQuestion[] | undefined;

  @state() private draft: Draft = draftOf(undefined);
  @state() private problems: string[] = [];
  @state() private showEnglish = false;
  /** The version the draft started from; it moves on when the staff member settles a conflict. */
  @state() private version: number | undefined;
  @state() private restoredAt: number | undefined;

  override willUpdate(changed: Map<PropertyKey, unknown>): void {
    // The first drawing too: a new question's `question` stays undefined, which Lit counts as no change.
    if (changed.has('question') || !this.hasUpdated) {
      const kept = this.drafts?.kept<KeptDraft>(questionDraftName(this.examId));
      const mine = kept && kept.value.question_id === (this.question?.id ?? null);
      this.draft = mine ? kept.value.draft : draftOf(this.question);
      this.version = mine ? (kept.value.version ?? undefined) : this.question?.version;
      this.restoredAt = mine ? kept.at : undefined;
      this.showEnglish = Boolean(this.draft.question_en);
      this.problems = [];
    }
  }

  /** Whether the draft differs from the question as it was opened. */
  get unsaved(): boolean {
    return JSON.stringify(this.draft) !== JSON.stringify(draftOf(this.question));
  }

  /** Drops the draft kept in the browser: it was saved, or the staff member chose to drop it. */
  forgetDraft(): void {
    this.drafts?.forget(questionDraftName(this.examId));
  }

  override render() {
    const d = this.draft;
    // Drawn as the server sends it to the phone: formulas as MathML.
    const preview: QuestionDraft = {
      question: formulasAsMathML(d.question),
      choices: d.choices.map((c) => formulasAsMathML(c.answer)),
      english: { question: formulasAsMathML(d.question_en), choices: d.choices.map((c) => formulasAsMathML(c.answer_en)) },
      explanation: formulasAsMathML(d.explanation),
    };
    return html`<div class="layout">
      <form class="card form editor" @submit=${this.onSubmit}>
        <h3>${this.question ? 'Edit question' : 'New question'}</h3>
        ${
          this.restoredAt
            ? html`<p class="note" role="status">Your unsaved draft of ${new Date(this.restoredAt).toLocaleString('en-IN', { dateStyle: 'medium', timeStyle: 'short' })} is back. Save it, or Cancel to drop it.</p>`
            : null
        }
        ${this.conflict ? this.renderConflict(this.conflict) : null}
        ${this.duplicates?.length ? this.renderDuplicates(this.duplicates) : null}
        <span class="label" aria-hidden="true">Question</span>
        <tv-rich-text label="Question" .value=${d.question} .uploadImage=${this.uploadImage} @markup-change=${(e: MarkupChangeEvent) => this.set({ question: e.detail })}></tv-rich-text>
        <span class="muted hint">A formula, here or in a choice: TeX between dollar signs, such as <code>$H_2O$</code> or <code>$\\frac{1}{2}$</code>.</span>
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
        <div class="row-fields">
          <label class="labelled"><span class="label">Tags, a comma between two</span>
            <input class="field" name="tags" lang="ta" maxlength="1000" .value=${d.tags} @input=${(e: Event) => this.set({ tags: (e.target as HTMLInputElement).value })} />
          </label>
          <label class="labelled"><span class="label">Difficulty</span>
            <select class="field" name="difficulty" .value=${d.difficulty} @change=${(e: Event) => this.set({ difficulty: (e.target as HTMLSelectElement).value as Difficulty | '' })}>
              <option value="">Not set</option><option value="easy">Easy</option><option value="medium">Medium</option><option value="hard">Hard</option>
            </select>
          </label>
        </div>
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

  private renderConflict(theirs: AdminQuestion) {
    const other = draftOf(theirs);
    const differing = FIELDS.filter((f) => this.draft[f.key] !== other[f.key]);
    const choicesDiffer = JSON.stringify(this.draft.choices) !== JSON.stringify(other.choices);
    const side = (label: string, mine: string, their: string, take: () => void) => html`<div class="compare">
      <h5>${label}</h5>
      <div class="sides">
        <div><span class="who">Yours</span><p lang="ta">${plainText(mine) || '(empty)'}</p></div>
        <div><span class="who">Theirs</span><p lang="ta" class="selectable">${plainText(their) || '(empty)'}</p>
          <button type="button" class="btn small secondary" @click=${take}>Use theirs here</button></div>
      </div>
    </div>`;
    return html`<section class="conflict" role="alert" aria-labelledby="conflict-heading">
      <h4 id="conflict-heading">Someone else saved this question while you were editing it</h4>
      <p>Your text is still here. Compare the two, take their text where it is better (or copy from it), then save.</p>
      ${differing.map((f) => side(f.label, this.draft[f.key], other[f.key], () => this.takeTheirs({ [f.key]: other[f.key] })))}
      ${
        choicesDiffer
          ? side(
              'Choices',
              this.draft.choices.map((c, i) => `${i + 1}. ${plainText(c.answer)}${c.right ? ' ✓' : ''}`).join('  '),
              other.choices.map((c, i) => `${i + 1}. ${plainText(c.answer)}${c.right ? ' ✓' : ''}`).join('  '),
              () => this.takeTheirs({ choices: other.choices }),
            )
          : null
      }
      <div class="actions">
        <button type="button" class="btn small" ?disabled=${this.busy} @click=${() => this.keepMine(theirs)}>Keep mine and save</button>
        <button type="button" class="btn small secondary" @click=${() => this.takeTheirs(other)}>Take theirs</button>
      </div>
    </section>`;
  }

  private renderDuplicates(duplicates: DuplicateQuestion[]) {
    return html`<section class="conflict" role="alert" aria-labelledby="duplicate-heading">
      <h4 id="duplicate-heading">This question is in the bank already</h4>
      <ul>
        ${duplicates.map((d) => html`<li><a href=${`#/exam/${d.exam_id}`} lang="ta">${d.exam_title}</a>: <span lang="ta">${plainText(d.question)}</span></li>`)}
      </ul>
      <div class="actions">
        <button type="button" class="btn small" ?disabled=${this.busy} @click=${() => this.requestSave(true)}>Save a second copy anyway</button>
      </div>
    </section>`;
  }

  /** Their text for some fields; the draft now starts from their version. */
  private takeTheirs(change: Partial<Draft>): void {
    if (this.conflict) this.version = this.conflict.version;
    this.set(change);
    if (change.question_en) this.showEnglish = true;
  }

  private keepMine(theirs: AdminQuestion): void {
    this.version = theirs.version;
    this.requestSave(false);
  }

  private set(change: Partial<Draft>): void {
    this.draft = { ...this.draft, ...change };
    this.drafts?.keep<KeptDraft>(questionDraftName(this.examId), {
      question_id: this.question?.id ?? null,
      version: this.version ?? null,
      draft: this.draft,
    });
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
    this.requestSave(false);
  };

  private requestSave(allowDuplicate: boolean): void {
    this.problems = draftProblems(this.draft);
    if (this.problems.length) return;
    const detail: SaveRequest = { input: inputOf(this.draft), version: this.version, allowDuplicate };
    this.dispatchEvent(new CustomEvent('save', { detail, bubbles: true, composed: true }));
  }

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
      .note { margin: 0; padding: 8px 12px; border-radius: 8px; background: #e3eff0; }
      /* Scrolled to under the sticky title bar, not beneath it. */
      .conflict { scroll-margin-top: 72px; border: 2px solid #e0a030; border-radius: var(--tv-radius); padding: 10px 12px; background: #fff8ec; display: grid; gap: 8px; }
      .conflict h4 { margin: 0; font-size: 16px; }
      .conflict p, .conflict ul { margin: 0; }
      .compare h5 { margin: 0 0 4px; font-size: 14px; }
      .sides { display: grid; grid-template-columns: 1fr 1fr; gap: 8px; }
      .sides > div { background: var(--tv-surface); border: 1px solid var(--tv-rule); border-radius: 8px; padding: 6px 8px; display: grid; gap: 6px; align-content: start; }
      .sides p { margin: 0; }
      .who { font-size: 12px; font-weight: 700; text-transform: uppercase; color: var(--tv-muted); }
      .selectable { user-select: text; }
    `,
  ];
}

declare global {
  interface HTMLElementTagNameMap {
    'tv-question-editor': QuestionEditor;
  }
}
