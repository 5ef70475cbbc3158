// Settings belong to the deployment: read once at start from settings.json beside index.html,
// every missing member taking the built-in default (contract/app-settings.ts).
import { defaultSettings, mergeSettings, type Settings } from '../../../contract/app-settings';

/** Reads settings.json beside the page; a missing or broken file leaves the defaults. */
export async function loadSettings(fetchFn: typeof fetch, pageUrl: string): Promise<Settings> {
  const defaults = defaultSettings(new URL(pageUrl).origin);
  try {
    const reply = await fetchFn(new URL('settings.json', pageUrl).href, { cache: 'no-cache' });
    if (!reply.ok) return defaults;
    return mergeSettings(defaults, await reply.json());
  } catch {
    return defaults;
  }
}

/** `api` less its last path segment, so that it ends in "/tavrel/". */
export function serverRootOf(api: string): string {
  return api.replace(/[^/]+\/?$/, '');
}
