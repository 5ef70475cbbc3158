/*
 * Serves three lists through the cache: each handler gives it a key and a function that queries
 * the database and wraps the rows. Two lists take no input and have fixed keys; the documents' key
 * carries the category id, or the text undefined when a request names none.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import * as catalogue from '../db/catalogue';
import { list, route } from './common';
import type { ApiDeps } from './deps';

/** Upload categories, their documents, and the news. */
export function documentRoutes({ db, cache }: ApiDeps): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.route({
      ...route('uploadFileCategory'),
      handler: async (_req, reply) =>
        cache.send(reply, 'upload_file_category_list', async () => list(await catalogue.uploadCategories(db))),
    });
    app.route({
      ...route('uploadFileCategoryId'),
      handler: async (req, reply) =>
        cache.send(reply, `upload_file_details_with_categoryid:${req.body.category_id}`, async () =>
          list(await catalogue.uploadFiles(db, req.body.category_id)),
        ),
    });
    app.route({
      ...route('getNews'),
      handler: async (_req, reply) => cache.send(reply, 'news_all', async () => list(await catalogue.news(db))),
    });
  };
}
