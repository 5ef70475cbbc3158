import { css, html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import type { AlertButton, AlertOptions, Alerts } from './context';
import { ModalHost } from './modal';

/** Alerts with buttons. Closing one any other way (Escape, back, a tap outside) counts as its cancel button. */
@customElement('tv-alert-host')
export class AlertHost extends ModalHost implements Alerts {
  static override styles = [
    ModalHost.dialogStyles,
    css`
      .alert { padding: 1.25rem 1rem 0.5rem; }
      h2 { margin: 0 0 0.5rem; font-size: 1.1875rem; }
      p { margin: 0 0 0.75rem; color: #3c4a4e; font-size: 0.9375rem; white-space: pre-line; }
      button { font-size: 0.875rem; padding: 0 0.5rem; }
      /* Buttons of two languages take rows of their own rather than running off the dialog. */
      .buttons { flex-wrap: wrap; }
      /* Large text: the words a step smaller and the margins narrower, so that long Tamil words stay whole. */
      dialog { container-type: inline-size; }
      @container (max-width: 20em) {
        .alert { padding-inline: 0.5rem; }
        h2 { font-size: 1rem; }
        p, button { font-size: 0.8125rem; }
      }
    `,
  ];

  @state() private current: AlertOptions | undefined;

  protected override get shown(): boolean {
    return this.current !== undefined;
  }

  show(options: AlertOptions): void {
    this.current = options;
  }

  cancel(): boolean {
    const alert = this.current;
    if (!alert) return false;
    this.press(
      alert,
      alert.buttons.find((b) => b.role === 'cancel'),
    );
    return true;
  }

  override render() {
    const alert = this.current;
    return html`<dialog role="alertdialog" lang="en" aria-label=${alert?.header ?? nothing} @cancel=${this.onCancel} @click=${this.onClick}>${alert ? this.renderAlert(alert) : nothing}</dialog>`;
  }

  private renderAlert(alert: AlertOptions) {
    return html`<div class="alert">
      <h2>${alert.header}</h2>
      <p>${alert.message}</p>
      <div class="buttons">${alert.buttons.map((b) => html`<button @click=${() => this.press(alert, b)}>${b.text}</button>`)}</div>
    </div>`;
  }

  private press(alert: AlertOptions, button: AlertButton | undefined): void {
    if (this.current !== alert) return;
    this.current = undefined;
    button?.handler?.();
  }

  /** A tap on the backdrop reaches the dialog itself; a tap on its content never does. */
  private readonly onClick = (event: Event) => {
    if (event.target === this.dialog) this.cancel();
  };
}

declare global {
  interface HTMLElementTagNameMap {
    'tv-alert-host': AlertHost;
  }
}
