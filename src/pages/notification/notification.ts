/*
 * Shows the upload categories as buttons below a tab bar, each opening the documents page for its
 * category. On creation it starts two independent requests: the category reply sets the rows and
 * the load state, while the news reply is only kept in a field. Rendering draws rows when there
 * are some, a retry block when the state is 'unreachable', and the footer in either case. A retry
 * repeats the category request alone.
 */
import { css, html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { Send } from 'lucide';
import '../../components/maker-footer/maker-footer';
import { TabScreen } from '../../components/tab-screen/tab-screen';
import { icon } from '../../platform/icon';
import { type LoadState, listLoadState, loadFailed } from '../../platform/load-state';
import { ProgressiveRows } from '../../platform/progressive-rows';
import type { Segment } from '../../platform/segment-bar';
import { listOf, type NewsItem, type UploadCategory } from '../../providers/services/records';

/**
 * ChangeSegments compares the value with 'First', so renaming it here without changing that
 * comparison would cut the way home. The labels are display text.
 */
const NOTICE_SEGMENTS: readonly Segment[] = [
  { value: 'First', label: 'முகப்பு' },
  { value: 'Two', label: 'அறிவிப்பு' },
];

/** A tab screen of the notices: the upload categories, each leading to its documents. */
@customElement('notification-page')
export class NotificationPage extends TabScreen {
  static override readonly pageName = 'NotificationPage';
  protected override readonly marker = 'NotificationPage';
  protected override readonly heading = 'அறிவிப்பு';
  protected override readonly segments = NOTICE_SEGMENTS;
  protected override readonly shrinks = true;

  @state() uploadCategories: UploadCategory[] = [];
  @state() categoriesState: LoadState = 'loading';
  /** Fetched as the home screen does; not shown here. */
  newsList: NewsItem[] | undefined;
  /**
   * Gets the full list from renderContent and returns the rows to draw in that pass.
   */
  private readonly shownRows = new ProgressiveRows(this);

  protected override created(): void {
    void this.ctx.services.getNews().then((result) => {
      // newsList is not reactive state, so this assignment causes no render.
      this.newsList = listOf(result);
    });
    this.loadCategories();
  }

  /**
   * Serves both the first load and the retry. Setting 'loading' first removes the retry block
   * while the new request runs.
   */
  private loadCategories(): void {
    this.categoriesState = 'loading';
    void this.ctx.services.uploadFileCategory().then((result) => {
      // listOf can give undefined; the fallback keeps this an array, which renderContent relies on
      // when it reads length.
      this.uploadCategories = listOf(result) ?? [];
      this.categoriesState = listLoadState(result, listOf(result));
    });
  }

  /**
   * The argument names must match what PreviousquestionsPage reads with arg(): a category with id
   * '9' and the name 'Study material' is passed as category_id '9' and category_title 'Study
   * material'.
   */
  topreQuestions(cat: UploadCategory): void {
    void this.ctx.nav.push('PreviousquestionsPage', { category_id: cat.id, category_title: cat.category_name });
  }

  /** This tab bar's own switch: home replaces the stack, its own tab stays where it is. */
  override ChangeSegments(value: string): void {
    // Any other value, 'Two' included, does nothing.
    if (value === 'First') void this.ctx.nav.setRoot('HomePage');
  }

  protected override renderContent() {
    return html`
        ${
          this.uploadCategories.length === 0
            ? nothing
            : html`<ul class="list">
              ${this.shownRows
                .of(this.uploadCategories)
                .map(
                  (cat) =>
                    html`<li><button class="row category" @click=${() => this.topreQuestions(cat)}>${icon(Send)}<span>${cat.category_name ?? ''}</span></button></li>`,
                )}
            </ul>`
        }
        ${this.categoriesState === 'unreachable' ? loadFailed(() => this.loadCategories()) : nothing}
        <tv-maker-footer .link=${this.ctx.settings.makerLink} .notice=${this.ctx.settings.rightsNotice} .opener=${this.ctx.links}></tv-maker-footer>
    `;
  }

  /**
   * The inherited styles come first, so that a rule here wins over an inherited one of equal
   * specificity.
   */
  static override styles = [
    TabScreen.styles,
    css`
      .list { margin: 0.75rem; border-radius: var(--tv-radius); overflow: hidden; box-shadow: 0 1px 3px rgba(0, 0, 0, 0.12); }
      .list li:last-child .row { border-bottom: none; }
      .row span { flex: 1; min-width: 0; overflow-wrap: break-word; }
      .category .icon { color: var(--tv-accent); }
    `,
  ];
}

declare global {
  interface HTMLElementTagNameMap {
    'notification-page': NotificationPage;
  }
}
