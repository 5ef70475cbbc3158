import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { indiaTime } from '../../contract/exam-window';
import * as accounts from '../db/accounts';
import * as catalogue from '../db/catalogue';
import { list, ok, refused, route } from './common';
import type { ApiDeps } from './deps';
import { questionsServed, type Schedule } from './exam-windows';

/** Why a scheduled exam's questions are not served yet, in the server's words. */
function notYet(schedule: Schedule): string {
  if (schedule.opens_at === null) return 'This exam has not opened yet';
  const { date, time } = indiaTime(schedule.opens_at);
  return `This exam opens at ${time} on ${date} (Indian time)`;
}

const refuseNotYet = (reply: FastifyReply, schedule: Schedule) => reply.code(403).send(refused(notYet(schedule)));

export function quizRoutes({ db, cache, windows, now, config }: ApiDeps): FastifyPluginAsyncTypebox {
  /** The extra minutes the console gave the request's user at this exam, when it carries a live session. */
  const extraMinutes = async (authorization: string | undefined, examId: number): Promise<number> => {
    const token = accounts.bearerToken(authorization);
    const user = token ? await accounts.sessionUser(db, token, now(), config.sessions) : undefined;
    if (!user) return 0;
    const row = await db
      .selectFrom('exam_extra_time')
      .select('minutes')
      .where('exam_id', '=', examId)
      .where('identifier', '=', user.identifier)
      .executeTakeFirst();
    return row?.minutes ?? 0;
  };

  return async (app) => {
    app.route({
      ...route('questions'),
      handler: async (req, reply) => {
        const examId = req.body.exam_id;
        if (examId !== undefined) {
          const schedule = await windows.of(examId);
          if (schedule && !questionsServed(schedule, now(), false)) return refuseNotYet(reply, schedule);
          return cache.send(reply, `question_list:${examId}`, async () => list(await catalogue.questionRefs(db, examId)));
        }
        const withheld = await windows.withheld(now(), false);
        return cache.send(reply, `question_list:all:${withheld.join(',')}`, async () =>
          list(await catalogue.questionRefs(db, undefined, withheld)),
        );
      },
    });
    app.route({
      ...route('questionList'),
      handler: async (req, reply) => {
        const examId = req.body.exam_id;
        const schedule = examId === undefined ? undefined : await windows.of(examId);
        if (schedule && !questionsServed(schedule, now(), true)) return refuseNotYet(reply, schedule);
        const withheld = examId === undefined ? await windows.withheld(now(), true) : [];
        return list(await catalogue.questionsOfExam(db, examId, withheld));
      },
    });
    app.route({
      ...route('questionWithChoice'),
      handler: async (req, reply) => {
        const scheduled = await windows.ofQuestion(req.body.question_id);
        if (scheduled && !questionsServed(scheduled.schedule, now(), true)) return refuseNotYet(reply, scheduled.schedule);
        return cache.send(reply, `exam_qtn_choice_view:${req.body.question_id}`, async () => {
          const question = await catalogue.questionWithChoices(db, req.body.question_id);
          return question ? ok(question) : refused('No such question');
        });
      },
    });
    app.route({
      ...route('examPaper'),
      // Kept and tagged by the read cache, so a phone or a proxy holding this version gets a 304.
      handler: async (req, reply) => {
        const examId = Number(req.query.exam_id);
        const schedule = await windows.of(examId);
        if (schedule && !questionsServed(schedule, now(), false)) return refuseNotYet(reply, schedule);
        // Kept once per amount of extra time, not per candidate.
        const extra = schedule ? await extraMinutes(req.headers.authorization, examId) : 0;
        // An exam whose answers the server keeps goes out without them until it closes.
        const withMarks = questionsServed(schedule, now(), true);
        return cache.send(reply, `exam_paper:${examId}:${extra}:${withMarks ? 'marked' : 'unmarked'}`, async () => {
          const all = await catalogue.questionsOfExam(db, examId);
          if (all.length === 0) return refused('No such exam');
          const questions = withMarks ? all : all.map(catalogue.withoutAnswers);
          const ids = questions.map((q) => q.question_data.question_id);
          return ok({ question_ids: ids, questions, ...(extra > 0 ? { extra_minutes: extra } : {}) });
        });
      },
    });
    app.route({
      ...route('getAnswer'),
      handler: async (req, reply) => {
        const schedule = await windows.of(req.body.exam_id);
        if (schedule && !questionsServed(schedule, now(), true)) {
          return reply.code(403).send(refused('The answer key is shown once the exam has closed'));
        }
        const path = await catalogue.answerKeyPath(db, req.body.exam_id);
        return path ? ok(path) : refused('No answer key for this exam');
      },
    });
  };
}
