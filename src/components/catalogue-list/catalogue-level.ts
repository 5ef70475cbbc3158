import { css, html, nothing } from 'lit';
import { state } from 'lit/decorators.js';
import { FileText } from 'lucide';
import type { NavigationStack } from '../../platform/context';
import { icon } from '../../platform/icon';
import { type LoadState, listLoadState, loadFailed } from '../../platform/load-state';
import { PageElement } from '../../platform/page';
import type { PageArgsMap } from '../../platform/page-args';
import { ProgressiveRows } from '../../platform/progressive-rows';
import '../../platform/refresher';
import '../../platform/spinner';
import { pageLayout, theme } from '../../platform/theme';
import '../../platform/title-bar';
import { type ApiResult, type Category, type ExamType, listOf, type SubCategory, type Subject } from '../../providers/services/records';
import type { ServicesProvider } from '../../providers/services/services-provider';

/** What one level of the catalogue asks for, shows and opens, read from the screen's own arguments. */
interface Level<T, A> {
  request(services: ServicesProvider, args: Partial<A>): Promise<ApiResult<T[]>>;
  title(args: Partial<A>): string | undefined;
  rowText(row: T): string | undefined;
  /** Whether an empty list shows "No data found" (otherwise the screen stays empty). */
  emptyText: boolean;
  /** Pushes the next level for a tapped row, with the arguments it reads. */
  open(nav: NavigationStack, args: Partial<A>, row: T): Promise<void>;
}

/** The five-level catalogue's first four levels: boards, sub-categories, subjects, exam types. */
export const CATALOGUE_LEVELS: {
  ExamsPage: Level<Category, PageArgsMap['ExamsPage']>;
  TnpscPage: Level<SubCategory, PageArgsMap['TnpscPage']>;
  GroupaPage: Level<Subject, PageArgsMap['GroupaPage']>;
  AppsPage: Level<ExamType, PageArgsMap['AppsPage']>;
} = {
  ExamsPage: {
    request: (services) => services.getCategories(),
    title: () => 'தேர்வுகள்',
    rowText: (row) => row.category_name,
    emptyText: false,
    open: (nav, _, row) => nav.push('TnpscPage', { id: row.category_id, title: row.category_name }),
  },
  TnpscPage: {
    request: (services, args) => services.subCategoryList({ category_id: args.id }),
    title: (args) => args.title,
    rowText: (row) => row.sub_category_name,
    emptyText: true,
    open: (nav, args, row) =>
      nav.push('GroupaPage', { categoryId: args.id, subCategoryId: row.id, subCategoryName: row.sub_category_name }),
  },
  GroupaPage: {
    request: (services, args) => services.getSubject({ category_id: args.categoryId, subcategory_id: args.subCategoryId }),
    title: (args) => args.subCategoryName,
    rowText: (row) => row.subject_name,
    emptyText: true,
    open: (nav, args, row) =>
      nav.push('AppsPage', {
        categoryId: args.categoryId,
        subCategoryId: args.subCategoryId,
        subjectId: row.id,
        subjectName: row.subject_name,
      }),
  },
  AppsPage: {
    request: (services, args) =>
      services.getExams({ category_id: args.categoryId, subcategory_id: args.subCategoryId, subject_id: args.subjectId }),
    title: (args) => args.subjectName,
    rowText: (row) => row.exam_type_name,
    emptyText: false,
    // The exam screen reads the sub-category as `subcategoryId`.
    open: (nav, args, row) =>
      nav.push('UnitPage', {
        categoryId: args.categoryId,
        subcategoryId: args.subCategoryId,
        subjectId: args.subjectId,
        examTypeId: row.exam_type_id,
        examTypeName: row.exam_type_name,
      }),
  },
};

/**
 * One level of the exam catalogue: a list of records fetched once on creation, one row per
 * record, a tap pushing the next level. The level's row of the table above says what it asks
 * for, what a row reads and where it leads; the rest is shared.
 */
export abstract class CatalogueLevel<T, A extends object = Record<never, never>> extends PageElement<A> {
  @state() loadState: LoadState = 'loading';
  @state() protected rows: T[] = [];
  private readonly shownRows = new ProgressiveRows(this);

  protected abstract readonly level: Level<T, A>;
  private args: Partial<A> = {};

  /** Fetches the level's one list for the screen's arguments. */
  protected loadLevel(args: Partial<A> = this.allArgs()): void {
    this.args = args;
    this.load(() => this.level.request(this.ctx.services, args));
  }

  private request: (() => Promise<ApiResult<T[]>>) | undefined;

  /** Fetches the level's one list; a failure shows the way to fetch it again. */
  private load(request: () => Promise<ApiResult<T[]>>): void {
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

  /** Opens the next level for `row`. */
  protected openNext(row: T): void {
    void this.level.open(this.ctx.nav, this.args, row);
  }

  /** The screen's named row-tap operation. */
  protected abstract rowTapped(row: T): void;

  override render() {
    return html`<tv-title-bar heading=${this.level.title(this.args) ?? ''} ?back=${this.canGoBack}></tv-title-bar>
      <main class="content">
        <tv-refresher @refresh=${this.ionRefresh}></tv-refresher>
        ${this.loadState === 'loading' ? html`<div class="centre"><tv-spinner></tv-spinner></div>` : nothing}
        ${this.loadState === 'unreachable' ? loadFailed(this.retry) : nothing}
        <ul class="list">
          ${this.shownRows.of(this.rows).map(
            (row) => html`<li>
              <button class="row" @click=${() => this.rowTapped(row)}>
                <span class="lead">${icon(FileText)}</span><span class="text">${this.level.rowText(row) ?? ''}</span>
              </button>
            </li>`,
          )}
        </ul>
        ${this.loadState === 'empty' && this.level.emptyText ? html`<p class="empty" lang="en">No data found</p>` : nothing}
      </main>`;
  }

  static override styles = [
    theme,
    pageLayout,
    css`
      .list:empty { display: none; }
      .lead { flex: none; width: 2rem; display: flex; justify-content: center; }
      .text { flex: 1; min-width: 0; overflow-wrap: break-word; line-height: 1.5; }
    `,
  ];
}
