// The progress of downloads that can take more than a moment (a document, an exam for use
// without network): one bar per download, with bytes done and total, and a Cancel. The shell
// hosts the one element; screens and downloaders reach it as `ctx.downloads`.
import { css, html, LitElement, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { spoken } from '../providers/texts/texts';
import type { Downloads, DownloadTask } from './context';
import { theme } from './theme';

export const NOT_ENOUGH_SPACE = 'Not enough space on this phone';

/** A download the server answered with other than its file: the status says why. */
export class RefusedDownload extends Error {
  constructor(
    readonly status: number,
    what: string,
  ) {
    super(`${what} answered ${status}`);
  }
}

/** Why a download failed, as the candidate is told: the device full, the line, the server, or what the error says. */
function failureReason(error: unknown): string {
  const name = (error as { name?: unknown } | null)?.name;
  if (name === 'QuotaExceededError') return NOT_ENOUGH_SPACE;
  if (name === 'TimeoutError') return spoken('lineStalled');
  if (error instanceof RefusedDownload) return spoken('serverRefused', error.status);
  if (error instanceof TypeError) return spoken('noConnection');
  const reason = (error as { reason?: unknown } | null)?.reason;
  return typeof reason === 'string' ? reason : String((error as { message?: unknown } | null)?.message ?? error);
}
/** A download over sooner than this shows no bar: a flash would only distract. */
export const SHOW_AFTER_MS = 400;
/** How long the note about a full device stays. */
export const NOTE_MS = 5000;

/** Bytes as a candidate reads them: "850 KB", "1.4 MB". */
export function formatBytes(bytes: number): string {
  if (bytes < 1000) return `${bytes} B`;
  if (bytes < 1_000_000) return `${Math.round(bytes / 1000)} KB`;
  return `${(bytes / 1_000_000).toFixed(1)} MB`;
}

/** Reads a reply's body to its end, telling `task` each time more bytes arrived. */
export async function readWithProgress(reply: Response, task: Pick<DownloadTask, 'progress'>): Promise<Blob> {
  const declared = Number(reply.headers.get('Content-Length'));
  let total = Number.isFinite(declared) && declared > 0 ? declared : undefined;
  const type = reply.headers.get('Content-Type') ?? '';
  if (!reply.body) return reply.blob();
  const reader = reply.body.getReader();
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  let done = 0;
  task.progress(0, total);
  for (;;) {
    const { value, done: ended } = await reader.read();
    if (ended) break;
    chunks.push(value);
    done += value.byteLength;
    // A compressed reply declares its compressed length: past it, the total is not known.
    if (total !== undefined && done > total) total = undefined;
    task.progress(done, total);
  }
  return new Blob(chunks, { type });
}

interface Running {
  label: string;
  done: number;
  total: number | undefined;
  shown: boolean;
  controller: AbortController;
}

/** What the host needs of the browser's storage manager; absent where there is none. */
type StorageKeeper = Pick<StorageManager, 'persist' | 'persisted'>;

@customElement('tv-downloads')
export class DownloadsHost extends LitElement implements Downloads {
  static override styles = [
    theme,
    css`
      :host { position: fixed; left: 0; right: 0; bottom: 0; z-index: 20; pointer-events: none; }
      .sheet { display: flex; flex-direction: column; gap: 0.5rem; padding: 0.5rem 0.75rem calc(0.5rem + env(safe-area-inset-bottom)); }
      .task, .note {
        pointer-events: auto; background: var(--tv-surface); border-radius: var(--tv-radius);
        box-shadow: 0 2px 8px rgba(0, 0, 0, 0.25); padding: 0.625rem 0.75rem;
      }
      .line { display: flex; align-items: center; gap: 0.75rem; }
      .text { flex: 1; min-width: 0; }
      .label { display: block; font-weight: 600; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
      .bytes { display: block; font-size: 0.8125rem; color: var(--tv-muted); }
      progress { display: block; width: 100%; height: 0.5rem; margin-top: 0.5rem; accent-color: var(--tv-primary); }
      .cancel {
        flex: none; min-height: 3rem; padding: 0 0.875rem; border-radius: 1.5rem; border: 2px solid var(--tv-primary);
        background: var(--tv-surface); color: var(--tv-primary); font-size: 0.9375rem; font-weight: 600; cursor: pointer;
      }
      .note { background: #3b4447; color: #fff; text-align: center; }
    `,
  ];

  @state() private tasks: Running[] = [];
  @state() private note: string | undefined;
  private noteTimer: ReturnType<typeof setTimeout> | undefined;
  private askedToKeep = false;
  storage: StorageKeeper | undefined = globalThis.navigator?.storage;

  start(label: string): DownloadTask {
    const running: Running = { label, done: 0, total: undefined, shown: false, controller: new AbortController() };
    this.tasks = [...this.tasks, running];
    const showTimer = setTimeout(() => this.revise(running, { shown: true }), SHOW_AFTER_MS);
    const end = () => {
      clearTimeout(showTimer);
      this.tasks = this.tasks.filter((t) => t !== running);
    };
    return {
      signal: running.controller.signal,
      progress: (done, total) => this.revise(running, { done, total }),
      done: (note) => {
        end();
        if (note) this.showNote(note);
        void this.keepStorage();
      },
      failed: (error) => {
        end();
        if (running.controller.signal.aborted) return;
        // A full device is told as such; any other failure says that the download failed, and why.
        const reason = failureReason(error);
        this.showNote(reason === NOT_ENOUGH_SPACE ? reason : `${label}: ${spoken('downloadFailed')}. ${reason}`);
      },
    };
  }

  private revise(running: Running, change: Partial<Running>): void {
    if (!this.tasks.includes(running)) return;
    Object.assign(running, change);
    this.tasks = [...this.tasks];
  }

  /** Once something is downloaded, the browser is asked not to clear the app's storage when space runs low. */
  private async keepStorage(): Promise<void> {
    if (this.askedToKeep || !this.storage) return;
    this.askedToKeep = true;
    try {
      if (!(await this.storage.persisted())) await this.storage.persist();
    } catch {
      // Kept or not, the download is there; the browser decides.
    }
  }

  private showNote(text: string): void {
    clearTimeout(this.noteTimer);
    this.note = text;
    this.noteTimer = setTimeout(() => {
      this.note = undefined;
    }, NOTE_MS);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    clearTimeout(this.noteTimer);
  }

  override render() {
    const shown = this.tasks.filter((t) => t.shown);
    return html`<div class="sheet">
      ${shown.map(
        (t) => html`<div class="task" role="group" aria-label=${t.label}>
          <div class="line">
            <div class="text">
              <span class="label">${t.label}</span>
              <span class="bytes" lang="en">${t.total === undefined ? formatBytes(t.done) : `${formatBytes(t.done)} of ${formatBytes(t.total)}`}</span>
            </div>
            <button class="cancel" lang="en" @click=${() => t.controller.abort()}>Cancel</button>
          </div>
          ${
            t.total === undefined
              ? html`<progress lang="en" aria-label="Download progress"></progress>`
              : html`<progress lang="en" aria-label="Download progress" max=${t.total} .value=${t.done}></progress>`
          }
        </div>`,
      )}
      ${this.note ? html`<p class="note" role="alert">${this.note}</p>` : nothing}
    </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'tv-downloads': DownloadsHost;
  }
}
