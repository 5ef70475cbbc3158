// The console's session cookie and its CSRF token. The cookie is HttpOnly and SameSite=Strict,
// Secure unless the console is reached over plain HTTP on this machine itself. The CSRF token is
// a keyed hash of the session token (or, before login, of a random pre-session cookie), handed
// to the console in replies and sent back in a header: another site can neither read it nor
// make a browser send it.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { CookieSerializeOptions } from '@fastify/cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { plainLoopback } from '../public-origin';

export const SESSION_COOKIE = 'tavrel_console';
export const PRE_SESSION_COOKIE = 'tavrel_console_pre';

/** Secure unless over plain HTTP to this machine; always when the deployer's address is https, whatever a proxy says. */
export function cookieOptions(req: FastifyRequest, publicUrl: string | undefined): CookieSerializeOptions {
  const secure = publicUrl?.startsWith('https:') === true || !plainLoopback(req);
  return { path: '/admin', httpOnly: true, sameSite: 'strict', secure };
}

export class CsrfTokens {
  constructor(private readonly key: Buffer) {}

  tokenFor(cookieValue: string): string {
    return createHmac('sha256', this.key).update(`csrf\n${cookieValue}`).digest('base64url');
  }

  matches(cookieValue: string | undefined, sent: string | undefined): boolean {
    if (!cookieValue || !sent) return false;
    const expected = Buffer.from(this.tokenFor(cookieValue));
    const given = Buffer.from(sent);
    return expected.length === given.length && timingSafeEqual(expected, given);
  }
}

/** The pre-session cookie's value, set now when the browser has none. */
export function preSession(req: FastifyRequest, reply: FastifyReply, publicUrl: string | undefined): string {
  const held = req.cookies[PRE_SESSION_COOKIE];
  if (held && /^[A-Za-z0-9_-]{43}$/.test(held)) return held;
  const value = randomBytes(32).toString('base64url');
  reply.setCookie(PRE_SESSION_COOKIE, value, cookieOptions(req, publicUrl));
  return value;
}
