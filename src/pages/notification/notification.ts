import { css, html, nothing, type PropertyValues } from 'lit';
import { customElement, query, state } from 'lit/decorators.js';
import { Send } from 'lucide';
import '../../components/maker-footer/maker-footer';
import '../../components/shrinking-segment-header/shrinking-segment-header';
import type { NavigationStack } from '../../platform/context';
import { icon } from '../../platform/icon';
import { PageElement } from '../../platform/page';
import '../../platform/refresher';
import '../../platform/segment-bar';
import type { Segment, SegmentChangeEvent } from '../../platform/segment-bar';
import { pageLayout, theme } from '../../platform/theme';
import { listOf, type NewsItem, type UploadCategory } from '../../providers/services/records';
import { headerBar, headerRow } from '../home/header-bar';
import { HomePage } from '../home/home';

export const NOTICE_SEGMENTS: readonly Segment[] = [
  { value: 'First', label: 'முகப்பு' },
  { value: 'Two', label: 'அறிவிப்பு' },
];

/** This tab bar's own switch: home replaces the stack, its own tab stays where it is. */
export function ChangeSegments(nav: NavigationStack, value: string): void {
  if (value === 'First') void nav.setRoot(HomePage);
}

/** A tab screen of the notices: the upload categories, each leading to its documents. */
@customElement('notification-page')
export class NotificationPage extends PageElement {
  static override readonly pageName = 'NotificationPage';
  protected override readonly marker = 'NotificationPage';

  @state() uploadCategories: UploadCategory[] = [];
  /** Fetched as the home screen does; not shown here. */
  newsList: NewsItem[] | undefined;
  @state() private scrollArea: HTMLElement | undefined;
  @query('.content', true) private content!: HTMLElement;

  protected override created(): void {
    void this.ctx.services.getNews().then((result) => {
      this.newsList = listOf(result);
    });
    void this.ctx.services.uploadFileCategory().then((result) => {
      this.uploadCategories = listOf(result) ?? [];
    });
  }

  topreQuestions(cat: UploadCategory): void {
    void this.ctx.nav.push('PreviousquestionsPage', { category_id: cat.id, category_title: cat.category_name });
  }

  gotoNotifications(): void {
    void this.ctx.nav.push('NoticicationsPage');
  }

  ChangeSegments(value: string): void {
    ChangeSegments(this.ctx.nav, value);
  }

  protected override firstUpdated(changed: PropertyValues): void {
    super.firstUpdated(changed);
    this.scrollArea = this.content;
  }

  override render() {
    return html`
      <shrinking-segment-header .scrollArea=${this.scrollArea} .headerHeight=${65} .frames=${this.ctx.frames}>
        ${headerRow(this, 'அறிவிப்பு')}
      </shrinking-segment-header>
      <tv-segment-bar .segments=${NOTICE_SEGMENTS} @segment-change=${this.onSegment}></tv-segment-bar>
      <div class="content">
        <tv-refresher @refresh=${this.ionRefresh}></tv-refresher>
        ${
          this.uploadCategories.length === 0
            ? nothing
            : html`<ul class="list">
              ${this.uploadCategories.map(
                (cat) =>
                  html`<li><button class="row category" @click=${() => this.topreQuestions(cat)}>${icon(Send)}<span>${cat?.category_name ?? ''}</span></button></li>`,
              )}
            </ul>`
        }
        <tv-maker-footer .link=${this.ctx.settings.makerLink} .notice=${this.ctx.settings.rightsNotice} .opener=${this.ctx.links}></tv-maker-footer>
      </div>
    `;
  }

  private readonly onSegment = (e: SegmentChangeEvent) => this.ChangeSegments(e.detail.value);

  static override styles = [
    theme,
    pageLayout,
    headerBar,
    css`
      .list { margin: 12px; border-radius: var(--tv-radius); overflow: hidden; box-shadow: 0 1px 3px rgba(0, 0, 0, 0.12); }
      .list li:last-child .row { border-bottom: none; }
      .row span { flex: 1; min-width: 0; overflow-wrap: anywhere; }
      .category .icon { color: var(--tv-accent); }
    `,
  ];
}

declare global {
  interface HTMLElementTagNameMap {
    'notification-page': NotificationPage;
  }
}
