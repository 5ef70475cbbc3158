// The news of the home screen's ticker: added, edited, put in order and deleted.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Transaction } from 'kysely';
import { isNewOrder, nextPosition, setOrder } from '../db/console-content';
import type { Database } from '../db/schema';
import { takeVersion } from '../db/versions';
import { actor, adminRoute, type ConsoleDeps } from './deps';
import { Refused } from './refused';

export function newsRoutes({ db, changes }: ConsoleDeps): FastifyPluginAsyncTypebox {
  const item = async (trx: Transaction<Database>, id: number) => {
    const row = await trx.selectFrom('news').select(['id', 'news', 'version']).where('id', '=', id).executeTakeFirst();
    if (!row) throw new Refused(404, 'No such news item.');
    return row;
  };
  return async (app) => {
    app.route({
      ...adminRoute('newsList'),
      handler: async () => ({
        news: await db.selectFrom('news').select(['id', 'news', 'version']).orderBy('position').orderBy('id').execute(),
      }),
    });
    app.route({
      ...adminRoute('newsCreate'),
      handler: async (req) =>
        changes.make(actor(req), 'news.create', 'news', async (trx) => {
          const position = await nextPosition(trx, 'news');
          const { id } = await trx.insertInto('news').values({ news: req.body.news, position }).returning('id').executeTakeFirstOrThrow();
          return { before: null, after: { id, news: req.body.news }, target: `news ${id}`, result: { id } };
        }),
    });
    app.route({
      ...adminRoute('newsUpdate'),
      handler: async (req) =>
        changes.make(actor(req), 'news.update', `news ${req.body.id}`, async (trx) => {
          const before = await takeVersion(
            trx,
            'news',
            req.body.id,
            req.body.version,
            () => item(trx, req.body.id),
            (current) => new Refused(409, 'Someone else changed this news item after you opened it.', { current }),
          );
          await trx.updateTable('news').set({ news: req.body.news }).where('id', '=', req.body.id).execute();
          return { before, after: { id: before.id, news: req.body.news }, result: {} };
        }),
    });
    app.route({
      ...adminRoute('newsReorder'),
      handler: async (req) =>
        changes.make(actor(req), 'news.reorder', 'news', async (trx) => {
          const before = (await trx.selectFrom('news').select('id').orderBy('position').orderBy('id').execute()).map((r) => r.id);
          const { ids } = req.body;
          if (!isNewOrder(ids, before)) {
            throw new Refused(400, 'Give every news item once, in the new order.');
          }
          await setOrder(trx, 'news', ids);
          return { before, after: ids, result: {} };
        }),
    });
    app.route({
      ...adminRoute('newsDelete'),
      handler: async (req) =>
        changes.make(actor(req), 'news.delete', `news ${req.body.id}`, async (trx) => {
          const before = await item(trx, req.body.id);
          await trx.deleteFrom('news').where('id', '=', req.body.id).execute();
          return { before, after: null, result: {} };
        }),
    });
  };
}
