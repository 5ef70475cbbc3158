import { type Static, Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import * as catalogue from '../db/catalogue';
import { Envelope, Id, list, ok, refused } from './common';
import type { ApiDeps } from './deps';

const ByExam = Type.Object({ exam_id: Type.Optional(Id) });
type ByExam = Static<typeof ByExam>;
const ByQuestion = Type.Object({ question_id: Id });
type ByQuestion = Static<typeof ByQuestion>;

const Choice = Type.Object({ answer_id: Id, answer: Type.String(), mark: Type.String() });
const Question = Type.Object({
  question_data: Type.Object({ question_id: Id, question: Type.String(), exam_id: Id }),
  answer_data: Type.Array(Choice),
});

export function quizRoutes({ db, cache }: ApiDeps): FastifyPluginAsync {
  return async (app) => {
    app.post<{ Body: ByExam }>(
      '/question_list',
      { schema: { body: ByExam, response: { 200: Envelope(Type.Array(Type.Object({ question_id: Id }))) } } },
      async (req, reply) =>
        cache.send(reply, `question_list:${req.body.exam_id}`, async () => list(await catalogue.questionRefs(db, req.body.exam_id))),
    );
    app.post<{ Body: ByExam }>(
      '/question_view_exam_id',
      { schema: { body: ByExam, response: { 200: Envelope(Type.Array(Question)) } } },
      async (req) => list(await catalogue.questionsOfExam(db, req.body.exam_id)),
    );
    app.post<{ Body: ByQuestion }>(
      '/exam_qtn_choice_view',
      { schema: { body: ByQuestion, response: { 200: Envelope(Question) } } },
      async (req, reply) =>
        cache.send(reply, `exam_qtn_choice_view:${req.body.question_id}`, async () => {
          const question = await catalogue.questionWithChoices(db, req.body.question_id);
          return question ? ok(question) : refused('No such question');
        }),
    );
    app.post<{ Body: { exam_id: number } }>(
      '/questionans_examid',
      { schema: { body: Type.Object({ exam_id: Id }), response: { 200: Envelope(Type.String()) } } },
      async (req) => {
        const path = await catalogue.answerKeyPath(db, req.body.exam_id);
        return path ? ok(path) : refused('No answer key for this exam');
      },
    );
  };
}
