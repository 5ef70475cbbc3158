// Sending one kept result to the server, the one rule for what its reply means, and the one
// reaction to that. The page's outbox and the service worker both deliver through here, so they
// never disagree on whether a result is stored or what to do next. No DOM, no page, no store: the
// worker imports this module as it stands.
import { operations } from '../../../contract/operations';
import type { QueuedResult } from '../../platform/device-db';
import { withinTimeLimit } from '../../platform/time-limits';

/**
 * What a delivery came to: the server has the result; it refused it (sending it again as it
 * stands cannot change that); the session was refused, so it waits for its user's next login; or
 * the line, a busy or failing server, a proxy's page: try again later.
 */
export type Verdict = { outcome: 'stored' } | { outcome: 'refused'; reason: string } | { outcome: 'awaitLogin' } | { outcome: 'retry' };

/** Sends a request and reads its reply whole: the page's own client, or the worker's `fetch` (`postBy`). */
export type Post = (url: string, init: RequestInit) => Promise<{ status: number; text: string }>;

/** Pauses before the next try after 1, 2, 3, … failed ones; the last holds from then on. */
export const RETRY_MS = [5_000, 15_000, 60_000, 5 * 60_000, 15 * 60_000];

/** Refusals a server means about the result itself, when it says why in an envelope. */
const REFUSING = new Set([400, 403, 409, 422]);

/** `fetchFn` as a `Post`, within `limitMs`: past it, as if no reply came. */
export function postBy(fetchFn: typeof fetch, limitMs: number): Post {
  return (url, init) =>
    withinTimeLimit(limitMs, async (signal) => {
      const reply = await fetchFn(url, { ...init, signal });
      return { status: reply.status, text: await reply.text() };
    });
}

const NOT_JSON = Symbol('not JSON');

function parsed(text: string | undefined): unknown {
  try {
    return JSON.parse(text ?? '');
  } catch {
    return NOT_JSON;
  }
}

/** The plain message of an envelope, if the reply is one that carries it. */
function messageOf(reply: unknown): string | undefined {
  const message = typeof reply === 'object' && reply !== null ? (reply as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message.trim() !== '' ? message : undefined;
}

/**
 * The rule, by the reply's HTTP status (none when no reply came) and its body text. A server of
 * the standard operations need not answer a result with an envelope at all: a 2xx that says
 * nothing against it is stored. Anything that may not be the server's own word (a proxy's page,
 * a missing route during a deploy, a failing server) is tried again, never taken as a refusal.
 */
export function verdictOf(httpStatus: number | undefined, text: string | undefined): Verdict {
  if (httpStatus === undefined) return { outcome: 'retry' };
  if (httpStatus === 401) return { outcome: 'awaitLogin' };
  const ok = httpStatus >= 200 && httpStatus <= 299;
  // 204, or a 200 with nothing in it: the server took the result and had nothing to say.
  if (ok && (text ?? '').trim() === '') return { outcome: 'stored' };
  const reply = parsed(text);
  // A login page of a hotel's network, a proxy's error page: not the server's answer.
  if (reply === NOT_JSON) return { outcome: 'retry' };
  if (ok) {
    const status = typeof reply === 'object' && reply !== null ? (reply as { status?: unknown }).status : undefined;
    if (status === undefined || status === 1 || status === '1') return { outcome: 'stored' };
    return { outcome: 'refused', reason: messageOf(reply) ?? `status ${String(status)}` };
  }
  const message = REFUSING.has(httpStatus) ? messageOf(reply) : undefined;
  return message === undefined ? { outcome: 'retry' } : { outcome: 'refused', reason: message };
}

/** Sends `entry` to `endpoint`, with `token` when there is one, and judges the reply. */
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

/**
 * What the outbox does with an entry after a verdict: let it go; keep it as it now stands (refused
 * and shown to its candidate, or waiting out a pause before its next try); or leave it as it was,
 * for its user's next login.
 */
export type Reaction =
  | { act: 'remove' }
  | { act: 'refused'; entry: QueuedResult; reason: string }
  | { act: 'later'; entry: QueuedResult }
  | { act: 'awaitLogin' };

/**
 * The one reaction to a verdict on `entry`, sent with `token` at `now`. A log-out leaves once the
 * server answered at all: its session is over either way.
 */
export function reactionTo(entry: QueuedResult, verdict: Verdict, token: string | null | undefined, now: number): Reaction {
  if (verdict.outcome === 'stored' || (entry.operation === 'logout' && verdict.outcome !== 'retry')) return { act: 'remove' };
  if (verdict.outcome === 'refused') {
    // Kept, holding no token, for the candidate to send again or remove.
    return { act: 'refused', entry: { ...entry, token: null, refused: { reason: verdict.reason, at: now } }, reason: verdict.reason };
  }
  if (verdict.outcome === 'awaitLogin') return { act: 'awaitLogin' };
  const pause = RETRY_MS[Math.min(entry.tries, RETRY_MS.length - 1)] as number;
  return { act: 'later', entry: { ...entry, tries: entry.tries + 1, nextTryAt: now + pause, token } };
}

/**
 * Where a kept entry goes: where it was kept for, else its operation below `api`. Entries kept
 * by older versions name no address; with no `api` to place them (the worker reads no settings)
 * they wait for a page of the app.
 */
function endpointOf(entry: QueuedResult, api: string | undefined): string | undefined {
  if (entry.endpoint) return entry.endpoint;
  return api === undefined ? undefined : api + operations[entry.operation ?? 'resultStore'].path;
}

/**
 * Sends a kept entry and says what to do with it: the page's outbox and the worker both come
 * here. `token` is the session it goes with; none is sent with an entry that has no address.
 */
export async function sendKept(
  entry: QueuedResult,
  options: { api: string | undefined; token: string | null | undefined; post: Post; now: () => number },
): Promise<{ verdict: Verdict; reaction: Reaction } | undefined> {
  const endpoint = endpointOf(entry, options.api);
  if (endpoint === undefined) return undefined;
  const verdict = await deliverResult(entry, endpoint, options.token, options.post);
  return { verdict, reaction: reactionTo(entry, verdict, options.token, options.now()) };
}
