// Draws PDF documents into a column of canvases, one per page, fitted to the width of the
// scrolling element that holds the host, and drawn at the screen's own pixel density.
// pdf.js (its legacy build, for older Android WebViews) is fetched on the first document only,
// and pages are drawn only while they are near the visible area, so a long document never holds
// more than a few canvases.
// pdf.js and its worker are taken as plain files with known addresses, so that they can be
// prefetched before they are needed.
import libraryUrl from 'pdfjs-dist/legacy/build/pdf.min.mjs?url';
import type { PDFDocumentProxy, PDFPageProxy, PDFWorker, RenderTask } from 'pdfjs-dist/legacy/build/pdf.mjs';
import workerUrl from 'pdfjs-dist/legacy/build/pdf.worker.min.mjs?url';
import { scriptUrl } from './trusted-types';

type PdfJs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');

/** Above this many pixels a page canvas is drawn at a lower resolution (about 16 MB of RGBA). */
const MAX_CANVAS_PIXELS = 4_000_000;
export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;

let library: Promise<{ pdfjs: PdfJs; worker: PDFWorker }> | undefined;
let prefetched = false;

/** The worker, once its script has loaded and it said it is ready. */
function startWorker(): Promise<Worker> {
  return new Promise((resolve, reject) => {
    // Started here rather than by pdf.js, whose plain address the page's Trusted Types refuse.
    const worker = new Worker(scriptUrl(workerUrl), { type: 'module' });
    const settle = () => {
      worker.removeEventListener('message', onMessage);
      worker.removeEventListener('error', onError);
    };
    const onMessage = (event: MessageEvent) => {
      if ((event.data as { action?: unknown } | null)?.action !== 'ready') return;
      settle();
      resolve(worker);
    };
    const onError = () => {
      settle();
      worker.terminate();
      reject(new Error('the PDF worker did not start'));
    };
    worker.addEventListener('message', onMessage);
    worker.addEventListener('error', onError);
  });
}

function loadLibrary(): Promise<{ pdfjs: PdfJs; worker: PDFWorker }> {
  library ??= (async () => {
    // The worker is the bigger file: it loads beside the library, not after it.
    const [pdfjs, port] = await Promise.all([import(/* @vite-ignore */ libraryUrl) as Promise<PdfJs>, startWorker()]);
    // One worker serves every document.
    return { pdfjs, worker: pdfjs.PDFWorker.create({ port }) };
  })();
  library.catch(() => {
    library = undefined;
  });
  return library;
}

/**
 * Puts the renderer's two files into the browser's cache at idle priority, once, so that the
 * first document opened later does not wait for them. For screens from which a document opens.
 */
export function prefetchPdfRenderer(): void {
  if (prefetched || library) return;
  prefetched = true;
  const whenIdle = globalThis.requestIdleCallback ?? ((work: () => void) => setTimeout(work, 0));
  whenIdle(() => {
    for (const href of [libraryUrl, workerUrl]) {
      const link = document.createElement('link');
      link.rel = 'prefetch';
      link.href = href;
      document.head.append(link);
    }
  });
}

export interface PdfView {
  readonly pageCount: number;
  readonly zoom: number;
  /** Resolves once the first page is on screen. */
  readonly firstPageShown: Promise<void>;
  /**
   * Widens every page to `zoom` times the fitted width (clamped to 1–4) and redraws. The
   * document point under `anchor` (client coordinates; the middle of the visible area when
   * not given) stays where it is.
   */
  setZoom(zoom: number, anchor?: ClientPoint): void;
  destroy(): Promise<void>;
}

export interface ClientPoint {
  clientX: number;
  clientY: number;
}

export interface PdfViewOptions {
  /** 1 fits each page to the host's width. */
  zoom?: number;
  /** Gap between pages, in CSS pixels. */
  gap?: number;
}

/**
 * Shows the document held in `data` in `host`, whose parent is the scrolling element the pages
 * are fitted to; the host grows with zoomed pages, so its own padding frames them on every side.
 * Rejects when the bytes are not a readable PDF; the host is then left empty.
 */
export async function showPdf(host: HTMLElement, data: Uint8Array, options: PdfViewOptions = {}): Promise<PdfView> {
  const { pdfjs, worker } = await loadLibrary();
  const document = await pdfjs.getDocument({
    data,
    worker,
    enableXfa: false,
    verbosity: pdfjs.VerbosityLevel.ERRORS,
  }).promise;
  try {
    const first = await document.getPage(1);
    return new ColumnView(host, document, first, options);
  } catch (error) {
    await document.destroy();
    throw error;
  }
}

