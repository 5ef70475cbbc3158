import { type CSSResultGroup, css, html, type PropertyValues } from 'lit';
import { query, state } from 'lit/decorators.js';
import { ifDefined } from 'lit/directives/if-defined.js';
import { Bell, Menu } from 'lucide';
import type { NavigationStack } from '../../platform/context';
import { icon } from '../../platform/icon';
import { PageElement } from '../../platform/page';
import '../../platform/refresher';
import '../../platform/segment-bar';
import type { Segment, SegmentChangeEvent } from '../../platform/segment-bar';
import { pageLayout, theme } from '../../platform/theme';
import '../shrinking-segment-header/shrinking-segment-header';

/** The two buttons the home and books screens show; the score board adds a third. */
const TAB_SEGMENTS: readonly Segment[] = [
  { value: 'First', label: 'முகப்பு' },
  { value: 'Two', label: 'புத்தகங்கள்' },
];

export const SCORE_SEGMENTS: readonly Segment[] = [...TAB_SEGMENTS, { value: 'Three', label: 'Score Board', lang: 'en' }];

/** The tab switch of the three top-level screens: each choice sets a fresh screen as the only page. */
export function ChangeSegments(nav: NavigationStack, value: string): void {
  if (value === 'First') void nav.setRoot('HomePage');
  else if (value === 'Two') void nav.setRoot('BookPage');
  else if (value === 'Three') void nav.setRoot('ScorePage');
}

/**
 * A top-level tab screen: the header row (menu button, title, bell), the tab bar under it, and
 * the scrolling content with its pull-to-refresh. A screen gives its title, its tabs and what
 * its content shows; the header either stays or shrinks away as the content scrolls.
 */
export abstract class TabScreen extends PageElement {
  protected abstract readonly heading: string;
  protected readonly segments: readonly Segment[] = TAB_SEGMENTS;
  /** The title's language where it is not the page's Tamil. */
  protected readonly headingLang: string | undefined = undefined;
  /** A title that may take two lines, in a smaller type. */
  protected readonly longHeading: boolean = false;
  protected readonly shrinks: boolean = false;

  /** The scrolling content, handed to a shrinking header once it exists. */
  @state() private scrollArea: HTMLElement | undefined;
  @query('.content', true) private content!: HTMLElement;

  gotoNotifications(): void {
    void this.ctx.nav.push('NoticicationsPage');
  }

  ChangeSegments(value: string): void {
    ChangeSegments(this.ctx.nav, value);
  }

  /** What the content shows below its pull-to-refresh. */
  protected abstract renderContent(): unknown;

  protected override firstUpdated(changed: PropertyValues): void {
    super.firstUpdated(changed);
    if (this.shrinks) this.scrollArea = this.content;
  }

  override render() {
    const row = html`<div class="bar">
      <button class="bar-btn" lang="en" aria-label="Menu" @click=${() => this.ctx.menu.show()}>${icon(Menu)}</button>
      <h1 class=${this.longHeading ? 'long' : ''} lang=${ifDefined(this.headingLang)}>${this.heading}</h1>
      <button class="bar-btn" lang="en" aria-label="Notifications" @click=${() => this.gotoNotifications()}>${icon(Bell)}</button>
    </div>`;
    return html`
      <header class="top">
        ${
          this.shrinks
            ? html`<shrinking-segment-header .scrollArea=${this.scrollArea} .headerHeight=${65} .frames=${this.ctx.frames}>${row}</shrinking-segment-header>`
            : html`<div class="header">${row}</div>`
        }
        <tv-segment-bar .segments=${this.segments} @segment-change=${this.onSegment}></tv-segment-bar>
      </header>
      <main class="content">
        <tv-refresher @refresh=${this.ionRefresh}></tv-refresher>
        ${this.renderContent()}
      </main>
    `;
  }

  private readonly onSegment = (e: SegmentChangeEvent) => this.ChangeSegments(e.detail.value);

  static override styles: CSSResultGroup = [
    theme,
    pageLayout,
    css`
      .top { flex: none; }
      shrinking-segment-header, .header { background: var(--tv-primary); color: #fff; }
      .bar { display: flex; align-items: center; height: 65px; padding: 0 0.375rem; gap: 0.25rem; }
      .bar h1 { flex: 1; min-width: 0; margin: 0; font-size: 1.1875rem; font-weight: 600; text-align: center; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
      .bar h1.long { font-size: 1rem; line-height: 1.3; white-space: normal; display: -webkit-box; -webkit-line-clamp: 2; line-clamp: 2; -webkit-box-orient: vertical; }
      .bar-btn {
        width: 3rem; height: 3rem; border: none; border-radius: 50%; background: none; color: inherit;
        display: flex; align-items: center; justify-content: center; cursor: pointer; flex: none;
      }
      .bar-btn:active { background: rgba(255, 255, 255, 0.15); }
      .bar-btn .icon { width: 1.625rem; height: 1.625rem; }
    `,
  ];
}
