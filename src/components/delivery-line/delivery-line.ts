import { css, html, LitElement, nothing, type PropertyValues } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import type { Delivery, ResultOutbox } from '../../providers/offline/result-outbox';
import { both } from '../../providers/texts/texts';

/** The server's refusal as every screen shows it, with its reason. */
export function notAcceptedLine(reason: string) {
  return both('notAccepted', reason);
}

/**
 * Where an attempt's result stands on its way to the server, under the results of either quiz:
 * kept on the phone, sent, or not accepted, with the server's reason. Follows every change.
 */
@customElement('tv-delivery-line')
export class DeliveryLine extends LitElement {
  @property({ attribute: false }) outbox: Pick<ResultOutbox, 'deliveryOf' | 'watchAttempt'> | undefined;
  @property() attemptId = '';
  @state() delivery: Delivery | undefined;
  private unwatch: (() => void) | undefined;

  protected override willUpdate(changed: PropertyValues<this>): void {
    if (!changed.has('outbox') && !changed.has('attemptId')) return;
    this.unwatch?.();
    this.unwatch = undefined;
    if (!this.outbox || !this.attemptId) return;
    this.delivery = this.outbox.deliveryOf(this.attemptId);
    this.unwatch = this.outbox.watchAttempt(this.attemptId, (delivery) => {
      this.delivery = delivery;
    });
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.unwatch?.();
    this.unwatch = undefined;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // Back in the page after a move: follow again.
    if (!this.unwatch && this.outbox && this.attemptId) this.requestUpdate('attemptId', '');
  }

  override render() {
    const delivery = this.delivery;
    return html`<p class="delivery ${delivery?.state ?? ''}" role="status">${
      delivery?.state === 'saved'
        ? html`<span lang="en">Saved on this phone — will be sent when online</span>`
        : delivery?.state === 'sent'
          ? html`<span lang="en">Sent</span>`
          : delivery?.state === 'refused'
            ? notAcceptedLine(delivery.reason ?? '')
            : nothing
    }</p>`;
  }

  static override styles = css`
    :host { display: block; }
    .delivery { text-align: center; margin: 0.75rem 1rem 0; font-size: 0.9375rem; min-height: 1.4em; overflow-wrap: break-word; }
    .delivery.saved { color: var(--tv-primary-dark); font-weight: 600; }
    .delivery.sent { color: var(--tv-muted); }
    .delivery.refused { color: var(--tv-text); font-weight: 600; }
  `;
}

declare global {
  interface HTMLElementTagNameMap {
    'tv-delivery-line': DeliveryLine;
  }
}
