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
 * on its way while the phone is online (a send in flight, a slow or busy server), kept on the
 * phone while it is offline, sent, or not accepted, with the server's reason. Follows every
 * change, and the line going and coming.
 */
@customElement('tv-delivery-line')
export class DeliveryLine extends LitElement {
  @property({ attribute: false }) outbox: Pick<ResultOutbox, 'deliveryOf' | 'watchAttempt'> | undefined;
  @property() attemptId = '';
  @state() delivery: Delivery | undefined;
  @state() private online = navigator.onLine;
  private unwatch: (() => void) | undefined;
  private readonly lineChanged = () => {
    this.online = navigator.onLine;
  };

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
    window.removeEventListener('online', this.lineChanged);
    window.removeEventListener('offline', this.lineChanged);
    this.unwatch?.();
    this.unwatch = undefined;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    window.addEventListener('online', this.lineChanged);
    window.addEventListener('offline', this.lineChanged);
    this.lineChanged();
    // Back in the page after a move: follow again.
    if (!this.unwatch && this.outbox && this.attemptId) this.requestUpdate('attemptId', '');
  }

  override render() {
    const delivery = this.delivery;
    const shown = delivery?.state === 'saved' && this.online ? 'sending' : delivery?.state;
    return html`<p class="delivery ${shown ?? ''}" role="status">${
      shown === 'sending'
        ? both('sending')
        : shown === 'saved'
          ? both('savedOnPhone')
          : shown === 'sent'
            ? both('sent')
            : shown === 'refused'
              ? notAcceptedLine(delivery?.reason ?? '')
              : nothing
    }</p>`;
  }

  static override styles = css`
    :host { display: block; }
    .delivery { text-align: center; margin: 0.75rem 1rem 0; font-size: 0.9375rem; min-height: 1.4em; overflow-wrap: break-word; }
    .delivery.saved, .delivery.sending { color: var(--tv-primary-dark); font-weight: 600; }
    .delivery.sent { color: var(--tv-muted); }
    .delivery.refused { color: var(--tv-text); font-weight: 600; }
  `;
}

declare global {
  interface HTMLElementTagNameMap {
    'tv-delivery-line': DeliveryLine;
  }
}
