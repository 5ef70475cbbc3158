import { defaultSettings, type Settings } from '../../../contract/app-settings';
import { isStandardOperation, type OperationName, operations } from '../../../contract/operations';
import type { KeyValueStore } from '../../platform/key-value-store';
import { TOKEN_KEY } from '../../platform/store-keys';
import { stallLimited, withinTimeLimit } from '../../platform/time-limits';
import { type KeptReplies, replyKey } from './kept-replies';
import type { RequestOf, ResultOf } from './records';
import { serverRootOf } from './settings';

/** An operation's result, with the HTTP status of its reply (none when no reply came). */
export interface Exchange<K extends OperationName> {
  httpStatus: number | undefined;
  result: ResultOf<K>;
}

/** The operations that only read: their last good reply is kept on the device. */
const READS: ReadonlySet<OperationName> = new Set<OperationName>([
  'getCategories',
  'subCategoryList',
  'getNews',
  'getSubject',
  'getExams',
  'examList',
  'questions',
  'questionWithChoice',
  'examPaper',
  'uploadFileCategory',
  'uploadFileCategoryId',
  'getProfile',
  'getAnswer',
  'attemptHistory',
  'examRank',
]);

/** Reads of the logged-in user's own records: forgotten when the session ends, so the next user of the phone never sees them. */
const OWN_READS: readonly OperationName[] = ['getProfile', 'attemptHistory', 'examRank'];

/** Reads that are downloads: a whole paper may be large, so only a stall ends it, never its total time. */
const DOWNLOADS: ReadonlySet<OperationName> = new Set<OperationName>(['examPaper']);

/**
 * A whole paper whose reply has not begun within this long gives way to the list and one request
 * per question, so that a server that never answers costs the candidate one read limit, not two.
 */
export const PAPER_HEAD_MS = 3000;

/** How long a read and a write may take before they complete with the failure marker, and how long a download may bring no byte. */
export interface RequestLimits {
  readMs: number;
  writeMs: number;
  stallMs: number;
}

/** The limits a deployment's settings name. */
export function limitsOf(settings: Pick<Settings, 'readLimitSeconds' | 'writeLimitSeconds' | 'stallLimitSeconds'>): RequestLimits {
  return {
    readMs: settings.readLimitSeconds * 1000,
    writeMs: settings.writeLimitSeconds * 1000,
    stallMs: settings.stallLimitSeconds * 1000,
  };
}

export interface ServicesOptions {
  limits?: RequestLimits;
  /** The paths of the operations beyond the standard ones that the server offers (its settings say). */
  extraOperations?: readonly string[];
  protocolOf?: ProtocolOf;
}

/** The protocol the browser last spoke to reach `url` ("h2", "http/1.1"), when it tells. */
export type ProtocolOf = (url: string) => string | undefined;

function browserProtocolOf(url: string): string | undefined {
  if (typeof performance === 'undefined') return undefined;
  const last = performance.getEntriesByName(url, 'resource').at(-1) as PerformanceResourceTiming | undefined;
  if (last?.nextHopProtocol) return last.nextHopProtocol;
  // The resource timing buffer fills up in a long session; the page's own load still tells for its origin.
  const page = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
  return page?.nextHopProtocol && new URL(url).origin === location.origin ? page.nextHopProtocol : undefined;
}

/** A GET's record as a query: its members in order, absent ones left out, `?` first; nothing for none. */
function queryOf(body: unknown): string {
  const members = Object.entries((body ?? {}) as object).filter(([, value]) => value !== undefined && value !== null);
  return members.length === 0 ? '' : `?${new URLSearchParams(members.map(([key, value]) => [key, String(value)]))}`;
}

/**
 * The one client of the content API. Every operation completes once with the decoded JSON
 * reply or with the failure marker "error"; none ever rejects. When the server cannot be
 * reached, a read completes with its last good reply kept on the device, if there is one,
 * and the client counts as offline until the server answers again.
 */
export class ServicesProvider {
  readonly headers: Readonly<Record<string, string>> = { Accept: 'application/json' };
  readonly serverRoot: string;
  /** Told when the server refuses the session (401): it has ended or was never there. */
  onSessionEnded: (() => void) | undefined;
  private showingKept = false;
  private readonly offlineListeners = new Set<(offline: boolean) => void>();
  private readonly limits: RequestLimits;
  private readonly extraOperations: ReadonlySet<string>;
  private readonly protocolOf: ProtocolOf;
  private readonly downloadFetch: typeof fetch;

