import { css, html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import type { AdminReply, BatchRow, NoticeRow } from '../../../../contract/admin';
import '../../../platform/spinner';
import { theme } from '../../../platform/theme';
import { type ExamPlace, examsIn } from '../../shell/catalogue-exams';
import { ConsoleScreen } from '../../shell/console-screen';
import { consoleStyles } from '../../shell/console-styles';
import { when } from '../../shell/format';

type Report = AdminReply<'noticeSend'>;

interface Draft {
  title: string;
  body: string;
  categoryId: number | undefined;
  /** Only this batch's devices; undefined for every device. */
  batchId: number | undefined;
  /** An exam the notice also opens. */
  examId: number | undefined;
}

/** A notice still going out through the server's queue: its counts have not reached its total. */
const sending = (n: Report) => n.sent + n.dropped + n.failed < n.total;
/** How often the list is read again while a notice goes out. */
const PROGRESS_MS = 2000;

/**
 * Push notices: written and previewed as a phone shows them, sent to every subscribed device or a batch's, perhaps leading to an exam,
 * with how many were reached and how many subscriptions were gone; and the notices sent before,
 * whose counts grow while one goes out through the server's queue.
 */
@customElement('tv-notices-screen')
export class NoticesScreen extends ConsoleScreen {
  @state() private categories: { id: number; name: string }[] = [];
  @state() private history: NoticeRow[] | undefined;
  @state() private draft: Draft = { title: 'Tavrel', body: '', categoryId: undefined, batchId: undefined, examId: undefined };
  @state() private batches: BatchRow[] = [];
  @state() private exams: ExamPlace[] = [];
  @state() private report: Report | undefined;
  @state() private sending = false;
  private progressTimer: ReturnType<typeof setTimeout> | undefined;

  protected override created(): void {
    void this.loadCategories();
    void this.loadHistory();
    void this.done(this.ctx.api.call('batchList', {})).then((reply) => {
      if (reply) this.batches = reply.batches;
    });
    void this.done(this.ctx.api.call('catalogueTree', {})).then((tree) => {
      if (tree) this.exams = examsIn(tree.categories);
    });
  }

  private async loadCategories(): Promise<void> {
    const tree = await this.done(this.ctx.api.call('documentTree', {}));
    if (!tree) return;
    this.categories = tree.categories.map((c) => ({ id: c.id, name: c.name }));
    if (this.draft.categoryId === undefined) this.draft = { ...this.draft, categoryId: this.categories[0]?.id };
  }

  private async loadHistory(): Promise<void> {
    clearTimeout(this.progressTimer);
    const list = await this.done(this.ctx.api.call('noticeList', {}));
    if (!list) return;
    this.history = list.notices;
    if (this.isConnected && list.notices.some(sending)) this.progressTimer = setTimeout(() => void this.loadHistory(), PROGRESS_MS);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    clearTimeout(this.progressTimer);
  }

  override render() {
    const d = this.draft;
    const category = this.categories.find((c) => c.id === d.categoryId);
    const batch = this.batches.find((b) => b.id === d.batchId);
    const exam = this.exams.find((e) => e.id === d.examId);
    return html`
      <div class="compose">
        <form class="card form" @submit=${this.onSubmit} @input=${this.onInput}>
          <h3>New notice</h3>
          <label class="labelled"><span class="label">Title</span><input class="field" name="title" lang="ta" required maxlength="100" .value=${d.title} /></label>
          <label class="labelled"><span class="label">Text</span><textarea class="field" name="body" lang="ta" required maxlength="1000" .value=${d.body}></textarea></label>
          <label class="labelled"><span class="label">Opens the documents of</span>
            <select class="field" name="category" required @change=${this.onInput}>
              ${this.categories.map((c) => html`<option value=${c.id} lang="ta" ?selected=${c.id === d.categoryId}>${c.name}</option>`)}
            </select>
          </label>
          <label class="labelled"><span class="label">Send to</span>
            <select class="field" name="batch" @change=${this.onInput}>
              <option value="" ?selected=${d.batchId === undefined}>Every device</option>
              ${this.batches.map((b) => html`<option value=${b.id} lang="ta" ?selected=${b.id === d.batchId}>${b.name}</option>`)}
            </select>
          </label>
          <label class="labelled"><span class="label">Also opens the exam</span>
            <select class="field" name="exam" @change=${this.onInput}>
              <option value="" ?selected=${d.examId === undefined}>No exam</option>
              ${this.exams.map((e) => html`<option value=${e.id} lang="ta" ?selected=${e.id === d.examId}>${e.path.join(' › ')}</option>`)}
            </select>
          </label>
          <div class="actions"><button class="btn small" type="submit" ?disabled=${this.sending || !d.body.trim() || !category}>${
            batch ? `Send to the devices of ${batch.name}` : 'Send to every device'
          }</button></div>
          ${
            this.report && sending(this.report)
              ? html`<p class="report" role="status">Going out to ${this.report.total} ${this.report.total === 1 ? 'device' : 'devices'}: the list below counts them as they are reached.</p>`
              : this.report
                ? html`<p class="report" role="status">Sent: reached ${this.report.sent} ${this.report.sent === 1 ? 'device' : 'devices'}, ${this.report.dropped} dropped as gone${
                    this.report.failed ? `, ${this.report.failed} not reached this time` : ''
                  }.</p>`
                : null
          }
        </form>
        <section class="preview" aria-label="Preview of the notification">
          <h3>On a phone</h3>
          <div class="notification">
            <img src="../icons/icon-192.png" alt="" width="36" height="36" />
            <div><strong lang="ta">${d.title || 'Tavrel'}</strong><p lang="ta">${d.body || '…'}</p></div>
          </div>
          <p class="muted">Opening it shows this text; tapping the text lists the documents of <span lang="ta">${category?.name ?? '…'}</span>.${
            exam ? html` A button beside it opens the exam <span lang="ta">${exam.path.at(-1)}</span>.` : null
          }</p>
        </section>
      </div>
      <h3>Sent before</h3>
      ${this.renderHistory()}`;
  }

  private renderHistory() {
    const history = this.history;
    if (!history) return html`<div class="centre"><tv-spinner></tv-spinner></div>`;
    if (history.length === 0) return html`<p class="muted">No notice sent yet.</p>`;
    return html`<div class="table-wrap"><table>
      <thead><tr><th>When</th><th>By</th><th>Notice</th><th>To</th><th>Opens</th><th>Reached</th><th>Dropped</th><th>Not reached</th></tr></thead>
      <tbody>
        ${history.map(
          (n) => html`<tr>
            <td>${when(n.at)}</td><td>${n.staff_email}</td>
            <td><strong lang="ta">${n.title}</strong><br /><span lang="ta">${n.body}</span></td>
            <td>${n.batch_id === null ? 'Every device' : html`<span lang="ta">${n.batch_name ?? n.batch_id}</span>`}</td>
            <td lang="ta">${n.category_name ?? n.category_id}${n.exam_id === null ? null : html`<br />${n.exam_title ?? n.exam_id}`}</td>
            <td>${sending(n) ? `${n.sent} of ${n.total}…` : n.sent}</td><td>${n.dropped}</td><td>${n.failed}</td>
          </tr>`,
        )}
      </tbody>
    </table></div>`;
  }

  private readonly onInput = (event: Event) => {
    const form = (event.target as HTMLElement).closest('form');
    if (!form) return;
    const data = new FormData(form);
    this.draft = {
      title: String(data.get('title') ?? ''),
      body: String(data.get('body') ?? ''),
      categoryId: Number(data.get('category')) || undefined,
      batchId: Number(data.get('batch')) || undefined,
      examId: Number(data.get('exam')) || undefined,
    };
  };

  private readonly onSubmit = async (event: SubmitEvent) => {
    event.preventDefault();
    const d = this.draft;
    if (!d.categoryId || !d.body.trim()) return;
    const batch = this.batches.find((b) => b.id === d.batchId);
    const who = batch ? `The devices of ${batch.name}'s candidates will show it.` : 'Every device that takes notices will show it.';
    if (!(await this.ctx.confirm('Send the notice?', who, 'Send'))) return;
    this.sending = true;
    this.report = undefined;
    const report = await this.done(
      this.ctx.api.call('noticeSend', {
        title: d.title.trim() || 'Tavrel',
        body: d.body.trim(),
        category_id: d.categoryId,
        ...(d.batchId !== undefined ? { batch_id: d.batchId } : {}),
        ...(d.examId !== undefined ? { exam_id: d.examId } : {}),
      }),
    );
    this.sending = false;
    if (!report) return;
    this.report = report;
    this.draft = { ...d, body: '' };
    await this.loadHistory();
  };

  static override styles = [
    theme,
    consoleStyles,
    css`
      .compose { display: grid; gap: 12px; grid-template-columns: minmax(0, 1fr); }
      @media (min-width: 800px) { .compose { grid-template-columns: minmax(0, 1fr) 340px; } }
      .notification {
        display: flex; gap: 10px; align-items: flex-start; background: var(--tv-surface); border-radius: 14px;
        padding: 12px; box-shadow: 0 1px 4px rgba(0, 0, 0, 0.18); max-width: 360px;
      }
      .notification p { margin: 2px 0 0; font-size: 14px; white-space: pre-wrap; }
      .report { font-weight: 600; color: var(--tv-primary-dark); }
    `,
  ];
}

declare global {
  interface HTMLElementTagNameMap {
    'tv-notices-screen': NoticesScreen;
  }
}
