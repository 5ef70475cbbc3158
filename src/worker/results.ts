// Background Sync: the browser wakes the worker once the line is back, even with no page of the
// app open, and the results waiting in the device's outbox go then. With a page open, that
// page's outbox sends them, as it does on the `online` event.
import { type DeviceDb, outboxKey } from '../platform/device-db';
import { isFinalRefusal } from '../providers/offline/final-refusal';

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
 * kept. Rejects while any is left for want of a line, so that the browser wakes the worker again
 * later; a result whose session ended stays for its user's next login.
 */
export async function sendWaitingResults(clients: PagesLike, db: Promise<DeviceDb>, fetchFn: typeof fetch = fetch): Promise<void> {
  const pages = await clients.matchAll({ type: 'window' });
  if (pages.length > 0) {
    for (const page of pages) page.postMessage({ type: SEND_RESULTS });
    return;
  }
  const outbox = await db;
  let unreachable = false;
  for (const entry of await outbox.getAll('outbox')) {
    if (!entry.endpoint) continue;
    let status: number | undefined;
    let stored = false;
    try {
      const reply = await fetchFn(entry.endpoint, {
        method: 'POST',
        headers: {
          Accept: 'application/json',
          'Content-Type': 'application/json',
          ...(entry.token ? { Authorization: `Bearer ${entry.token}` } : {}),
        },
        body: JSON.stringify(entry.body),
      });
      status = reply.status;
      stored = reply.ok && typeof (await reply.json().catch(() => undefined)) === 'object';
    } catch {
      // no line yet
    }
    if (stored || isFinalRefusal(status)) await outbox.delete('outbox', outboxKey(entry));
    else if (status !== 401) unreachable = true;
  }
  if (unreachable) throw new Error('results still waiting for the server');
}
