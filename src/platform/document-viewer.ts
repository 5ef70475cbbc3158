/*
 * Shows a PDF in a full-screen dialog element and gives callers a small service to open and close
 * it. Opening appends a new element; its first render starts loading, which hands the file's bytes
 * and the `.pages` element to the renderer and keeps the returned view. Buttons and pinches both
 * end in applyZoom, which lets the view decide the final zoom and copies it back for the controls.
 * Closing can happen at any point, even during loading, so the `closed` flag decides who destroys
 * the view.
 */
import { css, html, LitElement, nothing } from 'lit';
import { customElement, query, state } from 'lit/decorators.js';
import { X, ZoomIn, ZoomOut } from 'lucide';
import type { DocumentViewer } from './context';
import { icon } from './icon';
import { type ClientPoint, MAX_ZOOM, MIN_ZOOM, type PdfView, prefetchPdfRenderer, showPdf } from './pdf-renderer';
import './spinner';
import { both } from '../providers/texts/texts';
import { theme } from './theme';
import './title-bar';

const ZOOM_STEP = 0.5;

/** A stored document shown over whatever screen is open, until its "Close" control is tapped. */
@customElement('tv-document-viewer')
export class DocumentViewerElement extends LitElement {
  /**
   * `touch-action: pan-x pan-y` leaves scrolling to the browser but not pinching, which the touch
   * handlers below carry out themselves.
   */
  static override styles = [
    theme,
    css`
      :host {
        position: fixed; inset: 0; z-index: 1000;
        display: flex; flex-direction: column; background: #525659;
      }
      .tool {
        width: 3rem; height: 3rem; border: none; background: none; color: #fff;
        display: flex; align-items: center; justify-content: center; border-radius: 50%; cursor: pointer;
      }
      .tool:disabled { opacity: 0.4; cursor: default; }
      .tool:active { background: rgba(255, 255, 255, 0.15); }
      /* Contained, so panning a zoomed page past its edge never turns into the browser's swipe back. */
      .scroller { flex: 1; overflow: auto; overscroll-behavior: contain; touch-action: pan-x pan-y; -webkit-overflow-scrolling: touch; }
      .scroller:focus-visible { outline: 3px solid #fff; outline-offset: -3px; }
      .pages { padding: 0.5rem; }
      .message { margin: 2rem 1rem; padding: 1rem; border-radius: var(--tv-radius); background: var(--tv-surface); text-align: center; }
      .centre { display: flex; justify-content: center; padding: 2rem; }
    `,
  ];

  /**
   * These two are not reactive: set them before the element is attached, since a later change
   * neither renders again nor reloads the file.
   */
  file: Blob | undefined;
  heading = '';

  @state() private status: 'loading' | 'shown' | 'unreadable' = 'loading';
  /**
   * A copy of the view's zoom, kept as state so that the buttons are disabled at either limit.
   */
  @state() private zoom = 1;
  /**
   * Looked up once and cached, which holds because render() has `.pages` in its template whatever
   * the status.
   */
  @query('.pages', true) private pagesElement!: HTMLDivElement;

  /**
   * Undefined until showPdf has answered and again after closing; zooming and pinching do nothing
   * meanwhile.
   */
  private view: PdfView | undefined;
  private closed = false;
  /**
   * `distance` and `zoom` are fixed when the pinch starts; `scale` is the preview's factor
   * relative to that zoom.
   */
  private pinch: { distance: number; zoom: number; scale: number; centre: ClientPoint } | undefined;

  /** Resolves when the first page is drawn or the file was found unreadable. */
  readonly ready: Promise<void> = new Promise((resolve) => {
    this.markReady = resolve;
  });
  private markReady!: () => void;

  /**
   * `.pages` stands outside the conditional parts and has no bindings inside, so rendering again
   * for a new status or zoom leaves the drawn pages alone.
   */
  override render() {
    return html`
      <tv-title-bar heading=${this.heading} in-dialog>
        <button slot="end" class="tool" aria-label="Zoom out" ?disabled=${this.status !== 'shown' || this.zoom <= MIN_ZOOM}
          @click=${() => this.applyZoom(this.zoom - ZOOM_STEP)}>${icon(ZoomOut)}</button>
        <button slot="end" class="tool" aria-label="Zoom in" ?disabled=${this.status !== 'shown' || this.zoom >= MAX_ZOOM}
          @click=${() => this.applyZoom(this.zoom + ZOOM_STEP)}>${icon(ZoomIn)}</button>
        <button slot="end" class="tool close" aria-label="Close" @click=${() => this.close()}>${icon(X)}</button>
      </tv-title-bar>
      <div class="scroller" tabindex="0" role="region" aria-label="Pages" @touchstart=${this.onTouchStart} @touchmove=${this.onTouchMove} @touchend=${this.onTouchEnd}
        @touchcancel=${this.onTouchEnd}>
        ${this.status === 'loading' ? html`<div class="centre"><tv-spinner></tv-spinner></div>` : nothing}
        ${this.status === 'unreadable' ? html`<p class="message" role="status">${both('unreadableDocument')}</p>` : nothing}
        <div class="pages"></div>
      </div>
    `;
  }

  /**
   * Runs once after the first render, when the Close button to focus and the `.pages` element that
   * load() needs exist.
   */
  protected override firstUpdated(): void {
    this.setAttribute('role', 'dialog');
    // Its controls and messages are English, whatever the document's language.
    this.setAttribute('lang', 'en');
    this.setAttribute('aria-modal', 'true');
    this.setAttribute('aria-label', this.heading);
    this.shadowRoot?.querySelector<HTMLButtonElement>('.close')?.focus();
    void this.load();
  }

