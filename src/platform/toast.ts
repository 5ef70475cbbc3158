/*
 * Keeps a list of the toasts now showing and draws them in two stacks, top and bottom. `show` adds
 * an entry and starts a timer that takes the same entry out again; toasts overlap freely, each on
 * its own timer.
 */
import { css, html, LitElement } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import type { Toaster, ToastPosition } from './context';

interface ShownToast {
  id: number;
  message: string;
  position: ToastPosition;
}

/** Shows toasts above everything; each closes by itself. */
@customElement('tv-toast-host')
export class ToastHost extends LitElement implements Toaster {
  /**
   * Covers the whole screen but ignores pointer events, so the page beneath stays usable.
   */
  static override styles = css`
    :host { position: fixed; inset: 0; pointer-events: none; z-index: 1000; }
    .stack { position: absolute; left: 0; right: 0; display: flex; flex-direction: column; align-items: center; gap: 0.5rem; padding: 1rem; }
    .top { top: 0; }
    .bottom { bottom: 0; }
    .toast {
      max-width: 100%; min-height: 2.75rem; padding: 0.625rem 1.25rem; border-radius: 1.375rem; line-height: 1.45;
      display: flex; align-items: center; justify-content: center;
      background: rgba(27, 37, 40, 0.92); color: #fff; font-size: 0.9375rem; text-align: center;
      box-shadow: 0 2px 8px rgba(0, 0, 0, 0.25);
    }
  `;

  @state() private toasts: ShownToast[] = [];
  private nextId = 0;

  show(message: string, position: ToastPosition, durationMs = 2000): void {
    const toast = { id: this.nextId++, message, position };
    // A new array each time, since Lit redraws on a changed reference and would miss a `push`.
    this.toasts = [...this.toasts, toast];
    setTimeout(() => {
      // Compares the object, not the text, so two toasts with equal messages close separately.
      // After `clear()` a late timer finds nothing to remove and does no harm.
      this.toasts = this.toasts.filter((t) => t !== toast);
    }, durationMs);
  }

  /** Closes every toast shown. */
  clear(): void {
    this.toasts = [];
  }

  override render() {
    const at = (position: ToastPosition) =>
      html`<div class="stack ${position}">
        ${this.toasts.filter((t) => t.position === position).map((t) => html`<div class="toast" role="status" lang="en">${t.message}</div>`)}
      </div>`;
    return html`${at('top')}${at('bottom')}`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'tv-toast-host': ToastHost;
  }
}
