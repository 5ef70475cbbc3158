/*
 * Answers the lists that lead from categories down to exams. Each handler hands the cache a key
 * and a function that queries the database and wraps the rows in an envelope, and the reply goes
 * out through the cache. The key must hold everything the query depends on.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Filter } from '../../contract/api';
import * as catalogue from '../db/catalogue';
import { list, route } from './common';
import type { ApiDeps } from './deps';

/** The members that narrow a list, in a fixed order, so equal requests share one key. */
function filterKey(path: string, f: Filter): string {
  // An absent member is written as undefined and keeps its place: category 3 alone gives
  // exam_list:3:undefined:undefined:undefined, which cannot be mistaken for subcategory 3.
  return `${path}:${f.category_id}:${f.subcategory_id}:${f.subject_id}:${f.exam_type_id}`;
}

export function catalogueRoutes({ db, cache }: ApiDeps): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.route({
      ...route('getCategories'),
      handler: async (_req, reply) => cache.send(reply, 'category_list', async () => list(await catalogue.categories(db))),
    });
    app.route({
      ...route('subCategoryList'),
      handler: async (req, reply) =>
        cache.send(reply, filterKey('subcategory_list', req.body), async () => list(await catalogue.subCategories(db, req.body))),
    });
    app.route({
      ...route('getSubject'),
      handler: async (req, reply) =>
        cache.send(reply, filterKey('subject_list', req.body), async () => list(await catalogue.subjects(db, req.body))),
    });
    app.route({
      ...route('getExams'),
      handler: async (req, reply) =>
        cache.send(reply, filterKey('exam_type_list', req.body), async () => list(await catalogue.examTypes(db, req.body))),
    });
    app.route({
      ...route('examList'),
      handler: async (req, reply) =>
        cache.send(reply, filterKey('exam_list', req.body), async () => list(await catalogue.exams(db, req.body))),
    });
  };
}
