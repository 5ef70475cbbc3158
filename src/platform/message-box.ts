import { css, html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import type { MessageBox } from './context';
import { ModalHost } from './modal';

interface ShownMessage {
  text: string;
  close: () => void;
}

/** A plain modal message with a single button; it holds everything else back until closed. */
@customElement('tv-message-box')
export class MessageBoxHost extends ModalHost implements MessageBox {
  static override styles = [
    ModalHost.dialogStyles,
    css`
      .box { padding: 1.25rem 1.25rem 0.5rem; }
      p { margin: 0 0 0.75rem; font-size: 1rem; }
    `,
  ];

  @state() private queue: ShownMessage[] = [];

  protected override get shown(): boolean {
    return this.queue.length > 0;
  }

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

  /** Its one button is also its cancel: Escape and back close it as "OK" does. */
  cancel(): boolean {
    const message = this.queue[0];
    message?.close();
    return message !== undefined;
  }

  override render() {
    const message = this.queue[0];
    // Named by its one text, which is English like the app's other messages.
    return html`<dialog lang="en" aria-labelledby="message" @cancel=${this.onCancel}>${message ? this.renderMessage(message) : nothing}</dialog>`;
  }

  private renderMessage(message: ShownMessage) {
    return html`<div class="box">
      <p id="message">${message.text}</p>
      <div class="buttons"><button @click=${message.close}>OK</button></div>
    </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'tv-message-box': MessageBoxHost;
  }
}
