// Results waiting for the server. A result is written here before it is sent and leaves only
// when the server has answered for it, so a dropped line, a crash or a log-out loses none; the
// server stores an attempt once, so sending one again never doubles it.

import { operations } from '../../../contract/operations';
import type { KeyValueStore } from '../../platform/context';
import { type DeviceDb, outboxKey, type QueuedResult } from '../../platform/device-db';
import { TOKEN_KEY, USERNAME_KEY } from '../../platform/store-keys';
import type { RequestOf, ResultSummary } from '../services/records';
import type { ServicesProvider } from '../services/services-provider';
import { isFinalRefusal } from './final-refusal';
import { sameUser } from './same-user';

/** Kept on the device and not yet acknowledged; acknowledged; refused for good by the server. */
export type DeliveryState = 'saved' | 'sent' | 'refused';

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
  submitDetail(username: string, body: AttemptDetail): Submission {
    return this.queue({ attemptId: body.attempt_id, username, operation: 'attemptStore', body, tries: 0, nextTryAt: Date.now() });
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

  private send(entry: QueuedResult) {
    return entry.operation === 'attemptStore'
      ? this.services.exchange('attemptStore', entry.body)
      : this.services.exchange('resultStore', entry.body);
  }

  private async tryOnce(entry: QueuedResult): Promise<DeliveryState> {
    // The request is built now, with the token of the user logged in now: only the result's own.
    if (!belongsTo(entry, this.store.get(USERNAME_KEY))) return 'saved';
    const { httpStatus, result } = await this.send(entry);
    const accepted = typeof result === 'object' && result !== null;
    if (accepted || isFinalRefusal(httpStatus)) {
      const state = accepted && result.status === 1 ? 'sent' : 'refused';
      if (state === 'refused') console.error(`outbox: the server refused the result of attempt ${entry.attemptId}`, httpStatus, result);
      await this.remove(outboxKey(entry));
      this.setState(outboxKey(entry), state);
      return state;
    }
    // A refused session waits for its user's next login; anything else tries again later.
    if (httpStatus !== 401) {
      const pause = RETRY_MS[Math.min(entry.tries, RETRY_MS.length - 1)] as number;
      // The token of the user's session now, which the service worker sends it with should it wake first.
      const token = this.store.get(TOKEN_KEY);
      await this.write({ ...entry, tries: entry.tries + 1, nextTryAt: Date.now() + pause, token }).catch(() => undefined);
      void this.schedule();
      this.wakeLater();
    }
    return 'saved';
  }

  /** One timer, for the earliest pause to end among the logged-in user's results. */
  private async schedule(): Promise<void> {
    const next = Math.min(...(await this.entries()).map((e) => e.nextTryAt));
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    if (Number.isFinite(next)) this.timer = setTimeout(() => void this.flush(), Math.max(0, next - Date.now()));
  }

  private async entries(): Promise<QueuedResult[]> {
    const user = this.store.get(USERNAME_KEY);
    const kept = await this.db.then((db) => db.getAll('outbox')).catch((): QueuedResult[] => []);
    const byId = new Map([...kept, ...this.unwritten.values()].map((e) => [outboxKey(e), e]));
    return [...byId.values()].filter((e) => belongsTo(e, user));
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