  constructor(
    readonly api: string,
    private readonly fetchFn: typeof fetch,
    private readonly store: KeyValueStore,
    private readonly kept: KeptReplies,
    options: ServicesOptions = {},
  ) {
    this.serverRoot = serverRootOf(api);
    this.limits = options.limits ?? limitsOf(defaultSettings(''));
    this.extraOperations = new Set(options.extraOperations ?? []);
    this.protocolOf = options.protocolOf ?? browserProtocolOf;
    this.downloadFetch = stallLimited(fetchFn, this.limits.stallMs, Math.min(PAPER_HEAD_MS, this.limits.stallMs));
  }

  /** Whether the server answers `name`: every standard operation, and the extra ones its settings name. */
  offers(name: OperationName): boolean {
    return isStandardOperation(name) || this.extraOperations.has(operations[name].path);
  }

  /** True while what screens show came from the device because the server could not be reached. */
  get offline(): boolean {
    return this.showingKept;
  }

  /** Calls `listener` on each change of `offline`; the returned function stops it. */
  onOfflineChange(listener: (offline: boolean) => void): () => void {
    this.offlineListeners.add(listener);
    return () => this.offlineListeners.delete(listener);
  }

  /**
   * The browser reports the line back: screens stop saying they show saved content, and the
   * next request that fails says so again.
   */
  lineReturned(): void {
    this.setShowingKept(false);
  }

  getCategories(): Promise<ResultOf<'getCategories'>> {
    return this.send('getCategories');
  }

  subCategoryList(body: RequestOf<'subCategoryList'>): Promise<ResultOf<'subCategoryList'>> {
    return this.send('subCategoryList', body);
  }

  getNews(): Promise<ResultOf<'getNews'>> {
    return this.send('getNews', {});
  }

  getSubject(body: RequestOf<'getSubject'>): Promise<ResultOf<'getSubject'>> {
    return this.send('getSubject', body);
  }

  /** Fetches exam types (the name does not follow the path). */
  getExams(body: RequestOf<'getExams'>): Promise<ResultOf<'getExams'>> {
    return this.send('getExams', body);
  }

  examList(body: RequestOf<'examList'>): Promise<ResultOf<'examList'>> {
    return this.send('examList', body);
  }

  /** Fetches the question identifiers of an exam. */
  questions(body: RequestOf<'questions'>): Promise<ResultOf<'questions'>> {
    return this.send('questions', body);
  }

  questionWithChoice(body: RequestOf<'questionWithChoice'>): Promise<ResultOf<'questionWithChoice'>> {
    return this.send('questionWithChoice', body);
  }

  /** A whole paper in one request; only where the server `offers` it. */
  examPaper(body: RequestOf<'examPaper'>): Promise<ResultOf<'examPaper'>> {
    return this.send('examPaper', body);
  }

  login(body: RequestOf<'login'>): Promise<ResultOf<'login'>> {
    return this.send('login', body);
  }

  otpVerfied(body: RequestOf<'otpVerfied'>): Promise<ResultOf<'otpVerfied'>> {
    return this.send('otpVerfied', body);
  }

  resultStore(body: RequestOf<'resultStore'>): Promise<ResultOf<'resultStore'>> {
    return this.send('resultStore', body);
  }

  /** Stores a finished attempt in detail; delivered again under its `attempt_id`, it is stored once. */
  attemptStore(body: RequestOf<'attemptStore'>): Promise<ResultOf<'attemptStore'>> {
    return this.send('attemptStore', body);
  }

  /** Puts the logged-in user in the batch of a join code; only where the server `offers` it. */
  batchJoin(body: RequestOf<'batchJoin'>): Promise<ResultOf<'batchJoin'>> {
    return this.send('batchJoin', body);
  }

  /** The logged-in user's attempts, newest first, with accuracy by topic. */
  attemptHistory(body: RequestOf<'attemptHistory'> = {}): Promise<ResultOf<'attemptHistory'>> {
    return this.send('attemptHistory', body);
  }

  /** The logged-in user's rank and percentile on each exam attempted, or on the one named. */
  examRank(body: RequestOf<'examRank'> = {}): Promise<ResultOf<'examRank'>> {
    return this.send('examRank', body);
  }

  uploadFileCategory(): Promise<ResultOf<'uploadFileCategory'>> {
    return this.send('uploadFileCategory');
  }

  uploadFileCategoryId(body: RequestOf<'uploadFileCategoryId'>): Promise<ResultOf<'uploadFileCategoryId'>> {
    return this.send('uploadFileCategoryId', body);
  }

  getProfile(body: RequestOf<'getProfile'>): Promise<ResultOf<'getProfile'>> {
    return this.send('getProfile', body);
  }

  async updateprofile(body: RequestOf<'updateprofile'>): Promise<ResultOf<'updateprofile'>> {
    const result = await this.send('updateprofile', body);
    // A kept profile from before the change would show old values offline.
    if (result !== 'error') await this.kept.forget('getProfile');
    return result;
  }

