import { html, type TemplateResult } from 'lit';
import { both } from '../providers/texts/texts';

/**
 * Where a screen's first fetch stands. Every screen that fetches on creation keeps one of these;
 * what each state shows is the screen's own, except `unreachable`, which shows `loadFailed`.
 * `failed`: a reply came without what the screen needs; `unreachable`: no reply came (the
 * failure marker), and none was kept on the device.
 */
export type LoadState = 'loading' | 'loaded' | 'empty' | 'failed' | 'unreachable';

/** The state a list reply leaves: unreachable on the failure marker, failed when no list came, empty when it came without rows. */
export function listLoadState(result: unknown, list: readonly unknown[] | undefined): LoadState {
  if (result === 'error') return 'unreachable';
  if (list === undefined) return 'failed';
  return list.length === 0 ? 'empty' : 'loaded';
}

/**
 * What a screen shows when its first fetch failed and nothing was kept on the device: the
 * reason, and a way to ask again. Styled by the theme's `.empty` and `.btn`.
 */
export function loadFailed(retry: () => void): TemplateResult {
  return html`<div class="load-failed">
    <p class="empty">${both('couldNotLoad')}</p>
    <button class="btn" @click=${retry}>${both('retry')}</button>
  </div>`;
}
