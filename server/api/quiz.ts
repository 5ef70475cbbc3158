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
      ...route('getAnswer'),
      handler: async (req) => {
        const path = await catalogue.answerKeyPath(db, req.body.exam_id);
        return path ? ok(path) : refused('No answer key for this exam');
      },
    });
  };
}
