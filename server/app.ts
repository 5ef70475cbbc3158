// Builds the server: security headers, the API, the files, settings.json, the development
// outbox and the built app, each registered in turn.
import { createHmac } from 'node:crypto';
import { accessSync, constants, existsSync, mkdirSync, readFileSync } from 'node:fs';
import type { Agent } from 'node:https';
import { join, sep } from 'node:path';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest, LogController } from 'fastify';
import { ADMIN_API, ADMIN_PAGE } from '../contract/admin-operations';
import { defaultSettings } from '../contract/app-settings';
import { extraOperationPaths } from '../contract/operations';
import { consoleApi } from './admin/console-api';
import { reportCrowdedExamTypes } from './admin/crowded-report';
import { Changes } from './admin/deps';
import type { NoticeSending } from './admin/notice-routes';
import { accountRoutes } from './api/account';
import { batchRoutes } from './api/batches';
import { catalogueRoutes } from './api/catalogue';
import { refused } from './api/common';
import type { ApiDeps } from './api/deps';
import { documentRoutes } from './api/documents';
import { ExamWindows, questionsServed } from './api/exam-windows';
import { progressRoutes } from './api/progress';
import { quizRoutes } from './api/quiz';
import { COMPRESS_THRESHOLD, ReadCache } from './api/read-cache';
import { revisionRoutes } from './api/revision';
import { warmReadCache } from './api/warm-start';
import { clientKey } from './client-address';
import type { Config } from './config';
import { answerKeyExam } from './db/content';
import { DATABASE_AWAY, DATABASE_RETRY_SECONDS, databaseUnreachable } from './db/database';
import { databaseRateLimitStore } from './db/rate-limits';
import { openSeededDatabase, reportDemoContent } from './db/seed';
import { fileRoutes } from './files/routes';
import { healthRoutes } from './health';
import type { Metrics } from './metrics';
import { createDelivery, DevOutbox, hasDevOutbox } from './otp/delivery';
import { OtpService } from './otp/otp-service';
import { isLoopback, publicOrigin } from './public-origin';
import { NoticeQueue } from './push/notice-queue';
import { pushService } from './push/push-service';
import { securityHeaders } from './security';
import { loadServerKeys, type ServerKeys } from './server-keys';
import { Sealer } from './staff/sealed';
import { StaffAuth } from './staff/staff-auth';
import { Stopping } from './stopping';

export interface BuildOptions {
  /** The clock, in milliseconds; tests move it by hand. */
  now?: () => number;
  /** Where the log goes instead of standard output. */
  logStream?: { write(line: string): void };
  /** The metrics to count into; the caller serves them on a listener of their own, never on this app. */
  metrics?: Metrics;
  /** TLS settings for reaching the push services (a private CA in tests). */
  pushAgent?: Agent;
  /** Fill the read cache once ready, answering /readyz unready until it is done. */
  warmStart?: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Settles once the read cache holds what the first requests after a start need. */
    readCacheWarmed: Promise<void>;
    /** Leaves the rotation (taking connections for `leaveRotationMs` more), finishes the requests it holds and closes, failing none of them. */
    stopGracefully(leaveRotationMs?: number): Promise<void>;
  }
}

const API_PREFIX = '/tavrel/ApiService';
const BODY_LIMIT = 64 * 1024;

const JSON_TYPE = /^application\/json(?:;|$)/;

function byteLength(payload: unknown): number {
  if (typeof payload === 'string') return Buffer.byteLength(payload);
  return Buffer.isBuffer(payload) ? payload.length : 0;
}

/** Headers a proxy adds on the way: any of them means the request did not come from this machine. */
const FORWARDING_HEADERS = [
  'forwarded',
  'via',
  'x-real-ip',
  'x-client-ip',
  'true-client-ip',
  'x-original-forwarded-for',
  'cf-connecting-ip',
  'fastly-client-ip',
  'x-cluster-client-ip',
];

