import { css, html, LitElement } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import type { PaperLanguage } from './paper';

export type LanguageEvent = CustomEvent<{ language: PaperLanguage }>;

/** "தமிழ் / English": the language of the whole paper, Tamil first as the board prints it. Fires `language`. */
@customElement('tv-language-switch')
export class LanguageSwitch extends LitElement {
  @property() language: PaperLanguage = 'ta';

  override render() {
    return html`<div role="group" aria-label="தமிழ் / English">
      <button aria-pressed=${this.language === 'ta' ? 'true' : 'false'} @click=${() => this.choose('ta')}>தமிழ்</button>
      <button lang="en" aria-pressed=${this.language === 'en' ? 'true' : 'false'} @click=${() => this.choose('en')}>English</button>
    </div>`;
  }

  private choose(language: PaperLanguage): void {
    if (language === this.language) return;
    this.dispatchEvent(new CustomEvent('language', { detail: { language }, bubbles: true, composed: true }));
  }

  static override styles = css`
    :host { display: inline-block; }
    div { display: inline-flex; border: 2px solid var(--tv-primary, #0b5d66); border-radius: 1.375rem; overflow: hidden; }
    button {
      min-height: min(3rem, 13vw); padding: 0 0.875rem; border: none; background: var(--tv-surface, #fff); color: var(--tv-primary, #0b5d66);
      font: inherit; font-size: 0.9375rem; cursor: pointer;
    }
    button[aria-pressed='true'] { background: var(--tv-primary, #0b5d66); color: #fff; font-weight: 600; }
  `;
}

declare global {
  interface HTMLElementTagNameMap {
    'tv-language-switch': LanguageSwitch;
  }
}
