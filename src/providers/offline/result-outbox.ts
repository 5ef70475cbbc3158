// Results waiting for the server. A result is written here before it is sent and leaves only
// when the server has answered for it, so a dropped line, a crash or a log-out loses none; the
// server stores an attempt once, so sending one again never doubles it. A log-out waits here
// too, so that a session ended on the phone ends on the server once the line is back.

import { type OperationName, operations } from '../../../contract/operations';
import { type DeviceDb, detailKey, outboxKey, type QueuedResult } from '../../platform/device-db';
import type { KeyValueStore } from '../../platform/key-value-store';
import { TOKEN_KEY, USERNAME_KEY } from '../../platform/store-keys';
import type { RequestOf, ResultSummary } from '../services/records';
import type { ServicesProvider } from '../services/services-provider';
import { newAttemptId } from './attempt-store';
import { sendKept } from './result-delivery';
import { sameUser } from './same-user';

/** Kept on the device and not yet acknowledged; acknowledged; refused by the server (kept, for the candidate to send again or remove). */
export type DeliveryState = 'saved' | 'sent' | 'refused';

/** Where an attempt's result stands, with the server's reason when it refused it. */
export interface Delivery {
  state: DeliveryState;
  reason?: string;
}

/** A result the server refused, as "My tests" shows it. */
export interface RefusedResult {
  attemptId: string;
  examId: unknown;
  examName: string | undefined;
  reason: string;
  at: number;
}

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
  submit(username: string, body: AttemptResult, examName?: string): Submission {
    return this.queue({ attemptId: body.attempt_id, username, body, tries: 0, nextTryAt: Date.now(), examName });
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
    // A server without the operation keeps no session to end: the phone forgets it, and that is all.
    const logout: QueuedResult | undefined =
      token && this.services.offers('logout')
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

  /** Whether the server takes `name`, an operation beyond the standard ones. */
  offers(name: OperationName): boolean {
    return this.services.offers(name);
  }

  /** The state of a summary (by its attempt's id) or of a detail (by `detailKey`). */
  stateOf(key: string): DeliveryState | undefined {
    return this.states.get(key);
  }

  /**
   * Where an attempt stands: its summary's state, and its detail's where there is no summary or
   * the summary is stored and the detail refused. A server that refused the detail alone still
   * holds the result the candidate sees counted.
   */
  deliveryOf(attemptId: string): Delivery | undefined {
    const summary = this.states.get(attemptId);
    const detail = this.states.get(detailKey(attemptId));
    const shownKey = summary === undefined || (summary === 'sent' && detail === 'refused') ? detailKey(attemptId) : attemptId;
    const state = this.states.get(shownKey);
    if (state === undefined) return undefined;
    return state === 'refused' ? { state, reason: this.reasons.get(shownKey) ?? '' } : { state };
  }

  /** Calls `listener` with the attempt's delivery at each change of it, until the returned function is called. */
  watchAttempt(attemptId: string, listener: (delivery: Delivery) => void): () => void {
    return this.watch((key) => {
      const delivery = key === attemptId || key === detailKey(attemptId) ? this.deliveryOf(attemptId) : undefined;
      if (delivery) listener(delivery);
    });
  }

  /** The results of `username` the server refused, newest first, one per attempt: its summary's refusal before its detail's. */
  async refusedOf(username: string | null): Promise<RefusedResult[]> {
    const refused = (await this.kept())
      .filter((e) => e.refused && belongsTo(e, username))
      .sort((a, b) => Number(b.operation !== 'attemptStore') - Number(a.operation !== 'attemptStore'));
    const byAttempt = new Map<string, RefusedResult>();
    for (const e of refused) {
      if (!e.refused) continue;
      const first = byAttempt.get(e.attemptId);
      if (first) first.examName ??= e.examName;
      else byAttempt.set(e.attemptId, { attemptId: e.attemptId, examId: e.body.exam_id, examName: e.examName, ...e.refused });
    }
    return [...byAttempt.values()].sort((a, b) => b.at - a.at);
  }

  /** Sends a refused attempt again, as the candidate asked: its summary and its detail, with the token of the session now. */
  async sendAgain(attemptId: string): Promise<DeliveryState | undefined> {
    const again = (await this.kept())
      .filter((e) => e.attemptId === attemptId && e.operation !== 'logout' && e.refused)
      .map(({ refused: _, ...e }): QueuedResult => ({ ...e, tries: 0, nextTryAt: Date.now(), token: this.store.get(TOKEN_KEY) }));
    for (const entry of again) {
      this.reasons.delete(outboxKey(entry));
      await this.write(entry);
      this.setState(outboxKey(entry), 'saved');
    }
    const states = await Promise.all(again.map((entry) => this.deliver(entry)));
    return this.deliveryOf(attemptId)?.state ?? states[0];
  }

  /** Lets a refused attempt go from the phone, as the candidate asked: it is never sent again. */
  async forget(attemptId: string): Promise<void> {
    for (const key of [attemptId, detailKey(attemptId)]) {
      await this.remove(key);
      this.reasons.delete(key);
      this.states.delete(key);
    }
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
    // The request is built now: a log-out with the token it ends, a result with the token of the
    // user logged in now, who must be its own.
    const logout = entry.operation === 'logout';
    if (!logout && !belongsTo(entry, this.store.get(USERNAME_KEY))) return 'saved';
    const token = logout ? entry.token : this.store.get(TOKEN_KEY);
    const sent = await sendKept(entry, {
      api: this.services.api,
      token,
      post: (url, init) => this.services.request(url, init),
      now: Date.now,
    });
    const key = outboxKey(entry);
    const reaction = sent?.reaction ?? { act: 'awaitLogin' };
    switch (reaction.act) {
      case 'remove':
        await this.remove(key);
        this.setState(key, 'sent');
        return 'sent';
      case 'refused':
        console.error(`outbox: the server refused the result of attempt ${entry.attemptId}: ${reaction.reason}`);
        await this.write(reaction.entry).catch(() => undefined);
        this.reasons.set(key, reaction.reason);
        this.setState(key, 'refused');
        return 'refused';
      case 'awaitLogin':
        this.services.sessionRefused();
        return 'saved';
      case 'later':
        await this.write(reaction.entry).catch(() => undefined);
        void this.schedule();
        this.wakeLater();
        return 'saved';
    }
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
