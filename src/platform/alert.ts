import { css, html, LitElement } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import type { AlertButton, AlertHandle, AlertOptions, Alerts } from './context';

/** Alerts with buttons. Closing one any other way (a tap outside) counts as its cancel button. */
@customElement('tv-alert-host')
export class AlertHost extends LitElement implements Alerts {
  static override styles = css`
    :host { position: fixed; inset: 0; z-index: 900; pointer-events: none; }
    .backdrop { position: absolute; inset: 0; background: rgba(0, 0, 0, 0.4); display: flex; align-items: center; justify-content: center; pointer-events: auto; }
    .alert { background: #fff; border-radius: 16px; width: min(300px, 86vw); padding: 20px 20px 8px; box-shadow: 0 8px 24px rgba(0, 0, 0, 0.3); }
    h2 { margin: 0 0 8px; font-size: 19px; }
    p { margin: 0 0 12px; color: #3c4a4e; font-size: 15px; }
    .buttons { display: flex; justify-content: flex-end; gap: 8px; }
    button { min-height: 44px; min-width: 64px; padding: 0 12px; border: none; background: none; color: var(--tv-primary, #0b5d66); font: inherit; font-weight: 600; font-size: 15px; cursor: pointer; text-transform: uppercase; }
  `;

  @state() private current: AlertOptions | undefined;

  show(options: AlertOptions): AlertHandle {
    this.current = options;
    return {
      dismiss: () => {
        if (this.current === options) this.current = undefined;
      },
    };
  }

  override render() {
    const alert = this.current;
    if (!alert) return null;
    return html`<div class="backdrop" @click=${this.onBackdrop}>
      <div class="alert" role="alertdialog" aria-modal="true" aria-label=${alert.header} @click=${(e: Event) => e.stopPropagation()}>
        <h2>${alert.header}</h2>
        <p>${alert.message}</p>
        <div class="buttons">${alert.buttons.map((b) => html`<button @click=${() => this.press(alert, b)}>${b.text}</button>`)}</div>
      </div>
    </div>`;
  }

  private press(alert: AlertOptions, button: AlertButton | undefined): void {
    if (this.current !== alert) return;
    this.current = undefined;
    button?.handler?.();
  }

  private readonly onBackdrop = () => {
    const alert = this.current;
    if (alert)
      this.press(
        alert,
        alert.buttons.find((b) => b.role === 'cancel'),
      );
  };
}

declare global {
  interface HTMLElementTagNameMap {
    'tv-alert-host': AlertHost;
  }
}