  /**
   * Frees the view when the element is taken out by other means than close(). Moving the element
   * within the document closes it too.
   */
  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.close();
  }

  /**
   * The flag is set first because remove() runs disconnectedCallback, which calls close() again.
   * Resolving `ready` here keeps a caller from waiting forever on a document closed while loading.
   */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    void this.view?.destroy();
    this.view = undefined;
    this.remove();
    this.markReady();
  }

  private async load(): Promise<void> {
    try {
      const bytes = new Uint8Array(await (this.file ?? new Blob()).arrayBuffer());
      const view = await showPdf(this.pagesElement, bytes, { zoom: this.zoom });
      // Closed while the renderer was working: close() had no view to destroy then, so it is done
      // here.
      if (this.closed) {
        await view.destroy();
        return;
      }
      // The view is usable before its first page is drawn, so the zoom buttons are enabled now,
      // while `ready` still waits for the page.
      this.view = view;
      this.status = 'shown';
      await view.firstPageShown;
    } catch (error) {
      console.error('cannot show the document', error);
      // Reached when reading, opening or drawing the first page fails. After closing, the failure
      // is logged but the state stays as it is.
      if (!this.closed) this.status = 'unreadable';
    }
    this.markReady();
  }

  /**
   * The view may limit the requested zoom, so its own value is read back instead of keeping
   * `next`. Without an anchor the choice of fixed point is left to the view.
   */
  private applyZoom(next: number, anchor?: ClientPoint): void {
    const view = this.view;
    if (!view) return;
    view.setZoom(next, anchor);
    this.zoom = view.zoom;
  }

  /**
   * Starts only with exactly two fingers and a loaded view; everything is measured from this
   * moment.
   */
  private onTouchStart(event: TouchEvent): void {
    if (event.touches.length !== 2 || !this.view) return;
    const centre = midpoint(event.touches);
    this.pinch = { distance: spread(event.touches), zoom: this.view.zoom, scale: 1, centre };
    // The preview grows around the point between the fingers, as the redrawn pages will.
    const box = this.pagesElement.getBoundingClientRect();
    this.pagesElement.style.transformOrigin = `${centre.clientX - box.left}px ${centre.clientY - box.top}px`;
  }

  private onTouchMove(event: TouchEvent): void {
    if (!this.pinch || event.touches.length !== 2) return;
    event.preventDefault();
    // Measured from the start, not from the last move, so errors don't add up: zoom 2 with fingers
    // going from 100 to 150 px apart wants 3, a preview scale of 1.5.
    const wanted = (this.pinch.zoom * spread(event.touches)) / this.pinch.distance;
    const clamped = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, wanted));
    this.pinch.scale = clamped / this.pinch.zoom;
    // A cheap preview while the fingers move; the pages are redrawn once they lift.
    this.pagesElement.style.transform = `scale(${this.pinch.scale})`;
  }

  /**
   * Also handles touchcancel, so an interrupted pinch keeps the zoom it reached. The transform is
   * cleared before the redraw, or the pages would be enlarged twice.
   */
  private onTouchEnd(event: TouchEvent): void {
    if (!this.pinch || event.touches.length >= 2) return;
    const { zoom, scale, centre } = this.pinch;
    this.pinch = undefined;
    this.pagesElement.style.transform = '';
    this.applyZoom(zoom * scale, centre);
  }
}

/**
 * The fallback covers a list with fewer than two touches; the caller has already checked for two.
 */
function midpoint(touches: TouchList): ClientPoint {
  const a = touches[0];
  const b = touches[1];
  if (!a || !b) return { clientX: 0, clientY: 0 };
  return { clientX: (a.clientX + b.clientX) / 2, clientY: (a.clientY + b.clientY) / 2 };
}

/**
 * Never gives 0, even with both fingers on one point, because onTouchMove divides by the starting
 * distance.
 */
function spread(touches: TouchList): number {
  const a = touches[0];
  const b = touches[1];
  if (!a || !b) return 1;
  return Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY) || 1;
}

/** The in-app PDF view; its renderer loads only when a document first opens. */
export class PdfDocumentViewer implements DocumentViewer {
  /**
   * A function, so the parent is looked up at each use and not when the service is created.
   */
  constructor(private readonly parent: () => HTMLElement = () => document.body) {}

  open(file: Blob, _mimeType: string, title: string): DocumentViewerElement {
    // Every document is read as PDF, whatever type it was handed over with.
    const viewer = document.createElement('tv-document-viewer') as DocumentViewerElement;
    // Set before append, because attaching the element starts its rendering and then the load.
    viewer.file = file;
    viewer.heading = title;
    this.parent().append(viewer);
    return viewer;
  }

  /** Closes the viewer on top, if one is open; for a back button. Answers whether it closed one. */
  closeTop(): boolean {
    // open() appends, so document order is opening order and the last match lies on top. close()
    // removes it at once, so the next call finds the one beneath.
    const open = this.parent().querySelectorAll<DocumentViewerElement>('tv-document-viewer');
    const top = open[open.length - 1];
    if (!top) return false;
    top.close();
    return true;
  }

  prefetch(): void {
    prefetchPdfRenderer();
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'tv-document-viewer': DocumentViewerElement;
  }
}
