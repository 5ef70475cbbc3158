// A candidate joins a batch by typing its code once in the app.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import * as batches from '../db/batches';
import { ok, refused, route } from './common';
import type { ApiDeps } from './deps';
import { requireUser } from './session';

/** Codes tried per client a minute: enough for typing mistakes, far too few to guess one. */
const TRIES_PER_MINUTE = 10;

export function batchRoutes(deps: ApiDeps): FastifyPluginAsyncTypebox {
  const { db, now } = deps;
  return async (app) => {
    app.route({
      ...route('batchJoin'),
      onRequest: requireUser(deps),
      config: { rateLimit: { max: TRIES_PER_MINUTE, timeWindow: '1 minute' } },
      handler: async (req, reply) => {
        const user = req.user as NonNullable<typeof req.user>;
        const batch = await batches.batchOfCode(db, req.body.code);
        if (!batch) return reply.code(404).send(refused('No batch has this code'));
        await batches.addMembers(db, batch.id, [user.identifier], now());
        return ok({ batch_name: batch.name }, 'Joined');
      },
    });
  };
}
