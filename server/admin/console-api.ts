// The console's API below /admin/api/: the session cookie read on every request, and every POST
// held to the console's own origin and its CSRF token before its body is even read; then each
// route's role. Replies are never cached and refusals are `{ message }`.
import cookie from '@fastify/cookie';
import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { adminOperations, CSRF_HEADER } from '../../contract/admin';
import { DATABASE_AWAY, DATABASE_RETRY_SECONDS, databaseUnreachable } from '../db/database';
import { staffSession } from '../db/staff';
import { publicOrigin } from '../public-origin';
import { STAFF_SESSION_IDLE_MS } from '../staff/staff-auth';
import { candidateRoutes } from './candidate-routes';
import { catalogueRoutes } from './catalogue-routes';
import type { ConsoleDeps } from './deps';
import { documentRoutes } from './document-routes';
import { examRoutes } from './exam-routes';
import { exportRoutes } from './export-routes';
import { historyRoutes } from './history-routes';
import { newsRoutes } from './news-routes';
import { type NoticeSending, noticeRoutes } from './notice-routes';
import { paperRoutes } from './paper-routes';
import { plainValidation } from './plain-words';
import { Busy, Refused } from './refused';
import { resultRoutes } from './results-routes';
import { CsrfTokens, cookieOptions, PRE_SESSION_COOKIE, SESSION_COOKIE } from './session';
import { sessionRoutes } from './session-routes';
import { staffRoutes } from './staff-routes';

export interface ConsoleApiOptions {
  deps: ConsoleDeps;
  /** Keys the CSRF tokens. */
  csrfKey: Buffer;
  /** TLS settings for reaching the push services (a private CA in tests). */
  notices: NoticeSending;
}

const NOT_FROM_CONSOLE = 'This request did not come from the console. Reload the console and try again.';
const STALE_TOKEN = "The console's security token is missing or out of date. Reload the console and try again.";

export const consoleApi: FastifyPluginAsync<ConsoleApiOptions> = async (app, { deps, csrfKey, notices }) => {
  const csrf = new CsrfTokens(csrfKey);
  await app.register(cookie);

  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    reply.header('Cache-Control', 'no-store');
    const token = req.cookies[SESSION_COOKIE];
    const found = token ? await staffSession(deps.db, token, deps.now(), STAFF_SESSION_IDLE_MS) : undefined;
    if (found && token) {
      req.staff = found.staff;
      // The cookie lives as long as the session would unused, counted from now.
      if (found.renewed)
        reply.setCookie(SESSION_COOKIE, token, { ...cookieOptions(req, deps.config.publicUrl), maxAge: STAFF_SESSION_IDLE_MS / 1000 });
    }
    const role = req.routeOptions.config.role;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      if (req.headers.origin !== publicOrigin(deps.config, req)) throw new Refused(403, NOT_FROM_CONSOLE);
      if (role !== 'any' && !req.staff) throw new Refused(401, 'Please log in again.');
      const bound = req.staff ? token : req.cookies[PRE_SESSION_COOKIE];
      const sent = req.headers[CSRF_HEADER];
      if (!csrf.matches(bound, typeof sent === 'string' ? sent : undefined)) throw new Refused(403, STALE_TOKEN);
    } else if (role !== undefined && role !== 'any' && !req.staff) {
      throw new Refused(401, 'Please log in again.');
    }
    if (role === 'admin' && req.staff?.role !== 'admin') throw new Refused(403, 'Only an admin may do this.');
    if (role === 'results' && req.staff?.role !== 'admin' && req.staff?.role !== 'results')
      throw new Refused(403, 'Only an admin or a results account may see this.');
    // A results account looks and changes nothing.
    if (req.staff?.role === 'results' && role === 'staff' && !req.routeOptions.config.readOnly)
      throw new Refused(403, 'A results account may look at candidates and results but change nothing.');
    const upload = req.routeOptions.config.upload;
    const type =
      String(req.headers['content-type'] ?? '')
        .split(';')[0]
        ?.trim()
        .toLowerCase() ?? '';
    if (upload && !upload.includes(type))
      throw new Refused(415, `This takes a file of the type ${upload.join(' or ')}, not ${type || 'none'}.`);
  });

  app.setErrorHandler((error: FastifyError | Refused, req, reply) => {
    if (error instanceof Busy) reply.header('Retry-After', String(error.retryAfterSeconds));
    if (error instanceof Refused) return reply.code(error.statusCode).send({ message: error.message, ...error.extra });
    if ((error as FastifyError).validation) {
      // The login keeps its own words, which say nothing of which part was wrong.
      const plain = req.routeOptions.config.role === 'any' ? error.message : plainValidation(error as FastifyError);
      return reply.code(400).send({ message: plain });
    }
    const code = (error as FastifyError).statusCode ?? 500;
    if (code === 413) {
      const limit = Math.round(deps.config.console.uploadMaxBytes / 1024 / 1024);
      return reply.code(413).send({ message: `The file is larger than the limit of ${limit} MB (UPLOAD_MAX_MB).` });
    }
    if (code === 415)
      return reply.code(415).send({ message: `Files of the type ${req.headers['content-type'] ?? '(none)'} are not taken here.` });
    if (code >= 400 && code < 500) return reply.code(code).send({ message: error.message });
    if (databaseUnreachable(error)) {
      req.log.warn({ reason: error.message }, 'the database does not answer');
      return reply.code(503).header('Retry-After', String(DATABASE_RETRY_SECONDS)).send({ message: DATABASE_AWAY });
    }
    req.log.error({ err: error }, 'console request failed');
    return reply.code(500).send({ message: 'Internal server error' });
  });

  // Uploads arrive as the file itself; each upload route sets how large it may be.
  const fileTypes = [...new Set(Object.values(adminOperations).flatMap((op) => ('upload' in op ? op.upload : [])))];
  app.addContentTypeParser(fileTypes, { parseAs: 'buffer', bodyLimit: deps.config.console.uploadMaxBytes }, (_req, body, done) =>
    done(null, body),
  );

  await app.register(sessionRoutes(deps, csrf));
  await app.register(staffRoutes(deps));
  await app.register(catalogueRoutes(deps));
  await app.register(examRoutes(deps));
  await app.register(documentRoutes(deps));
  await app.register(newsRoutes(deps));
  await app.register(noticeRoutes(deps, notices));
  await app.register(resultRoutes(deps));
  await app.register(candidateRoutes(deps));
  await app.register(exportRoutes(deps));
  await app.register(historyRoutes(deps));
  await app.register(paperRoutes(deps));
};
