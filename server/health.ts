// For load balancers and service managers: /healthz says the process is up, /readyz that it can
// serve, which needs the database to answer and the read cache to hold what the first requests
// ask for. While the server closes, Fastify answers 503 itself.
import type { FastifyInstance } from 'fastify';
import type { Db } from './db/database';

const READY_TIMEOUT_MS = 2000;

export function healthRoutes(db: Db, warming: () => boolean) {
  return async (app: FastifyInstance) => {
    app.get('/healthz', async (_req, reply) => {
      reply.header('Cache-Control', 'no-store');
      return { status: 'up' };
    });

    app.get('/readyz', async (req, reply) => {
      reply.header('Cache-Control', 'no-store');
      // Until then the first candidates would each wait for their questions to be read.
      if (warming()) return reply.code(503).send({ status: 'unready', message: 'Loading the catalogue and recent exams' });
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
