// The console's client of its API. The session rides in an HttpOnly cookie that no script
// reads; every POST also carries the CSRF token of the last reply that handed one out. Like the
// app's client it never rejects: a call completes with the reply or with a refusal carrying the
// server's own plain reason.
import type { AdminBody, AdminQuery, AdminReply } from '../../../contract/admin';
import { ADMIN_API, type AdminOperationName, adminOperations, CSRF_HEADER } from '../../../contract/admin-operations';

interface Refusal {
  ok: false;
  /** The HTTP status; 0 when the server could not be reached. */
  status: number;
  message: string;
  /** The refusal's whole body, for the operations whose refusal says more (the bad rows of a sheet). */
  body: Record<string, unknown>;
}

export type Outcome<T> = { ok: true; data: T } | Refusal;

const UNREACHABLE = 'The server cannot be reached. Check the connection and try again.';

type JsonOperation = {
  [K in AdminOperationName]: (typeof adminOperations)[K] extends { upload: readonly string[] } | { download: string } ? never : K;
}[AdminOperationName];
type UploadOperation = {
  [K in AdminOperationName]: (typeof adminOperations)[K] extends { upload: readonly string[] } ? K : never;
}[AdminOperationName];
type DownloadOperation = {
  [K in AdminOperationName]: (typeof adminOperations)[K] extends { download: string } ? K : never;
}[AdminOperationName];

function queryString(members: Record<string, string | number | undefined>): string {
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(members)) if (value !== undefined) query.set(name, String(value));
  const text = query.toString();
  return text ? `?${text}` : '';
}

export class ConsoleApi {
  private csrfToken: string | undefined;
  readonly base: string;

  constructor(
    origin: string,
    private readonly fetchFn: typeof fetch,
  ) {
    this.base = new URL(ADMIN_API, origin).href;
  }

  /** Forgets the token, as when the session ended. */
  forgetToken(): void {
    this.csrfToken = undefined;
  }

  /** An operation with a JSON body (or none, for a GET). */
  call<K extends JsonOperation>(name: K, ...body: AdminBody<K> extends never ? [] : [AdminBody<K>]): Promise<Outcome<AdminReply<K>>> {
    const operation = adminOperations[name];
    const hasBody = operation.method === 'POST';
    return this.send(operation.method, operation.path, hasBody ? JSON.stringify(body[0] ?? {}) : undefined, 'application/json');
  }

  /** An operation whose body is a file; its other members travel in the query string. */
  upload<K extends UploadOperation>(
    name: K,
    file: Blob,
    ...query: AdminQuery<K> extends never ? [] : [AdminQuery<K>]
  ): Promise<Outcome<AdminReply<K>>> {
    const operation = adminOperations[name];
    const type = file.type && (operation.upload as readonly string[]).includes(file.type) ? file.type : (operation.upload[0] as string);
    return this.send('POST', `${operation.path}${queryString((query[0] ?? {}) as Record<string, string>)}`, file, type);
  }

  /** The address of a download, for a plain link: the session cookie goes with it. */
  downloadAddress<K extends DownloadOperation>(name: K, ...query: AdminQuery<K> extends never ? [] : [AdminQuery<K>]): string {
    return new URL(`${adminOperations[name].path}${queryString((query[0] ?? {}) as Record<string, string>)}`, this.base).href;
  }

  private async send<T>(method: 'GET' | 'POST', path: string, body: BodyInit | undefined, type: string): Promise<Outcome<T>> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (body !== undefined) headers['Content-Type'] = type;
    if (method === 'POST' && this.csrfToken) headers[CSRF_HEADER] = this.csrfToken;
    let reply: Response;
    try {
      reply = await this.fetchFn(new URL(path, this.base), { method, headers, body, credentials: 'same-origin' });
    } catch {
      return { ok: false, status: 0, message: UNREACHABLE, body: {} };
    }
    let json: unknown;
    try {
      json = await reply.json();
    } catch {
      json = undefined;
    }
    const record = json !== null && typeof json === 'object' ? (json as Record<string, unknown>) : {};
    if (!reply.ok) {
      const message = typeof record.message === 'string' && record.message ? record.message : `The server refused (${reply.status}).`;
      return { ok: false, status: reply.status, message, body: record };
    }
    if (json === undefined)
      return { ok: false, status: reply.status, message: 'The server sent a reply the console cannot read.', body: {} };
    if (typeof record.csrf === 'string') this.csrfToken = record.csrf;
    return { ok: true, data: json as T };
  }
}
