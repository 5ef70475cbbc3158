import { css, html, nothing } from 'lit';
import { state } from 'lit/decorators.js';
import { FileText } from 'lucide';
import { icon } from '../../platform/icon';
import { type LoadState, listLoadState, loadFailed } from '../../platform/load-state';
import { PageElement } from '../../platform/page';
import { ProgressiveRows } from '../../platform/progressive-rows';
import '../../platform/refresher';
import '../../platform/spinner';
import { pageLayout, theme } from '../../platform/theme';
import '../../platform/title-bar';
import { type ApiResult, listOf } from '../../providers/services/records';

/**
 * One level of the exam catalogue: a list of records fetched once on creation, one row per
 * record, a tap pushing the next level. Each level says what it asks for, what a row reads
 * and where it leads; the rest is shared.
 */
export abstract class CatalogueLevel<T, A extends object = Record<never, never>> extends PageElement<A> {
  @state() loadState: LoadState = 'loading';
  @state() protected rows: T[] = [];
  private readonly shownRows = new ProgressiveRows(this);

  /** Whether an empty list shows "No data found" (otherwise the screen stays empty). */
  protected abstract readonly hasEmptyText: boolean;
  protected abstract heading(): string;
  protected abstract rowText(row: T): string | undefined;
  protected abstract rowTapped(row: T): void;

  private request: (() => Promise<ApiResult<T[]>>) | undefined;

  /** Fetches the level's one list; a failure shows the way to fetch it again. */
  protected load(request: () => Promise<ApiResult<T[]>>): void {
    this.request = request;
    this.loadState = 'loading';
    void request().then((result) => this.received(result));
  }

  private received(result: ApiResult<T[]>): void {
    const list = listOf(result);
    this.loadState = listLoadState(result, list);
    if (list) this.rows = list;
  }

  private readonly retry = () => {
    if (this.request) this.load(this.request);
  };

  override render() {
    return html`<tv-title-bar heading=${this.heading()} ?back=${this.canGoBack}></tv-title-bar>
      <main class="content">
        <tv-refresher @refresh=${this.ionRefresh}></tv-refresher>
        ${this.loadState === 'loading' ? html`<div class="centre"><tv-spinner></tv-spinner></div>` : nothing}
        ${this.loadState === 'unreachable' ? loadFailed(this.retry) : nothing}
        <ul class="list">
          ${this.shownRows.of(this.rows).map(
            (row) => html`<li>
              <button class="row" @click=${() => this.rowTapped(row)}>
                <span class="lead">${icon(FileText)}</span><span class="text">${this.rowText(row) ?? ''}</span>
              </button>
            </li>`,
          )}
        </ul>
        ${this.loadState === 'empty' && this.hasEmptyText ? html`<p class="empty" lang="en">No data found</p>` : nothing}
      </main>`;
  }

  static override styles = [
    theme,
    pageLayout,
    css`
      .list:empty { display: none; }
      .lead { flex: none; width: 32px; display: flex; justify-content: center; }
      .text { flex: 1; overflow-wrap: anywhere; line-height: 1.5; }
    `,
  ];
}
