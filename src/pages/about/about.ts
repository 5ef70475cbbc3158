import { css, html, type SVGTemplateResult, svg } from 'lit';
import { customElement } from 'lit/decorators.js';
import { PageElement } from '../../platform/page';
import { pageLayout, theme } from '../../platform/theme';
import '../../platform/title-bar';
import type { SocialLinks } from '../../../contract/app-settings';
import { version } from '../../../package.json';

// Plain marks in each network's colour, drawn here rather than copied from anyone's artwork.
const MARKS: { key: keyof SocialLinks; label: string; mark: SVGTemplateResult }[] = [
  {
    key: 'facebook',
    label: 'Facebook',
    mark: svg`<rect width="40" height="40" rx="20" fill="#1877f2"/><path d="M22.5 33V21.8h3.6l.6-4.3h-4.2v-2.7c0-1.2.4-2.1 2.1-2.1H27V8.9c-.4 0-1.7-.2-3.2-.2-3.2 0-5.4 2-5.4 5.6v3.2h-3.6v4.3h3.6V33z" fill="#fff"/>`,
  },
  {
    key: 'youtube',
    label: 'YouTube',
    mark: svg`<rect y="6" width="40" height="28" rx="8" fill="#ff0000"/><path d="M16 13.5v13l11-6.5z" fill="#fff"/>`,
  },
  {
    key: 'tumblr',
    label: 'Tumblr',
    mark: svg`<rect width="40" height="40" rx="8" fill="#36465d"/><path d="M23.6 31c-3.7 0-6.2-1.9-6.2-6.3v-7h-3.2v-3.8c3.7-1 5.3-4.2 5.5-6.9h3.8v6.3h4.5v4.4h-4.5v6.3c0 1.9 1 2.6 2.5 2.6h2.1V31z" fill="#fff"/>`,
  },
  {
    key: 'twitter',
    label: 'Twitter',
    mark: svg`<rect width="40" height="40" rx="20" fill="#1d9bf0"/><path d="M31 13.6c-.8.4-1.7.6-2.6.7.9-.6 1.7-1.5 2-2.5-.9.5-1.9.9-2.9 1.1a4.5 4.5 0 0 0-7.7 4.1 12.8 12.8 0 0 1-9.3-4.7 4.5 4.5 0 0 0 1.4 6c-.7 0-1.4-.2-2-.6 0 2.2 1.5 4 3.6 4.4-.7.2-1.4.2-2 .1a4.5 4.5 0 0 0 4.2 3.1A9 9 0 0 1 9 27.2a12.8 12.8 0 0 0 19.7-11.4c.9-.6 1.7-1.4 2.3-2.2z" fill="#fff"/>`,
  },
];

/** What the app is for, its version, and the maker's pages on the social networks. */
@customElement('about-page')
export class AboutPage extends PageElement {
  static override readonly pageName = 'AboutPage';
  protected override readonly marker = 'AboutPage';

  override render() {
    const links = this.ctx.settings.socialLinks;
    return html`<tv-title-bar lang="en" heading="About" ?back=${this.canGoBack}></tv-title-bar>
      <main class="content" lang="en">
        <div class="about">
          <img class="app-icon" src="icons/icon-192.png" alt="Tavrel" width="96" height="96" />
          <p class="version">Version : <b>${version}</b></p>
          <p>Tavrel App is designed especially for people preparing for TNPSC, TRB, TT, NET, SSC, Civil services and Police exams.</p>
          <p>
            Tavrel App contains study materials for all competitive exams, categorized based on different topics. There will be a small
            mock test each chapter which helps in easy review.
          </p>
          <div class="social">
            ${MARKS.map(
              ({ key, label, mark }) =>
                html`<a href=${links[key]} aria-label=${label} @click=${(e: Event) => this.open(e, links[key])}>
                  <svg viewBox="0 0 40 40" aria-hidden="true">${mark}</svg>
                </a>`,
            )}
          </div>
        </div>
      </main>`;
  }

  private open(e: Event, url: string): void {
    e.preventDefault();
    this.ctx.links.open(url);
  }

  static override styles = [
    theme,
    pageLayout,
    css`
      .content { background: var(--tv-surface); }
      .about { display: flex; flex-direction: column; align-items: center; text-align: center; max-width: 27.5rem; margin: 0 auto; padding: 2rem 1.5rem; }
      .app-icon { width: 96px; height: 96px; border-radius: 1.375rem; }
      .version { margin: 1rem 0 0.5rem; font-size: 1rem; }
      p { margin: 0.5rem 0; line-height: 1.6; font-size: 0.9375rem; }
      .social { display: flex; gap: 0.75rem; margin-top: 1.25rem; }
      .social a { display: flex; align-items: center; justify-content: center; width: 3.5rem; height: 3.5rem; border-radius: 50%; }
      .social a:focus-visible { outline: 2px solid var(--tv-primary); }
      .social svg { width: 2.5rem; height: 2.5rem; }
    `,
  ];
}

declare global {
  interface HTMLElementTagNameMap {
    'about-page': AboutPage;
  }
}
