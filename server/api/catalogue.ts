import { type Static, Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import * as catalogue from '../db/catalogue';
import { Envelope, Id, list } from './common';
import type { ApiDeps } from './deps';

const Filter = Type.Object({
  category_id: Type.Optional(Id),
  subcategory_id: Type.Optional(Id),
  subject_id: Type.Optional(Id),
  exam_type_id: Type.Optional(Id),
});
type Filter = Static<typeof Filter>;

const Fact = Type.Union([Type.String(), Type.Number(), Type.Null()]);

const replies = {
  categories: Envelope(Type.Array(Type.Object({ category_id: Id, category_name: Type.String() }))),
  subCategories: Envelope(Type.Array(Type.Object({ id: Id, sub_category_name: Type.String(), category_id: Id }))),
  subjects: Envelope(Type.Array(Type.Object({ id: Id, subject_name: Type.String(), category_id: Id, subcategory_id: Id }))),
  examTypes: Envelope(Type.Array(Type.Object({ exam_type_id: Id, exam_type_name: Type.String(), subject_id: Id }))),
  exams: Envelope(
    Type.Array(
      Type.Object({
        exam_id: Id,
        exam_name: Type.String(),
        total_question: Type.Integer(),
        mark_per_qtn: Fact,
        pass_mark: Fact,
        time_duration: Fact,
        from_date: Type.Union([Type.String(), Type.Null()]),
        to_date: Type.Union([Type.String(), Type.Null()]),
        exam_type_id: Id,
      }),
    ),
  ),
};

/** The members that narrow a list, in a fixed order, so equal requests share one key. */
function filterKey(path: string, f: Filter): string {
  return `${path}:${f.category_id}:${f.subcategory_id}:${f.subject_id}:${f.exam_type_id}`;
}

export function catalogueRoutes({ db, cache }: ApiDeps): FastifyPluginAsync {
  return async (app) => {
    app.get('/category_list', { schema: { response: { 200: replies.categories } } }, async (_req, reply) =>
      cache.send(reply, 'category_list', async () => list(await catalogue.categories(db))),
    );
    app.post<{ Body: Filter }>(
      '/subcategory_list',
      { schema: { body: Filter, response: { 200: replies.subCategories } } },
      async (req, reply) =>
        cache.send(reply, filterKey('subcategory_list', req.body), async () => list(await catalogue.subCategories(db, req.body))),
    );
    app.post<{ Body: Filter }>('/subject_list', { schema: { body: Filter, response: { 200: replies.subjects } } }, async (req, reply) =>
      cache.send(reply, filterKey('subject_list', req.body), async () => list(await catalogue.subjects(db, req.body))),
    );
    app.post<{ Body: Filter }>('/exam_type_list', { schema: { body: Filter, response: { 200: replies.examTypes } } }, async (req, reply) =>
      cache.send(reply, filterKey('exam_type_list', req.body), async () => list(await catalogue.examTypes(db, req.body))),
    );
    app.post<{ Body: Filter }>('/exam_list', { schema: { body: Filter, response: { 200: replies.exams } } }, async (req, reply) =>
      cache.send(reply, filterKey('exam_list', req.body), async () => list(await catalogue.exams(db, req.body))),
    );
  };
}
