// A fetch whose replies the test releases one at a time, in any order, so arrival order,
// late replies and failures are tested as they happen on a phone.

export interface PendingRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  /** The decoded JSON body, or undefined for a request without one. */
  body: unknown;
  /** Releases a 200 reply with this JSON value. */
  reply(json: unknown, status?: number): Promise<void>;
  /** Releases a reply with this raw body text. */
  replyText(text: string, status?: number): Promise<void>;
  /** Fails the request as a dropped network would. */
  fail(): Promise<void>;
  /** Releases a 200 reply declaring `length` bytes, whose body the test then sends in parts. */
  replyInParts(length: number): Promise<{ send(text: string): Promise<void>; end(): Promise<void> }>;
}

export class FakeFetch {
  readonly requests: PendingRequest[] = [];
  /** Requests not released yet. */
  get pending(): PendingRequest[] {
    return this.requests.filter((r) => !released.has(r));
  }

  readonly fetch = ((input: RequestInfo | URL, init: RequestInit = {}) =>
    new Promise<Response>((resolve, reject) => {
      const headers = Object.fromEntries([...new Headers(init.headers).entries()].map(([k, v]) => [k.toLowerCase(), v]));
      const raw = typeof init.body === 'string' ? init.body : undefined;
      const settle = async (outcome: () => void) => {
        released.add(request);
        outcome();
        await flush();
      };
      const request: PendingRequest = {
        url: String(input instanceof Request ? input.url : input),
        method: (init.method ?? 'GET').toUpperCase(),
        headers,
        body: raw === undefined ? undefined : JSON.parse(raw),
        reply: (json, status = 200) => settle(() => resolve(new Response(JSON.stringify(json), { status }))),
        replyText: (text, status = 200) => settle(() => resolve(new Response(text, { status }))),
        fail: () => settle(() => reject(new TypeError('Failed to fetch'))),
        replyInParts: async (length) => {
          let body!: ReadableStreamDefaultController<Uint8Array>;
          const stream = new ReadableStream<Uint8Array>({
            start: (controller) => {
              body = controller;
            },
          });
          init.signal?.addEventListener('abort', () => body.error(init.signal?.reason));
          await settle(() => resolve(new Response(stream, { status: 200, headers: { 'Content-Length': String(length) } })));
          return {
            send: async (text) => {
              body.enqueue(new TextEncoder().encode(text));
              await flush();
            },
            end: async () => {
              body.close();
              await flush();
            },
          };
        },
      };
      // A cancelled request fails as the browser fails it.
      init.signal?.addEventListener('abort', () => {
        if (!released.has(request)) void settle(() => reject(init.signal?.reason));
      });
      this.requests.push(request);
    })) as typeof fetch;

  /** The latest request whose URL ends with `path` (a whole last segment, or more). */
  find(path: string): PendingRequest {
    const found = this.requests.findLast((r) => endsWithPath(r.url, path));
    if (!found) throw new Error(`no request to ${path}; sent: ${this.requests.map((r) => r.url).join(', ')}`);
    return found;
  }

  all(path: string): PendingRequest[] {
    return this.requests.filter((r) => endsWithPath(r.url, path));
  }
}

const released = new WeakSet<PendingRequest>();

/** Whether `url`, its query left aside, ends with `path`. */
const endsWithPath = (url: string, path: string) => {
  const bare = url.split('?')[0] ?? url;
  return url === path || bare === path || bare.endsWith(path.startsWith('/') ? path : `/${path}`);
};

/** Lets pending promise continuations and Lit updates run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await new Promise<void>((resolve) => queueMicrotask(resolve));
}
