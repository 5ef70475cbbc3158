// The candidate's revision deck on the server: read whole, and kept card by card as phones change it.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import * as revision from '../db/revision';
import { ok, route } from './common';
import type { ApiDeps } from './deps';
import { requireUser } from './session';

export function revisionRoutes(deps: ApiDeps): FastifyPluginAsyncTypebox {
  const { db } = deps;
  return async (app) => {
    app.route({
      ...route('revisionDeck'),
      onRequest: requireUser(deps),
      handler: async (req) => ok(await revision.deckOf(db, (req.user as NonNullable<typeof req.user>).id)),
    });
    app.route({
      ...route('revisionSave'),
      onRequest: requireUser(deps),
      handler: async (req) => ok({ saved: await revision.saveCards(db, (req.user as NonNullable<typeof req.user>).id, req.body.cards) }),
    });
  };
}