interface PageSlot {
  number: number;
  box: HTMLDivElement;
  canvas: HTMLCanvasElement | undefined;
  task: RenderTask | undefined;
  /** The width in CSS pixels the canvas was drawn for; undefined when nothing is drawn. */
  drawnWidth: number | undefined;
  near: boolean;
}

class ColumnView implements PdfView {
  readonly pageCount: number;
  readonly firstPageShown: Promise<void>;
  zoom: number;

  private readonly slots: PageSlot[] = [];
  private readonly observer: IntersectionObserver;
  private readonly resizes: ResizeObserver;
  private readonly scroller: HTMLElement;
  /** The width of a page at zoom 1, in CSS pixels. */
  private fitted = 0;
  private readonly pages = new Map<number, Promise<PDFPageProxy>>();
  private destroyed = false;
  private firstShown!: () => void;
  private firstFailed!: (error: unknown) => void;

  constructor(
    private readonly host: HTMLElement,
    private readonly document: PDFDocumentProxy,
    first: PDFPageProxy,
    options: PdfViewOptions,
  ) {
    this.pageCount = document.numPages;
    this.zoom = clampZoom(options.zoom ?? 1);
    this.firstPageShown = new Promise((resolve, reject) => {
      this.firstShown = resolve;
      this.firstFailed = reject;
    });
    // A caller that never waits for the first page must not see an unhandled rejection.
    this.firstPageShown.catch(() => undefined);
    this.pages.set(1, Promise.resolve(first));
    const { width, height } = first.getViewport({ scale: 1 });
    this.scroller = host.parentElement ?? host;
    host.replaceChildren();
    // Sized by its pages, so a zoomed page's far edge keeps the same margin as its near one.
    Object.assign(host.style, { boxSizing: 'border-box', width: 'fit-content', minWidth: '100%' });
    for (let number = 1; number <= this.pageCount; number++) {
      const box = host.ownerDocument.createElement('div');
      box.dataset.page = String(number);
      box.setAttribute('role', 'img');
      box.setAttribute('lang', 'en');
      box.setAttribute('aria-label', `Page ${number} of ${this.pageCount}`);
      // Until a page is read, it takes the first page's shape.
      Object.assign(box.style, {
        position: 'relative',
        aspectRatio: `${width} / ${height}`,
        margin: `0 0 ${options.gap ?? 8}px`,
        background: '#fff',
        boxShadow: '0 1px 3px rgba(0,0,0,0.2)',
      });
      host.append(box);
      this.slots.push({ number, box, canvas: undefined, task: undefined, drawnWidth: undefined, near: false });
    }
    this.fitted = this.fittedWidth();
    this.applyWidths();
    this.observer = new IntersectionObserver((entries) => this.onIntersect(entries), { rootMargin: '100% 0px' });
    for (const slot of this.slots) this.observer.observe(slot.box);
    // A turned phone or a resized window: pages fit the new width, keep the place read, redraw.
    this.resizes = new ResizeObserver(() => {
      const fitted = this.fittedWidth();
      if (fitted === 0 || fitted === this.fitted) return;
      const view = this.scroller.getBoundingClientRect();
      this.relayout(() => (this.fitted = fitted), { clientX: view.left, clientY: view.top });
    });
    this.resizes.observe(this.scroller);
  }

  setZoom(zoom: number, anchor?: ClientPoint): void {
    const next = clampZoom(zoom);
    if (next === this.zoom || this.destroyed) return;
    this.relayout(() => (this.zoom = next), anchor);
  }

  async destroy(): Promise<void> {
    if (this.destroyed) return;
    this.destroyed = true;
    this.observer.disconnect();
    this.resizes.disconnect();
    for (const slot of this.slots) this.release(slot);
    this.host.replaceChildren();
    await this.document.destroy();
  }

  /** The width the pages fill at zoom 1: the scrolling element's, less the host's padding. */
  private fittedWidth(): number {
    const style = getComputedStyle(this.host);
    const padding = (Number.parseFloat(style.paddingLeft) || 0) + (Number.parseFloat(style.paddingRight) || 0);
    return Math.max(0, this.scroller.clientWidth - padding);
  }

  private pageWidth(): number {
    return Math.floor((this.fitted || this.host.clientWidth) * this.zoom);
  }

  private applyWidths(): void {
    const width = `${this.pageWidth()}px`;
    for (const slot of this.slots) slot.box.style.width = width;
  }

