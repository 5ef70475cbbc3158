import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import * as catalogue from '../db/catalogue';
import { Envelope, Id, list } from './common';
import type { ApiDeps } from './deps';

const ByCategory = Type.Object({ category_id: Type.Optional(Id) });

/** Upload categories, their documents, and the news. */
export function documentRoutes({ db, cache }: ApiDeps): FastifyPluginAsync {
  return async (app) => {
    app.get(
      '/upload_file_category_list',
      { schema: { response: { 200: Envelope(Type.Array(Type.Object({ id: Id, category_name: Type.String() }))) } } },
      async (_req, reply) => cache.send(reply, 'upload_file_category_list', async () => list(await catalogue.uploadCategories(db))),
    );
    app.post<{ Body: { category_id?: number } }>(
      '/upload_file_details_with_categoryid',
      {
        schema: {
          body: ByCategory,
          response: {
            200: Envelope(Type.Array(Type.Object({ id: Id, file_path: Type.String(), message: Type.String(), category_id: Id }))),
          },
        },
      },
      async (req, reply) =>
        cache.send(reply, `upload_file_details_with_categoryid:${req.body.category_id}`, async () =>
          list(await catalogue.uploadFiles(db, req.body.category_id)),
        ),
    );
    app.post(
      '/news_all',
      { schema: { body: Type.Object({}), response: { 200: Envelope(Type.Array(Type.Object({ id: Id, news: Type.String() }))) } } },
      async (_req, reply) => cache.send(reply, 'news_all', async () => list(await catalogue.news(db))),
    );
  };
}
