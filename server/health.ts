// For load balancers and service managers: /healthz says the process is up, /readyz that it can
// serve, which needs the database to answer and the read cache to hold what the first requests
// ask for, and the process not to be stopping.
import type { FastifyInstance } from 'fastify';
import type { Db } from './db/database';

const READY_TIMEOUT_MS = 2000;

/** What the process is doing besides answering: filling its read cache, or finishing before it exits. */
export type ProcessState = 'warming' | 'serving' | 'stopping';

const UNREADY: Record<Exclude<ProcessState, 'serving'>, string> = {
  warming: 'Loading the catalogue and recent exams',
  stopping: 'Stopping: finishing the requests under way',
};

export function healthRoutes(db: Db, state: () => ProcessState) {
  return async (app: FastifyInstance) => {
    app.get('/healthz', async (_req, reply) => {
      reply.header('Cache-Control', 'no-store');
      return { status: 'up' };
    });

    app.get('/readyz', async (req, reply) => {
      reply.header('Cache-Control', 'no-store');
      // Warming, the first candidates would each wait for their questions to be read.
      const now = state();
      if (now !== 'serving') return reply.code(503).send({ status: 'unready', message: UNREADY[now] });
      let timer: NodeJS.Timeout | undefined;
      try {
        const timeout = new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error(`no answer within ${READY_TIMEOUT_MS} ms`)), READY_TIMEOUT_MS);
        });
        await Promise.race([db.selectFrom('categories').select('id').limit(1).execute(), timeout]);
        return { status: 'ready' };
      } catch (error) {
        req.log.warn({ reason: (error as Error).message }, 'not ready: the database does not answer');
        return reply.code(503).send({ status: 'unready', message: 'The database does not answer' });
      } finally {
        clearTimeout(timer);
      }
    });
  };
}
