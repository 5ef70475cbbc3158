// How long the app waits on the network. An API request has a time limit of its own; a download
// has a stall limit instead, so that a large file on a slow line still arrives while bytes keep
// coming, and one that stops bringing any is given up.

/** The abort reason of a request that went past its limit: it fails as a dropped line fails. */
class TimeLimitError extends Error {
  override readonly name = 'TimeoutError';
}

/** A signal that aborts when `outer` does, and that the caller may abort itself. */
function linkedController(outer: AbortSignal | null | undefined): AbortController {
  const controller = new AbortController();
  if (outer?.aborted) controller.abort(outer.reason);
  else outer?.addEventListener('abort', () => controller.abort(outer.reason), { once: true });
  return controller;
}

/**
 * `fetchFn`, whose requests fail once no byte has come for `stallMs`: while waiting for the
 * reply's head (for `headMs`, where that is given), or between two parts of its body.
 */
export function stallLimited(fetchFn: typeof fetch, stallMs: number, headMs = stallMs): typeof fetch {
  return async (input, init = {}) => {
    const controller = linkedController(init.signal);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = () => clearTimeout(timer);
    const wait = (ms = stallMs) => {
      stop();
      timer = setTimeout(() => controller.abort(new TimeLimitError(`no byte for ${ms} ms`)), ms);
    };
    wait(headMs);
    let reply: Response;
    try {
      reply = await fetchFn(input, { ...init, signal: controller.signal });
    } catch (error) {
      stop();
      throw error;
    }
    if (!reply.body) {
      stop();
      return reply;
    }
    wait();
    const reader = reply.body.getReader();
    const body = new ReadableStream<Uint8Array>({
      async pull(sink) {
        try {
          const { value, done } = await reader.read();
          if (done) {
            stop();
            sink.close();
            return;
          }
          wait();
          sink.enqueue(value);
        } catch (error) {
          stop();
          sink.error(error);
        }
      },
      cancel(reason) {
        stop();
        return reader.cancel(reason);
      },
    });
    return new Response(body, { status: reply.status, statusText: reply.statusText, headers: reply.headers });
  };
}

/**
 * Runs `request` with a signal that aborts after `limitMs` (or when `outer` does); the limit
 * covers the whole exchange, the reading of the body included.
 */
export async function withinTimeLimit<T>(limitMs: number, request: (signal: AbortSignal) => Promise<T>, outer?: AbortSignal): Promise<T> {
  const controller = linkedController(outer);
  const { signal } = controller;
  const timer = Number.isFinite(limitMs)
    ? setTimeout(() => controller.abort(new TimeLimitError(`no reply within ${limitMs} ms`)), limitMs)
    : undefined;
  // Should a fetch not heed its signal, the limit still ends the wait.
  const aborted = new Promise<never>((_, reject) => signal.addEventListener('abort', () => reject(signal.reason), { once: true }));
  aborted.catch(() => undefined);
  try {
    return await Promise.race([request(signal), aborted]);
  } finally {
    clearTimeout(timer);
  }
}
