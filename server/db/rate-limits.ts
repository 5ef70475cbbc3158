// The request counts behind @fastify/rate-limit, kept in the database so that every server
// process counts against the same limit. One upsert per limited request: the limited routes are
// the login and registration ones, a few requests per user, never the question reads.
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Db } from './database';

type Callback = Parameters<FastifyRateLimitStore['incr']>[1];

/** Windows that ended are swept away this often, by whichever process gets there. */
const SWEEP_EVERY_MS = 60_000;

export function databaseRateLimitStore(db: Db, now: () => number): FastifyRateLimitStoreCtor {
  let nextSweep = 0;

  const count = async (key: string, windowMs: number): Promise<{ current: number; ttl: number }> => {
    const at = now();
    if (at >= nextSweep) {
      nextSweep = at + SWEEP_EVERY_MS;
      await db.deleteFrom('rate_limits').where('window_ends_at', '<=', at).execute();
    }
    // One statement, so two processes counting the same key at once both count.
    const row = await db
      .insertInto('rate_limits')
      .values({ key, hits: 1, window_ends_at: at + windowMs })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet((eb) => {
          const ended = eb('rate_limits.window_ends_at', '<=', at);
          return {
            hits: eb
              .case()
              .when(ended)
              .then(1)
              .else(eb('rate_limits.hits', '+', 1))
              .end(),
            window_ends_at: eb
              .case()
              .when(ended)
              .then(at + windowMs)
              .else(eb.ref('rate_limits.window_ends_at'))
              .end(),
          };
        }),
      )
      .returning(['hits', 'window_ends_at'])
      .executeTakeFirstOrThrow();
    return { current: row.hits, ttl: Math.max(0, row.window_ends_at - at) };
  };

  class DatabaseStore implements FastifyRateLimitStore {
    constructor(
      _options: unknown,
      private readonly scope = '',
    ) {}

    incr(key: string, callback: Callback, timeWindow: number): void {
      count(`${this.scope}|${key}`, timeWindow).then(
        (result) => callback(null, result),
        (error: Error) => callback(error),
      );
    }

    /** The plugin hands each limited route its settings, the route among them as `routeInfo`. */
    child(settings: unknown): FastifyRateLimitStore {
      const route = (settings as { routeInfo?: { method?: string | string[]; url?: string } }).routeInfo ?? {};
      // Each limited route counts on its own, as the plugin's own store does.
      return new DatabaseStore(undefined, `${[route.method ?? ''].flat().join(',')} ${route.url ?? ''}`);
    }
  }
  return DatabaseStore;
}
