// Login, the session token, and the operations that concern one user. Those act for the
// token's user only; a body that names someone else is refused.
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import * as accounts from '../db/accounts';
import { examExists } from '../db/catalogue';
import { normaliseIdentifier } from '../otp/identifier';
import { Envelope, Id, ok, refused } from './common';
import type { ApiDeps } from './deps';

const Login = Type.Object({ username: Type.String({ maxLength: 254 }) });
const Verify = Type.Object({ username: Type.String({ maxLength: 254 }), otp: Type.Optional(Type.String({ maxLength: 6 })) });
const UserName = Type.Union([Type.String({ maxLength: 254 }), Type.Null()]);
const ProfileRequest = Type.Object({ user_name: Type.Optional(UserName) });
const ProfileText = Type.Union([Type.String({ maxLength: 200 }), Type.Null()]);
const Profile = Type.Object({
  first_name: Type.Optional(ProfileText),
  last_name: Type.Optional(ProfileText),
  email_id: Type.Optional(ProfileText),
  mobile_no: Type.Optional(ProfileText),
  place: Type.Optional(ProfileText),
});
const Count = Type.Integer({ minimum: 0, maximum: 100_000 });
const ResultSummary = Type.Object({
  exam_id: Id,
  username: Type.Optional(UserName),
  no_of_total_questions: Count,
  no_of_questions_answered: Count,
  marks: Count,
});

const Plain = Envelope(Type.Null());
const Verified = Type.Object({ status: Type.Integer(), message: Type.String(), data: Type.Null(), token: Type.Optional(Type.String()) });
const ProfileReply = Envelope(
  Type.Object({ first_name: ProfileText, last_name: ProfileText, email_id: ProfileText, mobile_no: ProfileText, place: ProfileText }),
);
const Stored = Envelope(Type.Object({ result_id: Id }));

const INVALID_IDENTIFIER = 'Please enter a valid 10-digit mobile number or e-mail address';

declare module 'fastify' {
  interface FastifyRequest {
    user?: accounts.SessionUser;
  }
}

/** The user a request's body names must be the token's own, when it names one. */
function namesAnotherUser(user: accounts.SessionUser, named: string | null | undefined): boolean {
  if (named === null || named === undefined) return false;
  return normaliseIdentifier(named)?.value !== user.identifier;
}

export function accountRoutes({ db, otp, now, config }: ApiDeps): FastifyPluginAsync {
  const loginLimit = { rateLimit: { max: config.loginRateLimit, timeWindow: '1 minute' } };

  const requireUser = async (req: FastifyRequest, reply: FastifyReply) => {
    const found = /^Bearer ([A-Za-z0-9_-]{20,100})$/.exec(req.headers.authorization ?? '');
    const user = found ? await accounts.sessionUser(db, found[1] as string, now()) : undefined;
    if (!user) return reply.code(401).send(refused('Please log in again'));
    req.user = user;
  };
  const forbidden = (reply: FastifyReply) => reply.code(403).send(refused('This request names another user'));

  return async (app) => {
    app.post<{ Body: Static<typeof Login> }>(
      '/loginotp',
      { config: loginLimit, schema: { body: Login, response: { 200: Plain } } },
      async (req) => {
        const who = normaliseIdentifier(req.body.username);
        if (!who) return refused(INVALID_IDENTIFIER);
        const outcome = await otp.send(who);
        return outcome.sent ? ok(null, 'The password was sent') : refused(outcome.message);
      },
    );

    app.post<{ Body: Static<typeof Verify> }>(
      '/checkotp',
      { config: loginLimit, schema: { body: Verify, response: { 200: Verified } } },
      async (req) => {
        const who = normaliseIdentifier(req.body.username);
        if (!who) return refused(INVALID_IDENTIFIER);
        const outcome = await otp.check(who, req.body.otp ?? '');
        if (!outcome.ok) return refused(outcome.message);
        const userId = await accounts.findOrCreateUser(db, who, now());
        const token = await accounts.createSession(db, userId, now());
        return { ...ok(null, 'OTP verified'), token };
      },
    );

    app.post<{ Body: Static<typeof ProfileRequest> }>(
      '/get_userprofile',
      { onRequest: requireUser, schema: { body: ProfileRequest, response: { 200: ProfileReply } } },
      async (req, reply) => {
        const user = req.user as accounts.SessionUser;
        if (namesAnotherUser(user, req.body.user_name)) return forbidden(reply);
        const profile = await accounts.profile(db, user.id);
        return profile ? ok(profile) : refused('No such user');
      },
    );

    app.post<{ Body: Static<typeof Profile> }>(
      '/userprofile',
      { onRequest: requireUser, schema: { body: Profile, response: { 200: Plain } } },
      async (req) => {
        await accounts.updateProfile(db, (req.user as accounts.SessionUser).id, req.body);
        return ok(null, 'Profile updated');
      },
    );

    app.post<{ Body: Static<typeof ResultSummary> }>(
      '/resultstore',
      { onRequest: requireUser, schema: { body: ResultSummary, response: { 200: Stored } } },
      async (req, reply) => {
        const user = req.user as accounts.SessionUser;
        const body = req.body;
        if (namesAnotherUser(user, body.username)) return forbidden(reply);
        if (body.no_of_questions_answered > body.no_of_total_questions) {
          return reply.code(400).send(refused('no_of_questions_answered cannot exceed no_of_total_questions'));
        }
        if (!(await examExists(db, body.exam_id))) return refused('No such exam');
        const resultId = await accounts.storeResult(
          db,
          user.id,
          {
            exam_id: body.exam_id,
            no_of_total_questions: body.no_of_total_questions,
            no_of_questions_answered: body.no_of_questions_answered,
            marks: body.marks,
          },
          now(),
        );
        return ok({ result_id: resultId }, 'Result stored');
      },
    );
  };
}
