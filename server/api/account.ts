// Login, the session token, and the operations that concern one user.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { clientKey } from '../client-address';
import * as accounts from '../db/accounts';
import { examExists } from '../db/catalogue';
import { normaliseIdentifier } from '../otp/identifier';
import { ok, refused, route } from './common';
import type { ApiDeps } from './deps';
import { forbidden, namesAnotherUser, requireUser as sessionGuard } from './session';

const INVALID_IDENTIFIER = 'Please enter a valid 10-digit mobile number or e-mail address';

export function accountRoutes(deps: ApiDeps): FastifyPluginAsyncTypebox {
  const { db, otp, now, config, metrics } = deps;
  const loginLimit = { rateLimit: { max: config.loginRateLimit, timeWindow: '1 minute' } };
  const requireUser = sessionGuard(deps);

  return async (app) => {
    app.route({
      ...route('login'),
      config: loginLimit,
      handler: async (req) => {
        const who = normaliseIdentifier(req.body.username);
        if (!who) return refused(INVALID_IDENTIFIER);
        const outcome = await otp.send(who, clientKey(req.ip));
        metrics?.otpSend(who.kind, outcome.sent ? 'sent' : outcome.reason);
        return outcome.sent ? ok(null, 'The password was sent') : refused(outcome.message);
      },
    });

    app.route({
      ...route('otpVerfied'),
      config: loginLimit,
      handler: async (req) => {
        const who = normaliseIdentifier(req.body.username);
        if (!who) return refused(INVALID_IDENTIFIER);
        const outcome = await otp.check(who, clientKey(req.ip), req.body.otp ?? '');
        if (!outcome.ok) return refused(outcome.message);
        const userId = await accounts.findOrCreateUser(db, who, now());
        const token = await accounts.createSession(db, userId, now(), config.sessions);
        return { ...ok(null, 'OTP verified'), token };
      },
    });

    app.route({
      ...route('logout'),
      onRequest: requireUser,
      handler: async (req) => {
        await accounts.endSession(db, req.sessionToken as string);
        return ok(null, 'Logged out');
      },
    });

    app.route({
      ...route('getProfile'),
      onRequest: requireUser,
      handler: async (req, reply) => {
        const user = req.user as accounts.SessionUser;
        if (namesAnotherUser(user, req.body.user_name)) return forbidden(reply);
        const profile = await accounts.profile(db, user.id);
        return profile ? ok(profile) : refused('No such user');
      },
    });

    app.route({
      ...route('updateprofile'),
      onRequest: requireUser,
      handler: async (req) => {
        await accounts.updateProfile(db, (req.user as accounts.SessionUser).id, req.body);
        return ok(null, 'Profile updated');
      },
    });

    app.route({
      ...route('resultStore'),
      onRequest: requireUser,
      handler: async (req, reply) => {
        const user = req.user as accounts.SessionUser;
        const body = req.body;
        if (namesAnotherUser(user, body.username)) return forbidden(reply);
        if (body.no_of_questions_answered > body.no_of_total_questions) {
          return reply.code(400).send(refused('no_of_questions_answered cannot exceed no_of_total_questions'));
        }
        if (!(await examExists(db, body.exam_id))) return refused('No such exam');
        // Its marks were never on the phone: only the server's score of the attempt counts.
        if ((await deps.windows.of(body.exam_id))?.answers_kept) {
          return reply.code(400).send(refused('This exam is scored by the server: its result comes with the attempt'));
        }
        const resultId = await accounts.storeResult(
          db,
          user.id,
          {
            exam_id: body.exam_id,
            no_of_total_questions: body.no_of_total_questions,
            no_of_questions_answered: body.no_of_questions_answered,
            marks: body.marks,
            attempt_id: body.attempt_id,
          },
          now(),
        );
        return ok({ result_id: resultId }, 'Result stored');
      },
    });
  };
}