  /** Answers the answer key's path relative to `serverRoot`. */
  getAnswer(body: RequestOf<'getAnswer'>): Promise<ResultOf<'getAnswer'>> {
    return this.send('getAnswer', body);
  }

  /** Whether the connection that answered `name` carries many requests at once (HTTP/2 or HTTP/3). */
  multiplexed(name: OperationName): boolean {
    const protocol = this.protocolOf(this.api + operations[name].path);
    return protocol === 'h2' || protocol === 'h3';
  }

  /**
   * Sends an operation and tells, beside its result, the HTTP status of the reply (none when no
   * reply came): what a caller that must tell a refusal from a dropped line needs. A reply that
   * has not come whole within the operation's time limit counts as none.
   */
  async exchange<K extends OperationName>(name: K, body?: RequestOf<K>): Promise<Exchange<K>> {
    // Never a request the server has not said it answers: its 404 would read as a refusal.
    if (!this.offers(name)) return { httpStatus: undefined, result: 'error' };
    const { method, path } = operations[name];
    // A GET carries its record in the query; JSON.stringify leaves out members whose value is undefined and keeps null.
    const init: RequestInit =
      method === 'GET'
        ? { method, headers: this.requestHeaders(false) }
        : { method, headers: this.requestHeaders(true), body: JSON.stringify(body ?? {}) };
    const url = this.api + path + (method === 'GET' ? queryOf(body) : '');
    const download = DOWNLOADS.has(name);
    const fetchFn = download ? this.downloadFetch : this.fetchFn;
    const limitMs = download ? Number.POSITIVE_INFINITY : READS.has(name) ? this.limits.readMs : this.limits.writeMs;
    let httpStatus: number | undefined;
    let text: string | undefined;
    try {
      text = await withinTimeLimit(limitMs, async (signal) => {
        const reply = await fetchFn(url, { ...init, signal });
        httpStatus = reply.status;
        // A 5xx is the server, or a proxy in front of it, unable to answer: as good as unreachable.
        if (httpStatus >= 500) return undefined;
        this.setShowingKept(false);
        if (httpStatus === 401) this.sessionRefused();
        if (httpStatus < 200 || httpStatus > 299) return undefined;
        return reply.text();
      });
    } catch {
      return { httpStatus, result: await this.fromDevice(name, body) };
    }
    if (text === undefined) {
      const status = httpStatus ?? 0;
      return { httpStatus, result: status >= 500 ? await this.fromDevice(name, body) : 'error' };
    }
    let result: ResultOf<K>;
    try {
      result = JSON.parse(text) as ResultOf<K>;
    } catch {
      return { httpStatus, result: 'error' };
    }
    if (READS.has(name)) void this.kept.put(replyKey(name, body), result);
    return { httpStatus, result };
  }

  /**
   * Sends a request the client has built elsewhere (a kept result, by the delivery the service
   * worker shares), through the same `fetch` as every operation.
   */
  request(url: string, init: RequestInit): Promise<{ status: number; text: string }> {
    return withinTimeLimit(this.limits.writeMs, async (signal) => {
      const reply = await this.fetchFn(url, { ...init, signal });
      return { status: reply.status, text: await reply.text() };
    });
  }

  /** The server refused the session: the user's own kept reads go, and the shell is told. */
  sessionRefused(): void {
    this.forgetOwnReads();
    this.onSessionEnded?.();
  }

  /** The kept reply of a read the server could not answer, or the failure marker. */
  private async fromDevice<K extends OperationName>(name: K, body: RequestOf<K> | undefined): Promise<ResultOf<K>> {
    const kept = READS.has(name) ? await this.kept.get(replyKey(name, body)) : undefined;
    if (kept === undefined) return 'error';
    this.setShowingKept(true);
    return kept as ResultOf<K>;
  }

  private setShowingKept(value: boolean): void {
    if (this.showingKept === value) return;
    this.showingKept = value;
    for (const listener of this.offlineListeners) listener(value);
  }

  /** Forgets the kept reads of the user's own records (at log-out), so the next user of the phone never sees them. */
  forgetOwnReads(): void {
    for (const operation of OWN_READS) void this.kept.forget(operation);
  }

  private async send<K extends OperationName>(name: K, body?: RequestOf<K>): Promise<ResultOf<K>> {
    return (await this.exchange(name, body)).result;
  }

  private requestHeaders(withBody: boolean): Record<string, string> {
    const headers: Record<string, string> = { ...this.headers };
    if (withBody) headers['Content-Type'] = 'application/json';
    const token = this.store.get(TOKEN_KEY);
    if (token) headers.Authorization = `Bearer ${token}`;
    return headers;
  }
}
