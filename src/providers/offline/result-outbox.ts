// Results waiting for the server. A result is written here before it is sent and leaves only
// when the server has answered for it, so a dropped line, a crash or a log-out loses none; the
// server stores an attempt once, so sending one again never doubles it. A log-out waits here
// too, so that a session ended on the phone ends on the server once the line is back.

import { operations } from '../../../contract/operations';
import { type DeviceDb, detailKey, outboxKey, type QueuedResult } from '../../platform/device-db';
import type { KeyValueStore } from '../../platform/key-value-store';
import { TOKEN_KEY, USERNAME_KEY } from '../../platform/store-keys';
import type { RequestOf, ResultSummary } from '../services/records';
import type { ServicesProvider } from '../services/services-provider';
import { newAttemptId } from './attempt-store';
import { deliverResult, refusedEntry } from './result-delivery';
import { sameUser } from './same-user';

/** Kept on the device and not yet acknowledged; acknowledged; refused for good by the server (and kept). */
export type DeliveryState = 'saved' | 'sent' | 'refused';

/** Where an attempt's result stands, with the server's reason when it refused it. */
export interface Delivery {
  state: DeliveryState;
  reason?: string;
}

/** A result the server refused for good, as "My tests" shows it. */
export interface RefusedResult {
  attemptId: string;
  examId: unknown;
  examName: string | undefined;
  reason: string;
  at: number;
}

/** Pauses before the next try after 1, 2, 3, … failed ones; the last holds from then on. */
export const RETRY_MS = [5_000, 15_000, 60_000, 5 * 60_000, 15 * 60_000];

/** A result of one attempt, with the attempt's id. */
export type AttemptResult = ResultSummary & { attempt_id: string };

/** An attempt in detail, for the candidate's history and rank. */
export type AttemptDetail = RequestOf<'attemptStore'> & { attempt_id: string };

export interface Submission {
  /** Resolves once the result is on the device (or could not be, where the browser keeps nothing). */
  kept: Promise<void>;
  /** What became of the result by the end of its first try. */
  delivered: Promise<DeliveryState>;
}

type Listener = (key: string, state: DeliveryState) => void;

export class ResultOutbox {
  /** What became of the results this session has seen. */
  private readonly states = new Map<string, DeliveryState>();
  private readonly reasons = new Map<string, string>();
  /** Results the device could not write down, kept for this session at least. */
  private readonly unwritten = new Map<string, QueuedResult>();
  private readonly sending = new Map<string, Promise<DeliveryState>>();
  private readonly listeners = new Set<Listener>();
  private timer: ReturnType<typeof setTimeout> | undefined;

  /**
   * `wakeLater` asks the browser to wake the app's worker once the line is back, where it can
   * (Background Sync), so that results waiting go even if no page of the app is open by then.
   */
  constructor(
    private readonly db: Promise<DeviceDb>,
    private readonly services: ServicesProvider,
    private readonly store: KeyValueStore,
    private readonly wakeLater: () => void = () => undefined,
  ) {}

  /** Sends again when the line comes back; sends what an earlier run left. */
  start(events: Pick<EventTarget, 'addEventListener'>): void {
    events.addEventListener('online', () => void this.flush({ all: true }));
    void this.flush({ all: true });
  }

  /** Keeps the result of `username`'s attempt, then sends it; its state goes under the attempt's id. */
  submit(username: string, body: AttemptResult): Submission {
    return this.queue({ attemptId: body.attempt_id, username, body, tries: 0, nextTryAt: Date.now() });
  }

  /** Keeps `username`'s attempt in detail, then sends it; its state goes under `detailKey` of the attempt's id. */
  submitDetail(username: string, body: AttemptDetail, examName?: string): Submission {
    return this.queue({ attemptId: body.attempt_id, username, operation: 'attemptStore', body, tries: 0, nextTryAt: Date.now(), examName });
  }

  /**
   * Ends the session of the user logged in now, on the server too however long the line stays
   * away: the log-out is kept beside the results and sent like them until the server answers,
   * with the token it ends. Every result kept drops its token: each waits for its own user's next
   * login. Reads the store at once, so that it may be cleared straight after the call.
   */
  logOut(): Promise<void> {
    const token = this.store.get(TOKEN_KEY);
    this.services.forgetOwnReads();
    const logout: QueuedResult | undefined = token
      ? {
          attemptId: newAttemptId(),
          username: this.store.get(USERNAME_KEY) ?? '',
          operation: 'logout',
          body: {},
          tries: 0,
          nextTryAt: Date.now(),
          endpoint: this.services.api + operations.logout.path,
          token,
        }
      : undefined;
    for (const [key, entry] of this.unwritten) this.unwritten.set(key, { ...entry, token: null });
    const kept = this.keepLogout(logout).catch((error: unknown) => {
      console.error('outbox: the log-out could not be kept on the device', error);
      if (logout) this.unwritten.set(outboxKey(logout), logout);
    });
    return kept.then(async () => {
      if (logout) await this.deliver(logout);
    });
  }

