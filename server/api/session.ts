// The guard of the operations that concern one user: they act for the token's user only, and
// a body that names someone else is refused.
import type { FastifyReply, FastifyRequest } from 'fastify';
import * as accounts from '../db/accounts';
import { normaliseIdentifier } from '../otp/identifier';
import { refused } from './common';
import type { ApiDeps } from './deps';

declare module 'fastify' {
  interface FastifyRequest {
    user?: accounts.SessionUser;
    /** The session token the request presented, once it was found live. */
    sessionToken?: string;
  }
}

/** The user a request's body names must be the token's own, when it names one. */
export function namesAnotherUser(user: accounts.SessionUser, named: string | null | undefined): boolean {
  if (named === null || named === undefined) return false;
  return normaliseIdentifier(named)?.value !== user.identifier;
}

export function forbidden(reply: FastifyReply) {
  return reply.code(403).send(refused('This request names another user'));
}

/** An `onRequest` hook that lets the request on only with a live session, whose user it sets. */
export function requireUser({ db, now, config }: ApiDeps) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const token = accounts.bearerToken(req.headers.authorization);
    const user = token ? await accounts.sessionUser(db, token, now(), config.sessions) : undefined;
    if (!user) return reply.code(401).send(refused('Please log in again'));
    req.user = user;
    req.sessionToken = token;
  };
}
