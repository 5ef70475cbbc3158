import { type OperationName, operations } from '../../../contract/operations';
import type { KeyValueStore } from '../../platform/context';
import { TOKEN_KEY } from '../../platform/store-keys';
import type { RequestOf, ResultOf } from './records';
import { serverRootOf } from './settings';

/** An operation's result, with the HTTP status of its reply (none when no reply came). */
export interface Exchange<K extends OperationName> {
  httpStatus: number | undefined;
  result: ResultOf<K>;
}

/**
 * The one client of the content API. Every operation completes once with the decoded JSON
 * reply or with the failure marker "error"; none ever rejects.
 */
export class ServicesProvider {
  readonly headers: Readonly<Record<string, string>> = { Accept: 'application/json' };
  readonly serverRoot: string;
  /** Told when the server refuses the session (401): it has ended or was never there. */
  onSessionEnded: (() => void) | undefined;

  constructor(
    readonly api: string,
    private readonly fetchFn: typeof fetch,
    private readonly store: KeyValueStore,
  ) {
    this.serverRoot = serverRootOf(api);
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

  login(body: RequestOf<'login'>): Promise<ResultOf<'login'>> {
    return this.send('login', body);
  }

  otpVerfied(body: RequestOf<'otpVerfied'>): Promise<ResultOf<'otpVerfied'>> {
    return this.send('otpVerfied', body);
  }

  /**
   * Ends the session on the server. The request carries the token the store holds at the
   * moment of the call, so the store may be cleared straight after it.
   */
  logout(): Promise<ResultOf<'logout'>> {
    return this.send('logout', {});
  }

  resultStore(body: RequestOf<'resultStore'>): Promise<ResultOf<'resultStore'>> {
    return this.send('resultStore', body);
  }

  /** Stores a finished attempt in detail; delivered again under its `attempt_id`, it is stored once. */
  attemptStore(body: RequestOf<'attemptStore'>): Promise<ResultOf<'attemptStore'>> {
    return this.send('attemptStore', body);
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

  updateprofile(body: RequestOf<'updateprofile'>): Promise<ResultOf<'updateprofile'>> {
    return this.send('updateprofile', body);
  }

  /** Answers the answer key's path relative to `serverRoot`. */
  getAnswer(body: RequestOf<'getAnswer'>): Promise<ResultOf<'getAnswer'>> {
    return this.send('getAnswer', body);
  }

  /**
   * Sends an operation and tells, beside its result, the HTTP status of the reply (none when no
   * reply came): what a caller that must tell a refusal from a dropped line needs.
   */
  async exchange<K extends OperationName>(name: K, body?: RequestOf<K>): Promise<Exchange<K>> {
    const { method, path } = operations[name];
    // A GET carries no body; JSON.stringify leaves out members whose value is undefined and keeps null.
    const init: RequestInit =
      method === 'GET'
        ? { method, headers: this.requestHeaders(false) }
        : { method, headers: this.requestHeaders(true), body: JSON.stringify(body ?? {}) };
    let httpStatus: number | undefined;
    try {
      const reply = await this.fetchFn(this.api + path, init);
      httpStatus = reply.status;
      if (httpStatus === 401 && name !== 'logout') this.onSessionEnded?.();
      if (httpStatus < 200 || httpStatus > 299) return { httpStatus, result: 'error' };
      const text = await reply.text();
      return { httpStatus, result: JSON.parse(text) as ResultOf<K> };
    } catch {
      return { httpStatus, result: 'error' };
    }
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