function forwarded(headers: FastifyRequest['headers']): boolean {
  return Object.keys(headers).some((name) => name.startsWith('x-forwarded-') || FORWARDING_HEADERS.includes(name));
}

/** What Fastify is told about the proxies in front. A hop count trusts that many hops, whoever they are. */
function trustProxyOption(trust: Config['trustProxy']): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  return trust;
}

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  // The documents, answer keys and keys live in the data folder whichever engine holds the rows.
  mkdirSync(config.dataDir, { recursive: true });
  accessSync(config.dataDir, constants.W_OK);
  const database = await openSeededDatabase(config);
  let keys: ServerKeys;
  try {
    keys = await loadServerKeys(config, database);
  } catch (error) {
    await database.close();
    throw error;
  }

  const serverOptions = {
    logger: config.logLevel === 'silent' ? false : { level: config.logLevel, ...(options.logStream ? { stream: options.logStream } : {}) },
    logController: new LogController({ disableRequestLogging: !config.logRequests }),
    bodyLimit: BODY_LIMIT,
    trustProxy: trustProxyOption(config.trustProxy),
    // Types are checked as sent: "5" is not an identifier and true is not a count.
    ajv: { customOptions: { coerceTypes: false } },
    // A request that reaches a closing process is still answered: it was sent before the client knew.
    return503OnClosing: false,
  };
  const tls = config.tls ? { cert: readFileSync(config.tls.cert), key: readFileSync(config.tls.key) } : undefined;
  // Under TLS, HTTP/2 for browsers that offer it (a whole paper over one connection) and HTTP/1.1
  // for the rest; the routes use nothing that differs between the two kinds of server.
  const server = tls
    ? (Fastify({ ...serverOptions, http2: true, https: { ...tls, allowHTTP1: true } }) as unknown as FastifyInstance)
    : Fastify(serverOptions);
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  let noticeQueue: Promise<NoticeQueue> | undefined;
  app.addHook('onClose', async () => {
    await (await noticeQueue?.catch(() => undefined))?.stop();
    await database.close();
  });
  await reportCrowdedExamTypes(database.db, app.log);
  await reportDemoContent(database.db, config.production, app.log);
  const metrics = options.metrics;
  metrics?.observe(app);

  const apiOrigin = config.publicUrl ? new URL(config.publicUrl).origin : undefined;
  const headers = await securityHeaders(apiOrigin, config.settings.contentOrigins);
  const pageHeaders = Object.entries(headers.page);
  const dataHeaders = Object.entries(headers.data);
  const consoleHeaders = Object.entries(headers.console);
  app.addHook('onSend', (req, reply, payload, done) => {
    // A JSON reply is never shown as a page, so it goes without the headers that govern one.
    const type = reply.getHeader('content-type');
    const isData = type === undefined || (typeof type === 'string' && JSON_TYPE.test(type));
    const forPage = req.url.startsWith(ADMIN_PAGE) ? consoleHeaders : pageHeaders;
    for (const [name, value] of isData ? dataHeaders : forPage) {
      if (!reply.hasHeader(name)) reply.header(name, value);
    }
    done(null, payload);
  });
  if (config.corsOrigins.length) {
    // The session token travels in a header, so only the listed apps may send it from elsewhere.
    await app.register(cors, {
      origin: config.corsOrigins,
      credentials: true,
      methods: ['GET', 'POST'],
      allowedHeaders: ['Accept', 'Authorization', 'Content-Type'],
      maxAge: 600,
    });
    // Lets those apps see which protocol a reply came over, and so keep more question requests
    // in flight over HTTP/2.
    const listed = new Set(config.corsOrigins);
    app.addHook('onRequest', (req, reply, done) => {
      const origin = req.headers.origin;
      if (origin && listed.has(origin)) reply.header('Timing-Allow-Origin', origin);
      done();
    });
  }
  await app.register(rateLimit, {
    global: false,
    store: databaseRateLimitStore(database.db, now),
    keyGenerator: (req) => clientKey(req.ip),
    errorResponseBuilder: (_req, context) => ({
      statusCode: 429,
      message: `Too many requests. Please try again in ${context.after}.`,
    }),
  });

  app.setErrorHandler((error: FastifyError, req, reply) => {
    const code = error.statusCode ?? 500;
    if (error.validation) return reply.code(400).send(refused(error.message));
    if (code >= 400 && code < 500) return reply.code(code).send(refused(error.message));
    if (databaseUnreachable(error)) {
      req.log.warn({ reason: error.message }, 'the database does not answer');
      return reply.code(503).header('Retry-After', String(DATABASE_RETRY_SECONDS)).send(refused(DATABASE_AWAY));
    }
    req.log.error({ err: error }, 'request failed');
    return reply.code(500).send(refused('Internal server error'));
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send(refused('Not found')));

  const noticeSending = (): NoticeSending => {
    const send = { appId: config.settings.appId, subject: config.push.subject, keys: keys.vapid, agent: options.pushAgent };
    if (!config.databaseUrl) return { send };
    // Started beside the rest, so that a start does not wait for the queue's schema and workers.
    noticeQueue = NoticeQueue.start({ url: config.databaseUrl, db: database.db, send, log: app.log });
    noticeQueue.catch((error: unknown) => app.log.error({ err: error }, 'the notice queue did not start: notices cannot be sent'));
    return { queue: noticeQueue, appId: send.appId };
  };
  const outbox = hasDevOutbox(config) ? new DevOutbox(database.db) : undefined;
  const otp = new OtpService(database.db, keys.otpSecret, createDelivery(config, outbox, now), now, app.log, config.otp);
  const cache = new ReadCache(database.commits, config.readCacheBytes);
  const windows = new ExamWindows(database.db, database.commits);
  const deps: ApiDeps = { config, db: database.db, otp, now, cache, windows, metrics };
  metrics?.readCache(() => cache.stats());
  if (metrics && outbox)
    metrics.gauge('tavrel_dev_outbox_messages', 'Messages this process put in the development outbox', () => outbox.size);
  let warming = options.warmStart === true;
  app.decorate('readCacheWarmed', Promise.resolve());
  const stopping = new Stopping();
  stopping.register(app);
  app.decorate('stopGracefully', (leaveRotationMs?: number) => stopping.stop(app, leaveRotationMs));
  await app.register(healthRoutes(database.db, () => (stopping.active ? 'stopping' : warming ? 'warming' : 'serving')));

  await app.register(
    async (api) => {
      // A POST without a body reads as an empty record, so curl -X POST works like the app.
      api.addHook('preValidation', async (req) => {
        if (req.method === 'POST' && (req.body === undefined || req.body === null)) req.body = {};
      });
      // The replies are compressed as they go; the app's files were at build time, and images
      // and documents are served as they are.
      await api.register(compress, {
        globalCompression: true,
        globalDecompression: false,
        encodings: ['br', 'gzip'],
        threshold: COMPRESS_THRESHOLD,
      });
      api.addHook('onSend', (_req, reply, payload, done) => {
        // Big enough to be compressed for a client that accepts it, so this answer depends on the encoding.
        if (byteLength(payload) >= COMPRESS_THRESHOLD) {
          const vary = String(reply.getHeader('vary') ?? '');
          if (!/accept-encoding/i.test(vary)) reply.header('vary', vary ? `${vary}, accept-encoding` : 'accept-encoding');
        }
        done(null, payload);
      });
      await api.register(catalogueRoutes(deps));
      await api.register(quizRoutes(deps));
      await api.register(documentRoutes(deps));
      await api.register(accountRoutes(deps));
      await api.register(progressRoutes(deps));
      await api.register(batchRoutes(deps));
      await api.register(revisionRoutes(deps));
    },
    { prefix: API_PREFIX },
  );

  const changes = new Changes(database.db, database.files, now, () => {
    cache.clear();
    windows.clear();
  });
  const auth = new StaffAuth(database.db, new Sealer(keys.staffSecret), now, changes);
  await app.register(consoleApi, {
    prefix: ADMIN_API.replace(/\/$/, ''),
    deps: { config, db: database.db, engine: database.engine, now, auth, changes, files: database.files },
    csrfKey: createHmac('sha256', keys.staffSecret).update('console csrf').digest(),
    notices: noticeSending(),
  });

  // Images and documents may be shown by an app on one of the listed origins; the rest stays with this one.
  await app.register(
    fileRoutes(database.files, {
      crossOrigin: config.corsOrigins.length > 0,
      // The answer key of an exam whose questions or answers are not out yet is not either.
      withheld: async (path) => {
        const examId = answerKeyExam(path);
        return examId !== undefined && !questionsServed(await windows.of(examId), now(), true);
      },
    }),
  );
  await app.register(pushService, {
    database,
    vapidKeys: keys.vapid,
    appId: config.settings.appId,
    senderId: config.settings.senderId,
    endpointHosts: config.push.endpointHosts,
    maxSubscriptions: config.push.maxSubscriptions,
    subscriptionsPerClientPerDay: config.push.subscriptionsPerClientPerDay,
    sessions: config.sessions,
    now,
  });

  app.get('/settings.json', async (req, reply) => {
    const origin = publicOrigin(config, req);
    const s = config.settings;
    reply.header('Cache-Control', 'no-cache').header('Vary', 'Host');
    // The app's own defaults, with this deployment's addresses and what the deployer configured.
    const defaults = defaultSettings(origin);
    return {
      ...defaults,
      api: `${origin}${API_PREFIX}/`,
      pushService: `${origin}/push/`,
      appId: s.appId,
      senderId: s.senderId,
      storeLink: s.storeLink ?? defaults.storeLink,
      bannerLink: s.bannerLink ?? defaults.bannerLink,
      makerLink: s.makerLink ?? defaults.makerLink,
      rightsNotice: s.rightsNotice ?? defaults.rightsNotice,
      contentOrigins: s.contentOrigins,
      keptRepliesMb: s.keptRepliesMb,
      // Every operation this server has beyond the standard ones.
      extraOperations: extraOperationPaths(),
    };
  });

  if (outbox) {
    app.get('/dev/outbox', async (req, reply) => {
      // Loopback only, and never through a proxy that would make everyone look local.
      if (!isLoopback(req.socket.remoteAddress) || forwarded(req.headers)) {
        return reply.code(404).send(refused('Not found'));
      }
      reply.header('Cache-Control', 'no-store');
      return outbox.list();
    });
  }

  if (existsSync(join(config.distDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: config.distDir,
      prefix: '/',
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply, path) {
        // Hashed bundles never change under their name; everything else is checked every time.
        const hashed = path.includes(`${sep}assets${sep}`);
        reply.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  } else {
    app.get('/', async (_req, reply) =>
      reply
        .code(404)
        .type('text/plain; charset=utf-8')
        .send(
          `The app is not built into ${config.distDir}: run "npm run build", or "npm start", which builds it. The API is at ${API_PREFIX}/.\n`,
        ),
    );
  }

  let closed = false;
  app.addHook('onClose', async () => {
    closed = true;
  });
  await app.ready();
  if (warming) {
    const started = performance.now();
    const warmth = warmReadCache(app, database.db, cache, config.readCacheBytes, () => closed);
    // Ready once warm, or after a short while, so a restarted process is soon back in the rotation.
    const ready = () => {
      warming = false;
    };
    app.readCacheWarmed = warmth.ready.then(ready, ready);
    warmth.done.then(
      (asked) => {
        if (!closed) app.log.info(`read cache warmed: ${asked} replies in ${Math.round(performance.now() - started)} ms`);
      },
      (error: unknown) => {
        // A start that fails closes the server while it warms: nothing to report then.
        if (!closed) app.log.warn({ err: error }, 'warming the read cache failed: replies are produced as they are asked for');
      },
    );
  }
  return app;
}
