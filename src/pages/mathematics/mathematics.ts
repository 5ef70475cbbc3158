/*
 * Fetches one PDF as bytes and hands it to the renderer, which draws into the page's `.pages`
 * element. `created()` settles the path, `firstUpdated()` starts `load()` once the element exists,
 * and `loadState` decides whether a spinner, a message or neither stands above it. The page can
 * end while a request or the renderer is still at work, so `load()` and `onEnded()` share the duty
 * of destroying the view.
 */
import { css, html, nothing } from 'lit';
import { customElement, query, state } from 'lit/decorators.js';
import type { LoadState } from '../../platform/load-state';
import { PageElement } from '../../platform/page';
import type { PageArgsMap } from '../../platform/page-args';
import { type PdfView, showPdf } from '../../platform/pdf-renderer';
import '../../platform/refresher';
import '../../platform/spinner';
import { pageLayout, theme } from '../../platform/theme';
import '../../platform/title-bar';

export const NO_DOCUMENT = 'No document to show.';
export const UNREADABLE_DOCUMENT = 'This document cannot be shown.';

/** One PDF document shown inside the screen: every page in one column, fitted to the width. */
@customElement('mathematics-page')
export class MathematicsPage extends PageElement<PageArgsMap['MathematicsPage']> {
  static override readonly pageName = 'MathematicsPage';
  protected override readonly marker = 'MathematicsPage';

  path: string | undefined;
  /** Empty when there is no document to show; failed when it cannot be read or shown. */
  @state() loadState: LoadState = 'loading';
  /**
   * Looked up once and cached. That holds because `render()` draws this element in every state,
   * not only when loaded.
   */
  @query('.pages', true) private pagesElement!: HTMLDivElement;
  /**
   * Set only once the renderer has finished on a page that is still open.
   */
  private view: PdfView | undefined;

  protected override created(): void {
    // The renderer loads while the document does.
    this.ctx.viewer.prefetch();
    const path = this.arg('path');
    // A missing, non-string or empty argument all become undefined, which `firstUpdated()` takes
    // as nothing to load.
    this.path = typeof path === 'string' && path !== '' ? path : undefined;
    if (!this.path) this.loadState = 'empty';
  }

  protected override firstUpdated(changed: Map<PropertyKey, unknown>): void {
    super.firstUpdated(changed);
    if (this.path) void this.load(this.path);
  }

  protected override onEnded(): void {
    void this.view?.destroy();
    this.view = undefined;
  }

  private async load(path: string): Promise<void> {
    try {
      const reply = await this.ctx.fetch(path, { credentials: 'include' });
      // `fetch` resolves for a 404 too, so the status is turned into an error here to reach the
      // same `catch` as a network failure.
      if (!reply.ok) throw new Error(`HTTP ${reply.status}`);
      const bytes = new Uint8Array(await reply.arrayBuffer());
      if (this.ended) return;
      const view = await showPdf(this.pagesElement, bytes, { zoom: 1 });
      // If the page ended while the renderer worked, `onEnded()` ran with `view` still undefined
      // and destroyed nothing, so the new view has to be destroyed here.
      if (this.ended) {
        await view.destroy();
        return;
      }
      this.view = view;
      this.loadState = 'loaded';
    } catch (error) {
      console.error(`cannot show ${path}`, error);
      if (!this.ended) this.loadState = 'failed';
    }
  }

  override render() {
    return html`<tv-title-bar lang="en" heading="Mathematics" ?back=${this.canGoBack}></tv-title-bar>
      <main class="content" lang="en" tabindex="0">
        <tv-refresher @refresh=${this.ionRefresh}></tv-refresher>
        ${this.loadState === 'loading' ? html`<div class="centre"><tv-spinner></tv-spinner></div>` : nothing}
        ${this.loadState === 'empty' ? html`<p class="empty">${NO_DOCUMENT}</p>` : nothing}
        ${this.loadState === 'failed' ? html`<p class="empty">${UNREADABLE_DOCUMENT}</p>` : nothing}
        <div class="pages"></div>
      </main>`;
  }

  static override styles = [
    theme,
    pageLayout,
    css`
      .pages { padding: 0.5rem; }
    `,
  ];
}

declare global {
  interface HTMLElementTagNameMap {
    'mathematics-page': MathematicsPage;
  }
}
