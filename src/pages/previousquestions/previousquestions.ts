/*
 * Lists the documents of one category and lets each be downloaded and viewed, or a link be shared.
 * On creation it reads its arguments, then starts two independent lookups: the document list from
 * the server and the names already kept on the device. Rendering joins the two by file name to
 * mark the kept rows. Opening a document records its server address, which sharing uses later, and
 * the device lookup runs again after the download.
 */
import { css, html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { CircleCheck, Download, Share2 } from 'lucide';
import { downloadAndView, keptDocuments } from '../../components/download-and-view/download-and-view';
import { icon } from '../../platform/icon';
import { type LoadState, listLoadState, loadFailed } from '../../platform/load-state';
import { PageElement } from '../../platform/page';
import type { PageArgsMap } from '../../platform/page-args';
import { ProgressiveRows } from '../../platform/progressive-rows';
import '../../platform/refresher';
import '../../platform/spinner';
import { pageLayout, theme } from '../../platform/theme';
import '../../platform/title-bar';
import { type Id, listOf, type UploadFile } from '../../providers/services/records';

/**
 * The test spells this sentence and the next one out instead of importing them, so a change of
 * wording has to be made there too.
 */
export const SHARE_MESSAGE = 'This link is shared from the Tavrel Mobile App.';
export const SHARE_INSTRUCTION = 'Download the file from the following link.';

/** The four lines handed to the share sheet; the last is the link itself, with no line feed after it. */
export function shareText(storeLink: string, path: string): string {
  // The blank after the first line feed is part of the text, and the test compares it exactly.
  return `${storeLink}\n ${SHARE_MESSAGE}\n${SHARE_INSTRUCTION}\n${path}`;
}

@customElement('previousquestions-page')
export class PreviousquestionsPage extends PageElement<PageArgsMap['PreviousquestionsPage']> {
  static override readonly pageName = 'PreviousquestionsPage';
  protected override readonly marker = 'PreviousquestionsPage';

  /**
   * Stays undefined when the page is opened without a category; the request is sent even then.
   */
  categoryId: Id | undefined;
  categoryTitle: string | undefined;

  @state() loadState: LoadState = 'loading';
  @state() categoryDetails: UploadFile[] = [];
  /** The server address of the document last opened here: the link that is shared. */
  path = '';
  private readonly shownRows = new ProgressiveRows(this);
  /** The documents already on the device, marked in the list. */
  @state() private kept: ReadonlySet<string> = new Set();

  /**
   * categoryId must be set before load, which reads it for the request. The replies to load and
   * markKept may come in either order, since both end in reactive state and each causes a render.
   */
  protected override created(): void {
    this.ctx.viewer.prefetch();
    this.categoryId = this.arg('category_id');
    this.categoryTitle = this.arg('category_title');
    this.load();
    this.markKept();
  }

  /**
   * Runs at creation and again after a download. It assigns a new Set because Lit compares state
   * by identity: adding to the old one would draw nothing.
   */
  private markKept(): void {
    void keptDocuments(this.ctx).then((documents) => {
      this.kept = new Set(documents.map((d) => d.name));
    });
  }

  /**
   * Also the handler for Retry. Setting 'loading' first swaps the retry block for the spinner.
   */
  private load(): void {
    this.loadState = 'loading';
    void this.ctx.services.uploadFileCategoryId({ category_id: this.categoryId }).then((result) => {
      const list = listOf(result);
      // The state needs the raw result as well as the list: an empty list becomes 'empty' and a
      // failed request 'unreachable', while a refusal shows neither message.
      this.loadState = listLoadState(result, list);
      // Without a list the rows stay as they were, so categoryDetails is always an array.
      if (list) this.categoryDetails = list;
    });
  }

  /**
   * The address is stored before the download starts, so it is the one to be shared even if that
   * download fails.
   */
  toexams(file: UploadFile): void {
    // The same conversion is used in render to look the name up in kept. The two must agree, or a
    // downloaded file would not get its mark.
    const name = String(file.file_path ?? '');
    // The name goes in as it is, so 'Group 4 2019.pdf' keeps its blanks in the shared link.
    this.path = `${this.ctx.services.serverRoot}uploads/file/${name}`;
    // A title is passed only when the document has a message; otherwise the options are left
    // empty. The marks are read again only once the download call has resolved.
    void downloadAndView(this.ctx, this.path, name, file.message ? { title: file.message } : {}).then(() => this.markKept());
  }

  share(): void {
    const text = shareText(this.ctx.settings.storeLink, this.path);
    // A rejected share is logged and ends here, so it does not surface as an unhandled rejection.
    void this.ctx.share.share(text).catch((error: unknown) => console.error('share failed', error));
  }

  override render() {
    // At most one of spinner, "No data found" and the retry block is drawn, since each depends on
    // a different value of loadState. The list is drawn independently of it.
    return html`<tv-title-bar heading=${this.categoryTitle ?? ''} ?back=${this.canGoBack}></tv-title-bar>
      <main class="content">
        <tv-refresher @refresh=${this.ionRefresh}></tv-refresher>
        ${this.loadState === 'loading' ? html`<div class="centre"><tv-spinner></tv-spinner></div>` : nothing}
        <ul class="list">
          ${this.shownRows.of(this.categoryDetails).map(
            (file) => html`<li class="row document">
              <button class="tool" lang="en" aria-label="Download" @click=${() => this.toexams(file)}>${icon(Download)}</button>
              <span class="message">${file.message ?? ''}</span>
              ${
                this.kept.has(String(file.file_path ?? ''))
                  ? html`<span class="kept" role="img" lang="en" aria-label="Downloaded">${icon(CircleCheck)}</span>`
                  : nothing
              }
              <button class="tool" lang="en" aria-label="Share" @click=${() => this.share()}>${icon(Share2)}</button>
            </li>`,
          )}
        </ul>
        ${this.loadState === 'empty' ? html`<p class="empty" lang="en">No data found</p>` : nothing}
        ${this.loadState === 'unreachable' ? loadFailed(() => this.load()) : nothing}
      </main>`;
  }

  static override styles = [
    theme,
    pageLayout,
    css`
      .document { cursor: default; gap: 0.25rem; padding: 0.25rem 0.25rem; }
      .message { flex: 1; min-width: 0; overflow-wrap: break-word; padding: 0.5rem 0.25rem; }
      .tool {
        width: 3rem; height: 3rem; flex: none; border: none; background: none; border-radius: 50%;
        display: flex; align-items: center; justify-content: center; color: var(--tv-primary); cursor: pointer;
      }
      .tool:active { background: rgba(11, 93, 102, 0.12); }
      .list:empty { display: none; }
      .kept { display: flex; flex: none; color: var(--tv-primary); }
    `,
  ];
}

/**
 * Lets the type checker know the class behind this tag name, for example in querySelector; it has
 * no effect at run time.
 */
declare global {
  interface HTMLElementTagNameMap {
    'previousquestions-page': PreviousquestionsPage;
  }
}