  /** In one transaction: the log-out kept, and the token gone from every result kept. */
  private async keepLogout(logout: QueuedResult | undefined): Promise<void> {
    const db = await this.db;
    const tx = db.transaction('outbox', 'readwrite', { durability: 'strict' });
    const writes: Promise<unknown>[] = [tx.done];
    for (const entry of await tx.store.getAll()) {
      if (entry.operation !== 'logout' && entry.token) writes.push(tx.store.put({ ...entry, token: null }, outboxKey(entry)));
    }
    if (logout) writes.push(tx.store.put(logout, outboxKey(logout)));
    await Promise.all(writes);
  }

  private queue(waiting: QueuedResult): Submission {
    const entry: QueuedResult = {
      ...waiting,
      endpoint: this.services.api + operations[waiting.operation ?? 'resultStore'].path,
      token: this.store.get(TOKEN_KEY),
    };
    this.setState(outboxKey(entry), 'saved');
    const kept = this.write(entry).catch((error: unknown) => {
      console.error('outbox: the result could not be kept on the device', error);
      this.unwritten.set(outboxKey(entry), entry);
    });
    return { kept, delivered: kept.then(() => this.deliver(entry)) };
  }

  /** The state of a summary (by its attempt's id) or of a detail (by `detailKey`). */
  stateOf(key: string): DeliveryState | undefined {
    return this.states.get(key);
  }

  /**
   * Where an attempt stands, its summary and its detail taken together: refused when the server
   * refused either, kept while either waits, sent once every one it has is sent.
   */
  deliveryOf(attemptId: string): Delivery | undefined {
    const keys = [attemptId, detailKey(attemptId)].filter((key) => this.states.has(key));
    if (keys.length === 0) return undefined;
    const refused = keys.find((key) => this.states.get(key) === 'refused');
    if (refused) return { state: 'refused', reason: this.reasons.get(refused) ?? '' };
    return { state: keys.some((key) => this.states.get(key) === 'saved') ? 'saved' : 'sent' };
  }

  /** Calls `listener` with the attempt's delivery at each change of it, until the returned function is called. */
  watchAttempt(attemptId: string, listener: (delivery: Delivery) => void): () => void {
    return this.watch((key) => {
      const delivery = key === attemptId || key === detailKey(attemptId) ? this.deliveryOf(attemptId) : undefined;
      if (delivery) listener(delivery);
    });
  }

  /** The results of `username` the server refused for good, newest first, one per attempt. */
  async refusedOf(username: string | null): Promise<RefusedResult[]> {
    const refused = (await this.kept())
      .filter((e) => e.refused && belongsTo(e, username))
      // The detail names what "My tests" lists; a summary counts only where no detail was kept.
      .sort((a, b) => Number(b.operation === 'attemptStore') - Number(a.operation === 'attemptStore'));
    const byAttempt = new Map<string, RefusedResult>();
    for (const e of refused) {
      if (byAttempt.has(e.attemptId) || !e.refused) continue;
      byAttempt.set(e.attemptId, { attemptId: e.attemptId, examId: e.body.exam_id, examName: e.examName, ...e.refused });
    }
    return [...byAttempt.values()].sort((a, b) => b.at - a.at);
  }

