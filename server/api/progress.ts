// A user's progress: attempts stored in detail, their history, and ranks among all users.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import * as attempts from '../db/attempts';
import { examKey, examKeyBytes } from '../db/catalogue';
import { ok, refused, route } from './common';
import type { ApiDeps } from './deps';
import type { Schedule } from './exam-windows';
import { forbidden, namesAnotherUser, requireUser } from './session';

const HISTORY_LIMIT = 100;
/** A phone's clock runs a little apart from the server's. */
const CLOCK_ALLOWANCE_MS = 5 * 60_000;

/**
 * Why an attempt cannot have been begun inside its exam's window, or undefined when it could.
 * One begun inside may end, and be delivered, any time after the window closes.
 */
function outsideWindow(schedule: Schedule | undefined, startedAt: number): string | undefined {
  if (!schedule) return undefined;
  if (schedule.opens_at !== null && startedAt < schedule.opens_at - CLOCK_ALLOWANCE_MS) return 'The attempt began before the exam opened';
  if (schedule.closes_at !== null && startedAt > schedule.closes_at + CLOCK_ALLOWANCE_MS) return 'The attempt began after the exam closed';
  return undefined;
}

export function progressRoutes(deps: ApiDeps): FastifyPluginAsyncTypebox {
  const { db, now, config, windows, cache } = deps;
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
        const schedule = await windows.of(body.exam_id);
        const outside = outsideWindow(schedule, body.started_at);
        if (outside) return reply.code(400).send(refused(outside));
        const checked = attempts.markAttempt(body, exam, schedule?.answers_kept === true);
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
