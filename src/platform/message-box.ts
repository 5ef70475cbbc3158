import { css, html, LitElement } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import type { MessageBox } from './context';

interface ShownMessage {
  text: string;
  close: () => void;
}

/** A plain modal message with a single button; it holds everything else back until closed. */
@customElement('tv-message-box')
export class MessageBoxHost extends LitElement implements MessageBox {
  static override styles = css`
    :host { position: fixed; inset: 0; z-index: 950; pointer-events: none; }
    .backdrop { position: absolute; inset: 0; background: rgba(0, 0, 0, 0.4); display: flex; align-items: center; justify-content: center; pointer-events: auto; }
    .box { background: #fff; border-radius: 16px; width: min(300px, 86vw); padding: 20px 20px 8px; box-shadow: 0 8px 24px rgba(0, 0, 0, 0.3); }
    p { margin: 0 0 12px; font-size: 16px; }
    .buttons { display: flex; justify-content: flex-end; }
    button { min-height: 44px; min-width: 64px; border: none; background: none; color: var(--tv-primary, #0b5d66); font: inherit; font-weight: 600; cursor: pointer; }
  `;

  @state() private queue: ShownMessage[] = [];

  show(text: string): Promise<void> {
    return new Promise((resolve) => {
      const message: ShownMessage = {
        text,
        close: () => {
          this.queue = this.queue.filter((m) => m !== message);
          resolve();
        },
      };
      this.queue = [...this.queue, message];
    });
  }

  override render() {
    const message = this.queue[0];
    if (!message) return null;
    return html`<div class="backdrop">
      <div class="box" role="dialog" aria-modal="true">
        <p>${message.text}</p>
        <div class="buttons"><button @click=${message.close}>OK</button></div>
      </div>
    </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'tv-message-box': MessageBoxHost;
  }
}