  /** Tells `listener` of every change of a result's state (by its key) until the returned function is called. */
  watch(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Sends the results of the user logged in now whose pause is over, or all of them with `all`
   * (at start, when the line comes back, after a login). Another user's results wait for them.
   */
  async flush(options: { all?: boolean } = {}): Promise<void> {
    const due = (await this.entries()).filter((e) => options.all || e.nextTryAt <= Date.now());
    await Promise.all(due.map((entry) => this.deliver(entry)));
    await this.schedule();
  }

  private deliver(entry: QueuedResult): Promise<DeliveryState> {
    const key = outboxKey(entry);
    const running = this.sending.get(key);
    if (running) return running;
    const delivery = this.tryOnce(entry).finally(() => this.sending.delete(key));
    this.sending.set(key, delivery);
    return delivery;
  }

  private async tryOnce(entry: QueuedResult): Promise<DeliveryState> {
    if (entry.operation === 'logout') return this.tryLogout(entry);
    // The request is built now, with the token of the user logged in now: only the result's own.
    if (!belongsTo(entry, this.store.get(USERNAME_KEY))) return 'saved';
    const endpoint = entry.endpoint ?? this.services.api + operations[entry.operation ?? 'resultStore'].path;
    const verdict = await deliverResult(entry, endpoint, this.store.get(TOKEN_KEY), (url, init) => this.services.request(url, init));
    const key = outboxKey(entry);
    if (verdict.outcome === 'stored') {
      await this.remove(key);
      this.setState(key, 'sent');
      return 'sent';
    }
    if (verdict.outcome === 'refused') {
      console.error(`outbox: the server refused the result of attempt ${entry.attemptId}: ${verdict.reason}`);
      // Kept, so the candidate sees what became of it; never sent again.
      await this.write(refusedEntry(entry, verdict.reason, Date.now())).catch(() => undefined);
      this.reasons.set(key, verdict.reason);
      this.setState(key, 'refused');
      return 'refused';
    }
    if (verdict.outcome === 'awaitLogin') {
      // Waits for its user's next login.
      this.services.sessionRefused();
      return 'saved';
    }
    // The token of the user's session now, which the service worker sends it with should it wake first.
    await this.tryLater(entry, this.store.get(TOKEN_KEY));
    return 'saved';
  }

  /** A log-out goes with the token it ends, whoever is logged in now, and leaves once the server answered at all. */
  private async tryLogout(entry: QueuedResult): Promise<DeliveryState> {
    const verdict = await deliverResult(entry, entry.endpoint ?? '', entry.token, (url, init) => this.services.request(url, init));
    // Stored, an unknown or ended session (401) or a refusal: that session is over either way.
    if (verdict.outcome !== 'retry') {
      await this.remove(outboxKey(entry));
      return 'sent';
    }
    await this.tryLater(entry, entry.token);
    return 'saved';
  }

  private async tryLater(entry: QueuedResult, token: string | null | undefined): Promise<void> {
    const pause = RETRY_MS[Math.min(entry.tries, RETRY_MS.length - 1)] as number;
    await this.write({ ...entry, tries: entry.tries + 1, nextTryAt: Date.now() + pause, token }).catch(() => undefined);
    void this.schedule();
    this.wakeLater();
  }

  /** One timer, for the earliest pause to end among the logged-in user's results. */
  private async schedule(): Promise<void> {
    const next = Math.min(...(await this.entries()).map((e) => e.nextTryAt));
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    if (Number.isFinite(next)) this.timer = setTimeout(() => void this.flush(), Math.max(0, next - Date.now()));
  }

  /** The results of the user logged in now that are still to be sent, and every log-out not yet sent. */
  private async entries(): Promise<QueuedResult[]> {
    const user = this.store.get(USERNAME_KEY);
    return (await this.kept()).filter((e) => !e.refused && (e.operation === 'logout' || belongsTo(e, user)));
  }

  private async kept(): Promise<QueuedResult[]> {
    const kept = await this.db.then((db) => db.getAll('outbox')).catch((): QueuedResult[] => []);
    const byId = new Map([...kept, ...this.unwritten.values()].map((e) => [outboxKey(e), e]));
    return [...byId.values()];
  }

  private async write(entry: QueuedResult): Promise<void> {
    const key = outboxKey(entry);
    if (this.unwritten.has(key)) {
      this.unwritten.set(key, entry);
      return;
    }
    const db = await this.db;
    const tx = db.transaction('outbox', 'readwrite', { durability: 'strict' });
    await Promise.all([tx.store.put(entry, key), tx.done]);
  }

  private async remove(key: string): Promise<void> {
    this.unwritten.delete(key);
    await this.db.then((db) => db.delete('outbox', key)).catch(() => undefined);
  }

  private setState(key: string, state: DeliveryState): void {
    this.states.set(key, state);
    for (const listener of this.listeners) listener(key, state);
  }
}

/** A result taken by nobody logged in goes only while nobody is (the server then asks for a login). */
function belongsTo(entry: QueuedResult, user: string | null): boolean {
  return entry.username === '' ? (user ?? '') === '' : sameUser(user, entry.username);
}
