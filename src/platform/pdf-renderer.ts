// Draws PDF documents into a column of canvases, one per page, fitted to the host's width.
// pdf.js (its legacy build, for older Android WebViews) is fetched on the first document only,
// and pages are drawn only while they are near the visible area, so a long document never holds
// more than a few canvases.
// pdf.js and its worker are taken as plain files with known addresses, so that they can be
// prefetched before they are needed.
import libraryUrl from 'pdfjs-dist/legacy/build/pdf.min.mjs?url';
import type { PDFDocumentProxy, PDFPageProxy, PDFWorker, RenderTask } from 'pdfjs-dist/legacy/build/pdf.mjs';
import workerUrl from 'pdfjs-dist/legacy/build/pdf.worker.min.mjs?url';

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
    const worker = new Worker(workerUrl, { type: 'module' });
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
  /** Widens every page to `zoom` times the host's width (clamped to 1–4) and redraws. */
  setZoom(zoom: number): void;
  destroy(): Promise<void>;
}

export interface PdfViewOptions {
  /** 1 fits each page to the host's width. */
  zoom?: number;
  /** Gap between pages, in CSS pixels. */
  gap?: number;
}

/**
 * Shows the document held in `data` in `host` (which should be inside a scrolling element).
 * Rejects when the bytes are not a readable PDF; the host is then left empty.
 */
export async function showPdf(host: HTMLElement, data: Uint8Array, options: PdfViewOptions = {}): Promise<PdfView> {
  const { pdfjs, worker } = await loadLibrary();
  const document = await pdfjs.getDocument({
    data,
    worker,
    isEvalSupported: false,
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
  /** The zoom the canvas was drawn at; undefined when nothing is drawn. */
  drawnAt: number | undefined;
  near: boolean;
}

class ColumnView implements PdfView {
  readonly pageCount: number;
  readonly firstPageShown: Promise<void>;
  zoom: number;

  private readonly slots: PageSlot[] = [];
  private readonly observer: IntersectionObserver;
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
    host.replaceChildren();
    for (let number = 1; number <= this.pageCount; number++) {
      const box = host.ownerDocument.createElement('div');
      box.dataset.page = String(number);
      box.setAttribute('role', 'img');
      box.setAttribute('aria-label', `Page ${number} of ${this.pageCount}`);
      // Until a page is read, it takes the first page's shape.
      Object.assign(box.style, {
        position: 'relative',
        width: `${this.zoom * 100}%`,
        aspectRatio: `${width} / ${height}`,
        margin: `0 0 ${options.gap ?? 8}px`,
        background: '#fff',
        boxShadow: '0 1px 3px rgba(0,0,0,0.2)',
      });
      host.append(box);
      this.slots.push({ number, box, canvas: undefined, task: undefined, drawnAt: undefined, near: false });
    }
    this.observer = new IntersectionObserver((entries) => this.onIntersect(entries), { rootMargin: '100% 0px' });
    for (const slot of this.slots) this.observer.observe(slot.box);
  }

  setZoom(zoom: number): void {
    const next = clampZoom(zoom);
    if (next === this.zoom || this.destroyed) return;
    this.zoom = next;
    for (const slot of this.slots) {
      slot.box.style.width = `${next * 100}%`;
      if (slot.near) void this.draw(slot);
    }
  }

  async destroy(): Promise<void> {
    if (this.destroyed) return;
    this.destroyed = true;
    this.observer.disconnect();
    for (const slot of this.slots) this.release(slot);
    this.host.replaceChildren();
    await this.document.destroy();
  }

  private onIntersect(entries: IntersectionObserverEntry[]): void {
    for (const entry of entries) {
      const slot = this.slots[Number((entry.target as HTMLElement).dataset.page) - 1];
      if (!slot) continue;
      slot.near = entry.isIntersecting;
      if (slot.near) {
        if (slot.drawnAt !== this.zoom) void this.draw(slot);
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
    const zoom = this.zoom;
    try {
      const page = await this.page(slot.number);
      if (this.destroyed || !slot.near || zoom !== this.zoom) return;
      const natural = page.getViewport({ scale: 1 });
      slot.box.style.aspectRatio = `${natural.width} / ${natural.height}`;
      const cssWidth = slot.box.clientWidth || this.host.clientWidth * zoom;
      const outputScale = Math.min(globalThis.devicePixelRatio || 1, 2);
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
      slot.drawnAt = zoom;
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
    slot.drawnAt = undefined;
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
