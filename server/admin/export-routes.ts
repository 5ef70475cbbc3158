// The whole content as one file in the import format, for a backup or a move, sent as it is read.
import { Readable } from 'node:stream';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { exportContent } from '../db/export';
import { adminRoute, type ConsoleDeps } from './deps';

export function exportRoutes({ db, files, now }: ConsoleDeps): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.route({
      ...adminRoute('contentExport'),
      handler: async (_req, reply) => {
        const day = new Date(now()).toISOString().slice(0, 10);
        return reply
          .type('application/json; charset=utf-8')
          .header('Content-Disposition', `attachment; filename="tavrel-content-${day}.json"`)
          .send(Readable.from((await exportContent(db, files)).chunks()));
      },
    });
  };
}
