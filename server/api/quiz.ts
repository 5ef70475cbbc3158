import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import * as catalogue from '../db/catalogue';
import { list, ok, refused, route } from './common';
import type { ApiDeps } from './deps';

export function quizRoutes({ db, cache }: ApiDeps): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.route({
      ...route('questions'),
      handler: async (req, reply) =>
        cache.send(reply, `question_list:${req.body.exam_id}`, async () => list(await catalogue.questionRefs(db, req.body.exam_id))),
    });
    app.route({
      ...route('questionList'),
      handler: async (req) => list(await catalogue.questionsOfExam(db, req.body.exam_id)),
    });
    app.route({
      ...route('questionWithChoice'),
      handler: async (req, reply) =>
        cache.send(reply, `exam_qtn_choice_view:${req.body.question_id}`, async () => {
          const question = await catalogue.questionWithChoices(db, req.body.question_id);
          return question ? ok(question) : refused('No such question');
        }),
    });
    app.route({
      ...route('examPaper'),
      // Kept and tagged by the read cache, so a phone or a proxy holding this version gets a 304.
      handler: async (req, reply) =>
        cache.send(reply, `exam_paper:${Number(req.query.exam_id)}`, async () => {
          const questions = await catalogue.questionsOfExam(db, Number(req.query.exam_id));
          if (questions.length === 0) return refused('No such exam');
          return ok({ question_ids: questions.map((q) => q.question_data.question_id), questions });
        }),
    });
    app.route({
      ...route('getAnswer'),
      handler: async (req) => {
        const path = await catalogue.answerKeyPath(db, req.body.exam_id);
        return path ? ok(path) : refused('No answer key for this exam');
      },
    });
  };
}
