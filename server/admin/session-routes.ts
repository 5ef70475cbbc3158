// Logging in and out of the console, and taking up a set-up link.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { clientKey } from '../client-address';
import { endStaffSession, type StaffRecord } from '../db/staff';
import { STAFF_SESSION_IDLE_MS } from '../staff/staff-auth';
import { adminRoute, type ConsoleDeps } from './deps';
import { Refused } from './refused';
import { type CsrfTokens, cookieOptions, PRE_SESSION_COOKIE, preSession, SESSION_COOKIE } from './session';

function staffMember(staff: StaffRecord) {
  return { id: staff.id, email: staff.email, role: staff.role, totp: staff.totp_secret !== null };
}

export function sessionRoutes({ auth, db, config }: ConsoleDeps, csrf: CsrfTokens): FastifyPluginAsyncTypebox {
  const tries = { rateLimit: { max: config.loginRateLimit, timeWindow: '1 minute' } };
  const startSession = (req: FastifyRequest, reply: FastifyReply, token: string, staff: StaffRecord) => {
    reply.setCookie(SESSION_COOKIE, token, { ...cookieOptions(req, config.publicUrl), maxAge: STAFF_SESSION_IDLE_MS / 1000 });
    reply.clearCookie(PRE_SESSION_COOKIE, cookieOptions(req, config.publicUrl));
    return { staff: staffMember(staff), csrf: csrf.tokenFor(token) };
  };
  return async (app) => {
    app.route({
      ...adminRoute('session'),
      handler: async (req, reply) => {
        const token = req.cookies[SESSION_COOKIE];
        if (req.staff && token) return { staff: staffMember(req.staff), csrf: csrf.tokenFor(token) };
        return { staff: null, csrf: csrf.tokenFor(preSession(req, reply, config.publicUrl)) };
      },
    });

    app.route({
      ...adminRoute('login'),
      config: { ...adminRoute('login').config, ...tries },
      handler: async (req, reply) => {
        const outcome = await auth.login(req.body.email, req.body.password, req.body.totp, clientKey(req.ip));
        if (!outcome.ok) {
          throw new Refused(outcome.status, outcome.message);
        }
        const earlier = req.cookies[SESSION_COOKIE];
        if (earlier) await endStaffSession(db, earlier);
        return startSession(req, reply, outcome.token, outcome.staff);
      },
    });

    app.route({
      ...adminRoute('logout'),
      handler: async (req, reply) => {
        const token = req.cookies[SESSION_COOKIE];
        if (token) await endStaffSession(db, token);
        reply.clearCookie(SESSION_COOKIE, cookieOptions(req, config.publicUrl));
        return {};
      },
    });

    app.route({
      ...adminRoute('setupStart'),
      config: { ...adminRoute('setupStart').config, ...tries },
      handler: async (req) => {
        const offer = await auth.startSetup(req.body.token);
        if (!offer) throw new Refused(404, 'This set-up link has been used or has expired. Ask an admin for a new one.');
        return offer;
      },
    });

    app.route({
      ...adminRoute('setupFinish'),
      config: { ...adminRoute('setupFinish').config, ...tries },
      handler: async (req) => {
        const outcome = await auth.finishSetup(req.body.token, req.body.password, req.body.totp_code);
        if (!outcome.ok) throw new Refused(outcome.status, outcome.message);
        return { email: outcome.email };
      },
    });
  };
}