  /**
   * Changes the page width through `change`, then scrolls so that the point of the page under
   * `anchor` is under it again, and redraws the pages near the view.
   */
  private relayout(change: () => void, anchor?: ClientPoint): void {
    const view = this.scroller.getBoundingClientRect();
    const at = anchor ?? { clientX: view.left + view.width / 2, clientY: view.top + view.height / 2 };
    const slot = this.slotAt(at.clientY);
    const before = slot?.box.getBoundingClientRect();
    change();
    this.applyWidths();
    if (slot && before && before.width > 0 && before.height > 0) {
      const after = slot.box.getBoundingClientRect();
      const x = after.left + ((at.clientX - before.left) / before.width) * after.width;
      const y = after.top + ((at.clientY - before.top) / before.height) * after.height;
      this.scroller.scrollLeft += x - at.clientX;
      this.scroller.scrollTop += y - at.clientY;
    }
    for (const near of this.slots) if (near.near) void this.draw(near);
  }

  /** The page at a height of the screen, or the nearest one above it. */
  private slotAt(clientY: number): PageSlot | undefined {
    let found: PageSlot | undefined;
    for (const slot of this.slots) {
      if (!slot.near && found) break;
      if (!slot.near) continue;
      if (slot.box.getBoundingClientRect().top > clientY) break;
      found = slot;
    }
    return found ?? this.slots.find((s) => s.near);
  }

  private onIntersect(entries: IntersectionObserverEntry[]): void {
    for (const entry of entries) {
      const slot = this.slots[Number((entry.target as HTMLElement).dataset.page) - 1];
      if (!slot) continue;
      slot.near = entry.isIntersecting;
      if (slot.near) {
        if (slot.drawnWidth !== this.pageWidth()) void this.draw(slot);
      } else {
        this.release(slot);
      }
    }
  }

  private page(number: number): Promise<PDFPageProxy> {
    let page = this.pages.get(number);
    if (!page) {
      page = this.document.getPage(number);
      this.pages.set(number, page);
    }
    return page;
  }

  private async draw(slot: PageSlot): Promise<void> {
    slot.task?.cancel();
    slot.task = undefined;
    const cssWidth = this.pageWidth();
    try {
      const page = await this.page(slot.number);
      if (this.destroyed || !slot.near || cssWidth !== this.pageWidth() || cssWidth === 0) return;
      const natural = page.getViewport({ scale: 1 });
      slot.box.style.aspectRatio = `${natural.width} / ${natural.height}`;
      // One canvas pixel per screen pixel keeps small print sharp; the cap below bounds memory.
      const outputScale = globalThis.devicePixelRatio || 1;
      let scale = (cssWidth * outputScale) / natural.width;
      const pixels = natural.width * natural.height * scale * scale;
      if (pixels > MAX_CANVAS_PIXELS) scale *= Math.sqrt(MAX_CANVAS_PIXELS / pixels);
      const viewport = page.getViewport({ scale });
      const canvas = this.host.ownerDocument.createElement('canvas');
      canvas.width = Math.floor(viewport.width);
      canvas.height = Math.floor(viewport.height);
      Object.assign(canvas.style, { display: 'block', width: '100%', height: '100%' });
      const task = page.render({ canvas, viewport });
      slot.task = task;
      await task.promise;
      if (slot.task !== task) return;
      slot.task = undefined;
      // Swap only when the new drawing is complete, so zooming never flashes a blank page.
      if (slot.canvas) {
        slot.canvas.remove();
        freeCanvas(slot.canvas);
      }
      slot.canvas = canvas;
      slot.drawnWidth = cssWidth;
      slot.box.append(canvas);
      if (slot.number === 1) this.firstShown();
    } catch (error) {
      if (error instanceof Error && error.name === 'RenderingCancelledException') return;
      if (this.destroyed) return;
      console.error(`cannot draw page ${slot.number}`, error);
      if (slot.number === 1) this.firstFailed(error);
    }
  }

  private release(slot: PageSlot): void {
    slot.task?.cancel();
    slot.task = undefined;
    if (slot.canvas) {
      slot.canvas.remove();
      freeCanvas(slot.canvas);
    }
    slot.canvas = undefined;
    slot.drawnWidth = undefined;
  }
}

// Zero-sized canvases give their memory back at once instead of at the next collection.
function freeCanvas(canvas: HTMLCanvasElement): void {
  canvas.width = 0;
  canvas.height = 0;
}

function clampZoom(zoom: number): number {
  if (!Number.isFinite(zoom)) return MIN_ZOOM;
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, Math.round(zoom * 100) / 100));
}
