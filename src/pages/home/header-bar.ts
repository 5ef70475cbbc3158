/*
 * Builds the header row that the tab screens share and holds the styles the row depends on. Markup
 * and styles meet only through class names, so a class renamed in one must be renamed in the
 * other. The function keeps no state: each tap goes back to the page it was given, either to its
 * menu or to its notifications method.
 */
import { css, html } from 'lit';
import { Bell, Menu } from 'lucide';
import type { AppContext } from '../../platform/context';
import { icon } from '../../platform/icon';

/** The header row of the tab screens: the menu button, the title, the bell. */
export function headerRow(page: { readonly ctx: AppContext; gotoNotifications(): void }, title: string, long = false) {
  // The title normally stays on one line and is cut with an ellipsis; with long set it may wrap
  // onto two lines in a smaller font.
  return html`<div class="bar">
    <button class="bar-btn" aria-label="Menu" @click=${() => page.ctx.menu.show()}>${icon(Menu)}</button>
    <h1 class=${long ? 'long' : ''}>${title}</h1>
    <button class="bar-btn" aria-label="Notifications" @click=${() => page.gotoNotifications()}>${icon(Bell)}</button>
  </div>`;
}

/** Its styles, for the page's own stylesheet. */
export const headerBar = css`
  shrinking-segment-header, .header { background: var(--tv-primary); color: #fff; }
  .bar { display: flex; align-items: center; height: 65px; padding: 0 6px; gap: 4px; }
  .bar h1 { flex: 1; margin: 0; font-size: 19px; font-weight: 600; text-align: center; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
  .bar h1.long { font-size: 16px; line-height: 1.3; white-space: normal; display: -webkit-box; -webkit-line-clamp: 2; line-clamp: 2; -webkit-box-orient: vertical; }
  .bar-btn {
    width: 48px; height: 48px; border: none; border-radius: 50%; background: none; color: inherit;
    display: flex; align-items: center; justify-content: center; cursor: pointer; flex: none;
  }
  .bar-btn:active { background: rgba(255, 255, 255, 0.15); }
  .bar-btn .icon { width: 26px; height: 26px; }
`;
