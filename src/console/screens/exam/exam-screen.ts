import { css, html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { Pencil, Plus, Trash2 } from 'lucide';
import type { AdminBody, AdminExam, AdminQuestion, DuplicateQuestion, ExtraTime, QuestionRefusal } from '../../../../contract/admin';
import { icon } from '../../../platform/icon';
import type { Outcome } from '../../api/console-api';
import '../../../platform/spinner';
import { theme } from '../../../platform/theme';
import '../../components/history/history-panel';
import type { HistoryPanel, RestoreVersionEvent } from '../../components/history/history-panel';
import '../../components/ordered-list/ordered-list';
import { moved, type ReorderEvent } from '../../components/ordered-list/ordered-list';
import { questionSummary } from '../../components/question-summary/question-summary';
import { type ExamPlace, examsIn } from '../../shell/catalogue-exams';
import { ConsoleScreen } from '../../shell/console-screen';
import { consoleStyles } from '../../shell/console-styles';
import { when } from '../../shell/format';
import './exam-settings-form';
import './extra-time';
import type { ExamSettingsForm, SettingsChangeEvent } from './exam-settings-form';
import './question-editor';
import { type KeptDraft, type QuestionEditor, questionDraftName, type SaveQuestionEvent, type SaveRequest } from './question-editor';
import './sheet-import';

/** Which question the editor is open on: a new one, or one of the list. */
type Editing = {
  question: AdminQuestion | undefined;
  /** What the last save was refused for: someone else's newer version, or the same question held already. */
  conflict?: AdminQuestion;
  duplicates?: DuplicateQuestion[];
};

/**
 * One exam: its settings, its answer key, and its questions, which are written, reordered,
 * moved to another exam and deleted here, or added from a spreadsheet.
 */
@customElement('tv-exam-screen')
export class ExamScreen extends ConsoleScreen {
  examId = 0;

  @state() private exam: AdminExam | undefined;
  @state() private questions: AdminQuestion[] = [];
  @state() private extraTime: ExtraTime[] = [];
  @state() private missing = false;
  @state() private editing: Editing | undefined;
  @state() private busy = false;
  @state() private otherExams: ExamPlace[] = [];
  /** What the last save of the settings was refused for: someone else's newer version, or the reasons given. */
  @state() private settingsConflict: AdminExam | undefined;
  @state() private settingsRefusal: string | undefined;
  /** When another tab of this browser holds an unsaved question of this exam. */
  @state() private questionElsewhere: number | undefined;

  protected override created(): void {
    void this.load().then(() => this.reopenDraft());
    void this.loadPlaces();
  }

  /** A question left unsaved in this browser (a reload, a crash) opens again in the editor. */
  private reopenDraft(): void {
    const name = questionDraftName(this.examId);
    const kept = this.ctx.drafts.kept<KeptDraft>(name)?.value;
    this.questionElsewhere = kept ? undefined : this.ctx.drafts.elsewhere(name)?.at;
    if (!kept || this.editing || !this.exam) return;
    const question = kept.question_id === null ? undefined : this.questions.find((q) => q.id === kept.question_id);
    if (kept.question_id !== null && !question) return;
    this.edit(question);
  }

  private readonly takeOverQuestion = () => {
    this.ctx.drafts.takeOver(questionDraftName(this.examId));
    this.reopenDraft();
  };

  private get editor(): QuestionEditor | null {
    return this.renderRoot.querySelector('tv-question-editor');
  }

  private get settingsForm(): ExamSettingsForm | null {
    return this.renderRoot.querySelector('tv-exam-settings-form');
  }

  override unsavedWork(): string | undefined {
    const work: string[] = [];
    if (this.settingsForm?.unsaved) work.push('Your changes to the settings');
    if (this.editing && this.editor?.unsaved) {
      const question = this.editing.question;
      work.push(question ? `your changes to question ${this.questions.indexOf(question) + 1}` : 'the new question');
    }
    const words = work.join(' and ');
    return words ? words[0]?.toUpperCase() + words.slice(1) : undefined;
  }

  override discardUnsaved(): void {
    this.editor?.forgetDraft();
    this.settingsForm?.forgetDraft();
  }

  private async load(): Promise<void> {
    const outcome = await this.ctx.api.call('examGet', { exam_id: this.examId });
    if (outcome.ok) {
      this.exam = outcome.data.exam;
      this.questions = outcome.data.questions;
      this.extraTime = outcome.data.extra_time;
    } else if (outcome.status === 404) {
      this.missing = true;
    } else if (outcome.status === 401) {
      this.ctx.sessionEnded();
    } else {
      void this.ctx.messageBox.show(outcome.message);
    }
  }

  private async loadPlaces(): Promise<void> {
    const tree = await this.done(this.ctx.api.call('catalogueTree', {}));
    if (tree) this.otherExams = examsIn(tree.categories).filter((e) => e.id !== this.examId);
  }

  private readonly uploadImage = async (file: File) => (await this.done(this.ctx.api.upload('imageUpload', file)))?.url;

  override render() {
    if (this.missing)
      return html`<p class="empty">This exam is not in the catalogue any more. <a href="#/catalogue">Back to the catalogue</a></p>`;
    const exam = this.exam;
    if (!exam) return html`<div class="centre"><tv-spinner></tv-spinner></div>`;
    return html`<p class="crumbs"><a href="#/catalogue">Catalogue</a>${
      this.ctx.staff.role === 'admin' ? html` · <a href=${`#/results/${exam.id}`}>Results of this exam</a>` : null
    }</p>
      <h2 lang="ta">${exam.title}</h2>
      <tv-exam-settings-form
        .exam=${exam}
        .drafts=${this.ctx.drafts}
        .conflict=${this.settingsConflict}
        .refusal=${this.settingsRefusal}
        ?busy=${this.busy}
        @settings-change=${this.onSettings}
      ></tv-exam-settings-form>
      <tv-history-panel class="card exam-history" .api=${this.ctx.api} kind="exam" .recordId=${exam.id} ?busy=${this.busy} @restore-version=${this.onRestoreSettings}></tv-history-panel>
      <tv-extra-time .api=${this.ctx.api} .examId=${exam.id} .entries=${this.extraTime} @session-ended=${() => this.ctx.sessionEnded()}></tv-extra-time>
      ${this.renderAnswerKey(exam)}
      <section class="card printed" aria-labelledby="printed-heading">
        <h3 id="printed-heading">Printed papers</h3>
        <p class="muted">For a test in a hall: the questions with the paper's rules and sections, and the OMR answer sheet that goes with it.</p>
        <div class="actions">
          <a class="btn small secondary" href=${this.ctx.api.downloadAddress('examPaper', { exam_id: String(exam.id) })} download>Question paper (PDF)</a>
          <a class="btn small secondary" href=${this.ctx.api.downloadAddress('examAnswerSheet', { exam_id: String(exam.id) })} download>OMR answer sheet (PDF)</a>
        </div>
      </section>
      <section class="questions" aria-labelledby="questions-heading">
        <h3 id="questions-heading">Questions (${this.questions.length})</h3>
        ${
          this.questionElsewhere && !this.editing
            ? html`<p class="note" role="status">Another tab holds an unsaved question of this exam, from ${when(this.questionElsewhere)}. Finish it there, or <button type="button" class="link-button" @click=${this.takeOverQuestion}>go on with it here</button>.</p>`
            : null
        }
        ${
          this.editing
            ? this.renderEditor(this.editing.question)
            : html`<button class="btn small add-question" @click=${() => this.edit(undefined)}>${icon(Plus)} New question</button>`
        }
        ${
          this.questions.length
            ? html`<tv-ordered-list
                .items=${this.questions}
                .nameOf=${(q: AdminQuestion) => `question ${this.questions.indexOf(q) + 1}`}
                .renderItem=${(q: AdminQuestion, i: number) => this.renderQuestion(q, i)}
                ?disabled=${this.busy || this.editing !== undefined}
                @reorder=${this.onReorder}
              ></tv-ordered-list>`
            : html`<p class="muted">No questions yet: write them here, or add them from a spreadsheet below.</p>`
        }
      </section>
      <tv-sheet-import .api=${this.ctx.api} .examId=${exam.id} @imported=${() => void this.load()} @session-ended=${() => this.ctx.sessionEnded()}></tv-sheet-import>`;
  }

  private renderAnswerKey(exam: AdminExam) {
    const key = exam.answer_key;
    return html`<section class="card answer-key" aria-labelledby="key-heading">
      <h3 id="key-heading">Answer key</h3>
      ${
        key
          ? html`<p><a href=${new URL(key.path, this.ctx.serverRoot).href} target="_blank" rel="noopener">${key.uploaded ? 'Uploaded PDF' : 'Made from the questions'}</a>${
              key.uploaded ? '' : ': made again whenever the questions change.'
            }</p>`
          : html`<p class="muted">None yet.</p>`
      }
      <div class="actions">
        <label class="btn small secondary file-button">Upload a PDF instead
          <input type="file" accept="application/pdf,.pdf" hidden @change=${this.onAnswerKeyFile} />
        </label>
        ${key?.uploaded ? html`<button class="btn small secondary" ?disabled=${this.busy} @click=${this.onGenerateKey}>Make it from the questions again</button>` : null}
      </div>
    </section>`;
  }

  private renderQuestion(question: AdminQuestion, index: number) {
    const right = question.choices.findIndex((c) => c.right);
    return html`<div class="question">
      <span class="number">${index + 1}</span>
      <div class="summary">
        <span class="text" lang="ta">${questionSummary(question.question)}</span>
        <span class="muted">${question.choices.length} choices · right: ${right + 1}${question.topic ? html` · <span lang="ta">${question.topic}</span>` : ''}</span>
      </div>
      <button class="icon-button" aria-label=${`Edit question ${index + 1}`} ?disabled=${this.editing !== undefined} @click=${() => this.edit(question)}>${icon(Pencil)}</button>
      ${
        this.otherExams.length
          ? html`<select class="move" aria-label=${`Move question ${index + 1} to another exam`} ?disabled=${this.busy} @change=${(e: Event) => this.onMove(e, question)}>
              <option value="">Move to…</option>
              ${this.otherExams.map((place) => html`<option value=${place.id}>${place.path.join(' › ')}</option>`)}
            </select>`
          : null
      }
      <button class="icon-button danger" aria-label=${`Delete question ${index + 1}`} ?disabled=${this.busy} @click=${() => void this.deleteEntry(question, index)}>${icon(Trash2)}</button>
    </div>`;
  }

  private renderEditor(question: AdminQuestion | undefined) {
    const history = question
      ? html`<tv-history-panel class="card question-history" .api=${this.ctx.api} kind="question" .recordId=${question.id} ?busy=${this.busy}
          @restore-version=${(e: RestoreVersionEvent) => void this.restoreQuestion(question, e.detail)}></tv-history-panel>`
      : null;
    return html`${this.renderQuestionEditor(question)}${history}`;
  }

  private renderQuestionEditor(question: AdminQuestion | undefined) {
    return html`<tv-question-editor
      .question=${question}
      .examId=${this.examId}
      .drafts=${this.ctx.drafts}
      .conflict=${this.editing?.conflict}
      .duplicates=${this.editing?.duplicates}
      .uploadImage=${this.uploadImage}
      .base=${this.ctx.serverRoot}
      ?busy=${this.busy}
      @save=${(e: SaveQuestionEvent) => void this.save(question, e.detail)}
      @cancel=${() => void this.cancel()}
    ></tv-question-editor>`;
  }

  private edit(question: AdminQuestion | undefined, close = false): void {
    this.editing = close ? undefined : { question };
    if (!close)
      void this.updateComplete.then(() => this.renderRoot.querySelector('tv-question-editor')?.scrollIntoView({ block: 'start' }));
  }

  private async cancel(): Promise<void> {
    const unsaved = this.unsavedWork();
    if (unsaved && !(await this.ctx.confirm('Drop your changes?', `${unsaved} will be lost.`, 'Drop them'))) return;
    this.editor?.forgetDraft();
    this.edit(undefined, true);
  }

  private async save(question: AdminQuestion | undefined, request: SaveRequest): Promise<void> {
    this.busy = true;
    const duplicate = request.allowDuplicate ? { allow_duplicate: true } : {};
    const outcome: Outcome<unknown> = question
      ? await this.ctx.api.call('questionUpdate', {
          question_id: question.id,
          version: request.version ?? question.version,
          ...request.input,
          ...duplicate,
        })
      : await this.ctx.api.call('questionCreate', { exam_id: this.examId, ...request.input, ...duplicate });
    this.busy = false;
    if (!outcome.ok && outcome.status === 409) {
      const refusal = outcome.body as QuestionRefusal;
      if (refusal.current || refusal.duplicates) {
        this.editing = {
          question,
          ...(refusal.current ? { conflict: refusal.current } : {}),
          ...(refusal.duplicates ? { duplicates: refusal.duplicates } : {}),
        };
        await this.updateComplete;
        await this.editor?.updateComplete;
        this.editor?.shadowRoot?.querySelector('.conflict')?.scrollIntoView({ block: 'start' });
        return;
      }
    }
    if (!(await this.done(Promise.resolve(outcome), question ? 'Question saved' : 'Question added'))) return;
    this.editor?.forgetDraft();
    this.editing = undefined;
    await this.load();
  }

  private readonly onSettings = async (event: SettingsChangeEvent) => {
    this.busy = true;
    const { settings, version } = event.detail;
    const outcome = await this.ctx.api.call('examUpdate', { exam_id: this.examId, version, ...settings });
    this.busy = false;
    this.settingsRefusal = undefined;
    if (outcome.ok) {
      this.ctx.toast.show('Exam saved', 'bottom');
      this.settingsForm?.forgetDraft();
      this.settingsConflict = undefined;
      await this.load();
      return;
    }
    const current = (outcome.body as { current?: AdminExam }).current;
    if (outcome.status === 409 && current) this.settingsConflict = current;
    else if (outcome.status === 400) this.settingsRefusal = outcome.message;
    else return void (await this.done(Promise.resolve(outcome)));
    await this.updateComplete;
    await this.settingsForm?.updateComplete;
    this.settingsForm?.shadowRoot?.querySelector('.conflict, ul.error')?.scrollIntoView({ block: 'start' });
  };

  /** An earlier version saved again over the settings as they now stand. */
  private readonly onRestoreSettings = async (event: RestoreVersionEvent) => {
    const exam = this.exam;
    if (!exam) return;
    const sure = await this.ctx.confirm(
      'Restore this version?',
      'The settings become as they were then; what is typed in the form and not saved is dropped.',
      'Restore',
    );
    if (!sure) return;
    this.busy = true;
    const saved = await this.done(
      this.ctx.api.call('examUpdate', { exam_id: exam.id, version: exam.version, ...event.detail }),
      'Settings restored',
    );
    this.busy = false;
    if (!saved) return;
    this.settingsForm?.forgetDraft();
    this.settingsConflict = undefined;
    await this.load();
    await this.renderRoot.querySelector<HistoryPanel>('.exam-history')?.reload();
  };

  /** An earlier version of a question saved again; it was the bank's own text, so a copy elsewhere does not stop it. */
  private async restoreQuestion(question: AdminQuestion, version: Record<string, unknown>): Promise<void> {
    const sure = await this.ctx.confirm(
      'Restore this version?',
      'The question becomes as it was then; what is typed in the editor and not saved is dropped.',
      'Restore',
    );
    if (!sure) return;
    this.busy = true;
    const saved = await this.done(
      this.ctx.api.call('questionUpdate', {
        question_id: question.id,
        version: question.version,
        ...(version as Omit<AdminBody<'questionUpdate'>, 'question_id' | 'version'>),
        allow_duplicate: true,
      }),
      'Question restored',
    );
    this.busy = false;
    if (!saved) return;
    this.editor?.forgetDraft();
    this.editing = undefined;
    await this.load();
  }

  private readonly onReorder = async (event: ReorderEvent) => {
    const order = moved(this.questions, event.detail.from, event.detail.to);
    this.questions = order;
    this.busy = true;
    await this.done(this.ctx.api.call('questionReorder', { exam_id: this.examId, ids: order.map((q) => q.id) }));
    this.busy = false;
    await this.load();
  };

  private async onMove(event: Event, question: AdminQuestion): Promise<void> {
    const select = event.target as HTMLSelectElement;
    const target = this.otherExams.find((place) => String(place.id) === select.value);
    select.value = '';
    if (!target) return;
    const sure = await this.ctx.confirm('Move the question?', `It goes to the end of ${target.path.join(' › ')}.`, 'Move');
    if (!sure) return;
    this.busy = true;
    const done = await this.done(this.ctx.api.call('questionMove', { question_id: question.id, exam_id: target.id }), 'Question moved');
    this.busy = false;
    if (done) await this.load();
  }

  private async deleteEntry(question: AdminQuestion, index: number): Promise<void> {
    const sure = await this.ctx.confirm(
      'Delete the question?',
      `Question ${index + 1} leaves the exam for “Deleted questions”, where it can be restored for 30 days. Attempts already made keep their scores.`,
      'Delete',
    );
    if (!sure) return;
    this.busy = true;
    const done = await this.done(this.ctx.api.call('questionDelete', { question_id: question.id }), 'Question deleted');
    this.busy = false;
    if (done) await this.load();
  }

  private readonly onAnswerKeyFile = async (event: Event) => {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    input.value = '';
    if (!file) return;
    this.busy = true;
    const done = await this.done(this.ctx.api.upload('answerKeyUpload', file, { exam_id: String(this.examId) }), 'Answer key uploaded');
    this.busy = false;
    if (done) await this.load();
  };

  private readonly onGenerateKey = async () => {
    this.busy = true;
    const done = await this.done(this.ctx.api.call('answerKeyGenerate', { exam_id: this.examId }), 'Answer key made from the questions');
    this.busy = false;
    if (done) await this.load();
  };

  static override styles = [
    theme,
    consoleStyles,
    css`
      .crumbs { margin: 0; font-size: 14px; }
      .crumbs a, .empty a { color: var(--tv-primary); }
      .add-question { display: inline-flex; align-items: center; gap: 6px; margin-bottom: 8px; }
      .add-question .icon { width: 18px; height: 18px; }
      .question { display: flex; align-items: center; gap: 4px; width: 100%; flex-wrap: wrap; }
      .number {
        flex: none; min-width: 28px; height: 28px; border-radius: 14px; background: #e3eff0; color: var(--tv-primary-dark);
        display: flex; align-items: center; justify-content: center; font-weight: 700; font-size: 14px;
      }
      .summary { flex: 1 1 160px; min-width: 0; display: flex; flex-direction: column; gap: 2px; padding: 4px; }
      .summary .text { overflow: hidden; text-overflow: ellipsis; display: -webkit-box; -webkit-line-clamp: 2; line-clamp: 2; -webkit-box-orient: vertical; }
      .move { max-width: 130px; min-height: 36px; border: 1px solid var(--tv-rule); border-radius: 8px; background: var(--tv-surface); font: inherit; font-size: 13px; }
      tv-question-editor { margin-bottom: 12px; }
      tv-history-panel { margin-bottom: 12px; padding: 8px 16px; }
      .note { margin: 0 0 8px; padding: 8px 12px; border-radius: 8px; background: #e3eff0; }
      .note .link-button { padding: 0; min-height: 0; font: inherit; text-decoration: underline; }
      .file-button { display: inline-flex; align-items: center; justify-content: center; }
    `,
  ];
}

declare global {
  interface HTMLElementTagNameMap {
    'tv-exam-screen': ExamScreen;
  }
}
