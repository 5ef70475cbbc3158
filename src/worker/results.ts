// Background Sync: the browser wakes the worker once the line is back, even with no page of the
// app open, and the results waiting in the device's outbox go then. With a page open, that
// page's outbox sends them, as it does on the `online` event.

import { WRITE_LIMIT_SECONDS } from '../../contract/app-settings';
import { type DeviceDb, outboxKey } from '../platform/device-db';
import { postBy, sendKept } from '../providers/offline/result-delivery';

/** The tag under which the app asks to be woken for its waiting results. */
export const RESULTS_SYNC = 'tavrel-results';

/** The message that tells an open page to send its waiting results. */
export const SEND_RESULTS = 'send-results';

/** The worker's clients, by the one call made of them. */
interface PagesLike {
  matchAll(options: { type: 'window' }): Promise<readonly { postMessage(message: unknown): void }[]>;
}

/**
 * Sends what the outbox holds, each result with the token of its own user's session as it was
 * kept and each log-out with the token it ends, by the delivery and reaction the page's outbox
 * uses. Rejects while any is left for want of a line, so that the browser wakes the worker again
 * later; a result whose session ended stays for its user's next login, and one refused stays,
 * marked so, for the candidate to see.
 */
export async function sendWaitingResults(clients: PagesLike, db: Promise<DeviceDb>, fetchFn: typeof fetch = fetch): Promise<void> {
  const pages = await clients.matchAll({ type: 'window' });
  if (pages.length > 0) {
    for (const page of pages) page.postMessage({ type: SEND_RESULTS });
    return;
  }
  const outbox = await db;
  // The worker reads no settings.json: the app's own default limit for a write, and no `api`.
  const post = postBy(fetchFn, WRITE_LIMIT_SECONDS * 1000);
  let unreachable = false;
  for (const entry of await outbox.getAll('outbox')) {
    if (entry.refused) continue;
    const sent = await sendKept(entry, { api: undefined, token: entry.token, post, now: Date.now });
    if (!sent) continue;
    const key = outboxKey(entry);
    const { reaction } = sent;
    if (reaction.act === 'remove') await outbox.delete('outbox', key);
    else if (reaction.act === 'refused' || reaction.act === 'later') await outbox.put('outbox', reaction.entry, key);
    if (reaction.act === 'later') unreachable = true;
  }
  if (unreachable) throw new Error('results still waiting for the server');
}
