// A user's progress: attempts stored in detail, their history, and ranks among all users.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import * as attempts from '../db/attempts';
import { examKey, examKeyBytes } from '../db/catalogue';
import { ok, refused, route } from './common';
import type { ApiDeps } from './deps';
import { forbidden, namesAnotherUser, requireUser } from './session';

const HISTORY_LIMIT = 100;

export function progressRoutes(deps: ApiDeps): FastifyPluginAsyncTypebox {
  const { db, now, config, cache } = deps;
  const onRequest = requireUser(deps);

  return async (app) => {
    app.route({
      ...route('attemptStore'),
      onRequest,
      handler: async (req, reply) => {
        const user = req.user as NonNullable<typeof req.user>;
        const body = req.body;
        if (namesAnotherUser(user, body.username)) return forbidden(reply);
        // Delivered before: the first delivery stands, whatever this one says.
        const earlier = await attempts.storedAttempt(db, user.id, body.attempt_id);
        if (earlier) return ok(earlier, 'Attempt stored');
        const exam = await cache.value(`exam_key:${body.exam_id}`, () => examKey(db, body.exam_id), examKeyBytes);
        if (!exam) return reply.code(400).send(refused('No such exam'));
        const checked = attempts.markAttempt(body, exam);
        if ('problem' in checked) return reply.code(400).send(refused(`The attempt does not fit the exam: ${checked.problem}`));
        return ok(await attempts.storeAttempt(db, user.id, body, exam.title, checked.marked, now(), config.attempts), 'Attempt stored');
      },
    });

    app.route({
      ...route('attemptHistory'),
      onRequest,
      handler: async (req) =>
        ok(await attempts.history(db, (req.user as NonNullable<typeof req.user>).id, req.body.limit ?? HISTORY_LIMIT)),
    });

    app.route({
      ...route('examRank'),
      onRequest,
      handler: async (req) => ok(await attempts.ranks(db, (req.user as NonNullable<typeof req.user>).id, req.body.exam_id)),
    });
  };
}
