/*
 * Shows the exams and documents kept on the device and lets the user start, open or delete them.
 * On creation the page starts two independent reads, one for each list, and shows a spinner until
 * both have arrived. The lists are reactive state, so assigning one redraws the page and with it
 * the total of space used. A deletion changes storage first and then reads the affected list
 * again, so the screen follows what is really stored.
 */
import { css, html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import {
  type KeptDocument,
  keptDocuments,
  removeKeptDocument,
  viewKeptDocument,
} from '../../components/download-and-view/download-and-view';
import { formatBytes } from '../../platform/downloads';
import { PageElement } from '../../platform/page';
import '../../platform/refresher';
import '../../platform/spinner';
import { pageLayout, theme } from '../../platform/theme';
import '../../platform/title-bar';
import type { OfflineExamSummary } from '../../providers/offline/offline-exams';
import { both, say } from '../../providers/texts/texts';

/** What is kept on the phone for use without network: exams to start, documents to open, and the space they take. */
@customElement('downloads-page')
export class DownloadsPage extends PageElement {
  static override readonly pageName = 'DownloadsPage';
  protected override readonly marker = 'DownloadsPage';

  /**
   * Undefined means not read yet, while an empty array means nothing is kept. `render` depends on
   * the difference: the first shows the spinner, the second can lead to the "nothing downloaded"
   * text.
   */
  @state() exams: OfflineExamSummary[] | undefined;
  @state() documents: KeptDocument[] | undefined;

  protected override created(): void {
    this.load();
  }

  /**
   * Neither read waits for the other, so they may finish in either order. Each fills only its own
   * field, and the lists appear once the slower one is done.
   */
  private load(): void {
    void this.ctx.offlineExams.list().then((exams) => {
      this.exams = exams;
    });
    void keptDocuments(this.ctx).then((documents) => {
      this.documents = documents;
    });
  }

  /** Bytes taken by everything listed. */
  get spaceUsed(): number {
    // A list that hasn't been read counts as 0, so the getter can be called at any time. For exams
    // of 120,000 and 900,000 bytes and one document of 80,000 it gives 1,100,000.
    return (this.exams ?? []).reduce((sum, e) => sum + e.bytes, 0) + (this.documents ?? []).reduce((sum, d) => sum + d.bytes, 0);
  }

  /**
   * Hands over the id and the two names only; the kept questions are not part of the arguments.
   * The page is addressed by its name, so the argument keys here must match what `TamilPage`
   * reads.
   */
  startExam(exam: OfflineExamSummary): void {
    void this.ctx.nav.push('TamilPage', { exam_id: exam.examId, examTypeName: exam.examTypeName, examName: exam.exam.exam_name });
  }

  /**
   * A failed removal is logged and swallowed, so the list is read again in either case. If the
   * exam is still stored, its row therefore stays on screen instead of vanishing as though it had
   * been deleted.
   */
  async deleteExam(exam: OfflineExamSummary): Promise<void> {
    await this.ctx.offlineExams.remove(exam.examId).catch((error: unknown) => console.error('the exam could not be deleted', error));
    // Assigns a freshly read array instead of taking the exam out of the old one. Lit notices the
    // new reference and redraws, and the space used follows.
    this.exams = await this.ctx.offlineExams.list();
  }

  /**
   * Documents are identified by file name, here and in `deleteDocument`; the title in the row is
   * for display only.
   */
  openDocument(document: KeptDocument): void {
    void viewKeptDocument(this.ctx, document.name);
  }

  /**
   * Works like `deleteExam`: the error is caught before the list is read again, so a failure keeps
   * the row. Only the documents are reloaded, since the exams can't have changed.
   */
  async deleteDocument(document: KeptDocument): Promise<void> {
    await removeKeptDocument(this.ctx, document.name).catch((error: unknown) =>
      console.error(`${document.name} could not be deleted`, error),
    );
    this.documents = await keptDocuments(this.ctx);
  }

  override render() {
    // Both lists must be present. With only one of them, the page could claim that nothing is
    // downloaded, or show too small a total, until the other arrived.
    const loading = this.exams === undefined || this.documents === undefined;
    return html`<tv-title-bar heading=${say('downloads').ta} english=${say('downloads').en} ?back=${this.canGoBack}></tv-title-bar>
      <main class="content">
        <tv-refresher @refresh=${this.ionRefresh}></tv-refresher>
        ${loading ? html`<div class="centre"><tv-spinner></tv-spinner></div>` : this.renderLists()}
      </main>`;
  }

  /**
   * Runs only after both reads have finished, so the empty-array fallbacks serve the type checker
   * and don't hide a pending read.
   */
  private renderLists() {
    const exams = this.exams ?? [];
    const documents = this.documents ?? [];
    // The empty message needs both lists to be empty. If just one is, its heading and list are
    // left out and the other is shown alone.
    if (exams.length === 0 && documents.length === 0) return html`<p class="empty">${both('nothingDownloaded')}</p>`;
    // The total is computed on each render from the lists themselves, so it needs no updating
    // after a deletion. Document rows prefer the exam an answer key belongs to, then the title,
    // then the file name.
    return html`<p class="space">${both('spaceUsed')}: <b lang="en">${formatBytes(this.spaceUsed)}</b></p>
      ${
        exams.length
          ? html`<h2>${both('exams')}</h2>
            <ul class="list">
              ${exams.map(
                (exam) => html`<li class="item">
                  <div class="what">
                    <span class="name">${exam.exam.exam_name ?? exam.examTypeName ?? ''}</span>
                    <span class="size">${both('questionCount', exam.questionCount)} · <span lang="en">${formatBytes(exam.bytes)}</span></span>
                  </div>
                  <button class="act" @click=${() => this.startExam(exam)}>${both('start')}</button>
                  <button class="act quiet" @click=${() => void this.deleteExam(exam)}>${both('delete')}</button>
                </li>`,
              )}
            </ul>`
          : nothing
      }
      ${
        documents.length
          ? html`<h2>${both('documents')}</h2>
            <ul class="list">
              ${documents.map(
                (document) => html`<li class="item">
                  <div class="what">
                    <span class="name">${
                      document.exam !== undefined ? both('answerKeyOf', document.exam) : (document.title ?? document.name)
                    }</span>
                    <span class="size" lang="en">${document.name} · ${formatBytes(document.bytes)}</span>
                  </div>
                  <button class="act" @click=${() => this.openDocument(document)}>${both('open')}</button>
                  <button class="act quiet" @click=${() => void this.deleteDocument(document)}>${both('delete')}</button>
                </li>`,
              )}
            </ul>`
          : nothing
      }`;
  }

  /**
   * The later sheets win over `theme` and `pageLayout` where selectors are equally specific, so
   * the page's own rules have to stay last.
   */
  static override styles = [
    theme,
    pageLayout,
    css`
      .space { margin: 1rem 1rem 0.25rem; font-size: 0.9375rem; color: var(--tv-muted); }
      .space b { color: var(--tv-text); }
      h2 { margin: 1rem 1rem 0.5rem; font-size: 1.125rem; color: var(--tv-primary); }
      .list { margin: 0 0.75rem 0.75rem; border-radius: var(--tv-radius); overflow: hidden; background: var(--tv-surface); box-shadow: 0 1px 3px rgba(0, 0, 0, 0.12); }
      /* The buttons go under the name when both do not fit on one row, so the name's words stay whole. */
      .item { display: flex; flex-wrap: wrap; justify-content: flex-end; align-items: center; gap: 0.5rem; min-height: 4rem; padding: 0.5rem 0.5rem 0.5rem 0.75rem; border-bottom: 1px solid var(--tv-rule); }
      .item:last-child { border-bottom: none; }
      .what { flex: 1 1 11rem; min-width: 0; display: flex; flex-direction: column; gap: 2px; }
      .name { font-size: 1rem; line-height: 1.4; overflow-wrap: break-word; }
      .size { font-size: 0.8125rem; color: var(--tv-muted); }
      .act {
        flex: none; max-width: 100%; min-height: 3rem; min-width: 4rem; padding: 0 0.75rem; border-radius: 1.5rem; border: 2px solid var(--tv-primary);
        background: var(--tv-primary); color: #fff; font-size: 0.9375rem; font-weight: 600; cursor: pointer;
      }
      .act.quiet { background: var(--tv-surface); color: var(--tv-primary); }
    `,
  ];
}

/**
 * Gives `querySelector` and `createElement` the right type for this tag. It has no effect at run
 * time, where the decorator does the registering.
 */
declare global {
  interface HTMLElementTagNameMap {
    'downloads-page': DownloadsPage;
  }
}
