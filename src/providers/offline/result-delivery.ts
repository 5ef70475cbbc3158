// Sending one kept result to the server, and the one rule for what its reply means. The page's
// outbox and the service worker both deliver through here, so they never disagree on whether a
// result is stored. No DOM, no page, no store: the worker imports this module as it stands.
import type { QueuedResult } from '../../platform/device-db';
import { withinTimeLimit } from '../../platform/time-limits';

/**
 * What a delivery came to: the server has the result; it refused it for good (sending it again
 * cannot change that); the session was refused, so it waits for its user's next login; or the
 * line, a busy or failing server: try again later.
 */
export type Verdict = { outcome: 'stored' } | { outcome: 'refused'; reason: string } | { outcome: 'awaitLogin' } | { outcome: 'retry' };

/** Sends a request and reads its reply whole: the page's own client, or the worker's `fetch` (`postBy`). */
export type Post = (url: string, init: RequestInit) => Promise<{ status: number; text: string }>;

/** `fetchFn` as a `Post`, within `limitMs`: past it, as if no reply came. */
export function postBy(fetchFn: typeof fetch, limitMs: number): Post {
  return (url, init) =>
    withinTimeLimit(limitMs, async (signal) => {
      const reply = await fetchFn(url, { ...init, signal });
      return { status: reply.status, text: await reply.text() };
    });
}

/** The plain message of an envelope, if the text is one that carries it. */
function messageOf(text: string | undefined): string | undefined {
  try {
    const message = (JSON.parse(text ?? '') as { message?: unknown } | null)?.message;
    return typeof message === 'string' && message.trim() !== '' ? message : undefined;
  } catch {
    return undefined;
  }
}

/** The rule, by the reply's HTTP status (none when no reply came) and its body text. */
export function verdictOf(httpStatus: number | undefined, text: string | undefined): Verdict {
  if (httpStatus === undefined) return { outcome: 'retry' };
  if (httpStatus === 401) return { outcome: 'awaitLogin' };
  if (httpStatus >= 400 && httpStatus < 500 && httpStatus !== 408 && httpStatus !== 429) {
    return { outcome: 'refused', reason: messageOf(text) ?? `HTTP ${httpStatus}` };
  }
  if (httpStatus < 200 || httpStatus > 299) return { outcome: 'retry' };
  let reply: unknown;
  try {
    reply = JSON.parse(text ?? '');
  } catch {
    // A login page of a hotel's network, say: not our server's answer.
    return { outcome: 'retry' };
  }
  if (typeof reply !== 'object' || reply === null) return { outcome: 'retry' };
  const status = (reply as { status?: unknown }).status;
  if (status === 1 || status === '1') return { outcome: 'stored' };
  return { outcome: 'refused', reason: messageOf(text) ?? 'refused' };
}

/** Sends `entry` to where it was kept for, with `token` when there is one, and judges the reply. */
export async function deliverResult(entry: QueuedResult, endpoint: string, token: string | null | undefined, post: Post): Promise<Verdict> {
  let httpStatus: number | undefined;
  let text: string | undefined;
  try {
    ({ status: httpStatus, text } = await post(endpoint, {
      method: 'POST',
      headers: {
        Accept: 'application/json',
        'Content-Type': 'application/json',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(entry.body),
    }));
  } catch {
    // No line, no reply within the limit, or a reply that broke off: nothing is known of the server's answer.
  }
  return verdictOf(httpStatus, text);
}

/** The entry as it stays once refused for good: shown to its candidate, never sent again, holding no token. */
export function refusedEntry(entry: QueuedResult, reason: string, at: number): QueuedResult {
  return { ...entry, token: null, refused: { reason, at } };
}
