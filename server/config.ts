// The server's whole configuration comes from the environment, checked once at start so that a
// mistyped value stops the server with a clear message instead of misbehaving later.
import { accessSync, constants, readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { domainToASCII } from 'node:url';
import type { PlausibilityRules } from './db/attempts';
import { BROWSER_PUSH_HOSTS } from './push/endpoints';
import { parseVapidKeys, type VapidKeys } from './push/vapid-keys';

interface AppSettingsConfig {
  appId: string;
  senderId: string;
  storeLink?: string;
  bannerLink?: string;
  makerLink?: string;
  rightsNotice?: string;
  /** Origins besides this server's that question pictures and media may come from. */
  contentOrigins: string[];
  /** How much of the server's replies a phone keeps for use without network. */
  keptRepliesMb: number;
}

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** A PostgreSQL database for all state; without it, SQLite in the data folder. */
  databaseUrl?: string;
  distDir: string;
  nodeEnv: string;
  production: boolean;
  /** The origin the app and API are reached at, when fixed by the deployer (no trailing slash). */
  publicUrl?: string;
  /** Origins of apps hosted elsewhere that may call the API and fetch its documents. */
  corsOrigins: string[];
  /** Host names (with a port, or any) this server may be reached at without PUBLIC_URL, lower case. */
  allowedHosts: string[];
  smtpUrl?: string;
  smtpFrom: string;
  smsWebhookUrl?: string;
  smsWebhookToken?: string;
  /** Requests per minute and client address on each login route. */
  loginRateLimit: number;
  /**
   * Which proxies in front may name the client in X-Forwarded-For: none (false), the number of
   * hops in front, or their addresses and ranges.
   */
  trustProxy: false | number | string[];
  otp: OtpConfig;
  sessions: SessionConfig;
  /** Pino level; "silent" turns logging off. */
  logLevel: string;
  /** A log line per request (a proxy in front usually keeps the access log). */
  logRequests: boolean;
  /** The memory each process gives its kept read replies; the reply used longest ago goes first. */
  readCacheBytes: number;
  settings: AppSettingsConfig;
  push: PushConfig;
  /** Server processes sharing the port under one supervisor; absent runs this process alone. */
  workers?: number;
  /** Certificate and key files: HTTPS, with HTTP/2 and HTTP/1.1 chosen by ALPN. */
  tls?: { cert: string; key: string };
  metrics: MetricsConfig;
  console: ConsoleConfig;
  /** What an attempt must look like to be ranked. */
  attempts: PlausibilityRules;
  /** The server's keys, when the deployer gives them rather than the data folder or the database. */
  keys: KeySettings;
}

export interface KeySettings {
  otpSecret?: Buffer;
  staffSecret?: Buffer;
  vapid?: VapidKeys;
}

interface MetricsConfig {
  enabled: boolean;
  /** A port of their own for the metrics, so that the public port never shows them. */
  port?: number;
}

interface ConsoleConfig {
  /** How long a staff member's set-up link stays valid. */
  setupLinkMs: number;
  /** The largest document, answer key, image or spreadsheet the console takes. */
  uploadMaxBytes: number;
  /** The most a workbook's parts may inflate to, counted as they are unpacked. */
  spreadsheetUnpackedMaxBytes: number;
  /** Workbooks this process reads at once; more are refused until one is done. */
  spreadsheetReadsAtOnce: number;
}

interface PushConfig {
  /** VAPID subject: where the browsers' push services can reach the sender (mailto: or https:). */
  subject: string;
  /** Hosts a device's push endpoint may lie on. */
  endpointHosts: string[];
  /** Subscriptions kept per application at most. */
  maxSubscriptions: number;
  /** New subscriptions one client address may register in a day. */
  subscriptionsPerClientPerDay: number;
}

export interface OtpConfig {
  /** No new password for an identifier and client while its last one is pending and this young. */
  resendWaitMs: number;
  /** Passwords the whole server sends in an hour and in a day at most. */
  budgetPerHour: number;
  budgetPerDay: number;
  /** Different identifiers one client address may ask passwords for in a day. */
  identifiersPerClientPerDay: number;
  /** The host of PUBLIC_URL: an SMS ends with the line that binds its code to the app's origin, for one-tap entry on Android. */
  webOtpHost?: string;
}

interface SessionConfig {
  /** A session unused this long ends. */
  idleMs: number;
  /** Live sessions per user; a new login past it ends the one used longest ago. */
  perUser: number;
}

const NODE_ENVS = ['development', 'test', 'production'];
const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];
const DAY_MS = 24 * 60 * 60_000;

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

function text(env: Env, key: string): string | undefined {
  const value = env[key]?.trim();
  return value ? value : undefined;
}

function integer(env: Env, key: string, fallback: number, min: number, max: number): number {
  const raw = text(env, key);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new ConfigError(`${key} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return Number(raw);
}

function flag(env: Env, key: string): boolean {
  return ['1', 'true', 'yes'].includes(text(env, key)?.toLowerCase() ?? '');
}

function readableFile(env: Env, key: string): string | undefined {
  const raw = text(env, key);
  if (raw === undefined) return undefined;
  const path = resolve(raw);
  try {
    accessSync(path, constants.R_OK);
  } catch {
    throw new ConfigError(`${key}: cannot read ${path}`);
  }
  return path;
}

function tlsFiles(env: Env): Config['tls'] {
  const cert = readableFile(env, 'TLS_CERT');
  const key = readableFile(env, 'TLS_KEY');
  if (!cert !== !key) throw new ConfigError('TLS_CERT and TLS_KEY go together: set both, or neither for plain HTTP');
  return cert && key ? { cert, key } : undefined;
}

/** A key given as `NAME` (its value) or as `NAME_FILE` (a secret file holding it). */
function keySetting(env: Env, name: string): { text: string; from: string } | undefined {
  const value = text(env, name);
  const file = readableFile(env, `${name}_FILE`);
  if (value !== undefined && file !== undefined) throw new ConfigError(`${name} and ${name}_FILE are both set: give the key once`);
  if (value !== undefined) return { text: value, from: name };
  return file === undefined ? undefined : { text: readFileSync(file, 'latin1'), from: `${name}_FILE` };
}

/** A secret of at least 32 bytes: in base64 as a value, as the bytes themselves in a file (the data folder's key files). */
function secretSetting(env: Env, name: string): Buffer | undefined {
  const given = keySetting(env, name);
  if (!given) return undefined;
  const key = given.from === name ? Buffer.from(given.text, 'base64') : Buffer.from(given.text, 'latin1');
  if (key.length < 32) throw new ConfigError(`${given.from} must give at least 32 bytes${given.from === name ? ' in base64' : ''}`);
  return key;
}

function keySettings(env: Env): KeySettings {
  const vapid = keySetting(env, 'VAPID_KEYS');
  let vapidKeys: VapidKeys | undefined;
  try {
    vapidKeys = vapid && parseVapidKeys(vapid.text, vapid.from);
  } catch (error) {
    throw new ConfigError(`${(error as Error).message}: it must be {"publicKey": "…", "privateKey": "…"}`);
  }
  return { otpSecret: secretSetting(env, 'OTP_SECRET'), staffSecret: secretSetting(env, 'STAFF_SECRET'), vapid: vapidKeys };
}

function workerCount(env: Env): number | undefined {
  if (text(env, 'WORKERS') === undefined) return undefined;
  const workers = integer(env, 'WORKERS', 1, 1, 256);
  if (workers > 1 && text(env, 'DATABASE_URL') === undefined) {
    // Every process counts and writes in the one database; SQLite takes one writer at a time, and
    // processes that count and then write would keep failing on each other's locks.
    throw new ConfigError('WORKERS above 1 needs DATABASE_URL: several processes share a PostgreSQL database, SQLite serves one process');
  }
  return workers;
}

function metricsSettings(env: Env, workers: number | undefined): MetricsConfig {
  const enabled = flag(env, 'METRICS');
  const port = text(env, 'METRICS_PORT') === undefined ? undefined : integer(env, 'METRICS_PORT', 0, 0, 65535);
  if (port !== undefined && !enabled) throw new ConfigError('METRICS_PORT is set but METRICS is not: set METRICS=1 to serve the metrics');
  if (enabled && workers !== undefined && port === undefined) {
    throw new ConfigError('METRICS with WORKERS needs METRICS_PORT: on the public port any one worker would answer for itself only');
  }
  return { enabled, port };
}

function url(env: Env, key: string, protocols: string[]): string | undefined {
  const raw = text(env, key);
  if (raw === undefined) return undefined;
  let parsed: URL;
  try {
    parsed = new URL(raw);
  } catch {
    throw new ConfigError(`${key} is not a valid URL`);
  }
  if (!protocols.includes(parsed.protocol)) throw new ConfigError(`${key} must start with ${protocols.join(' or ')}//`);
  return raw;
}

function origins(env: Env, key: string): string[] {
  const raw = text(env, key);
  if (raw === undefined) return [];
  return raw.split(',').map((entry) => {
    const value = entry.trim();
    let parsed: URL;
    try {
      parsed = new URL(value);
    } catch {
      throw new ConfigError(`${key}: "${value}" is not an origin such as https://app.example.in`);
    }
    if (!['http:', 'https:'].includes(parsed.protocol) || parsed.origin !== value.replace(/\/$/, '')) {
      throw new ConfigError(`${key}: "${value}" is not an origin such as https://app.example.in`);
    }
    return parsed.origin;
  });
}

/** Host names, each with a port or without, as a Host header names them. */
function hostList(env: Env, key: string): string[] {
  const raw = text(env, key);
  if (raw === undefined) return [];
  return raw
    .split(',')
    .map((entry) => entry.trim().toLowerCase())
    .filter(Boolean)
    .map((entry) => {
      if (!/^(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])(?::\d{1,5})?$/.test(entry)) {
        throw new ConfigError(`${key}: "${entry}" is not a host name such as exams.example.in or exams.example.in:8443`);
      }
      return entry;
    });
}

/** Push service hosts in the form the endpoint check compares: lower case, IDNA (punycode). */
function pushHosts(env: Env): string[] {
  const raw = text(env, 'PUSH_ENDPOINT_HOSTS');
  if (raw === undefined) return [...BROWSER_PUSH_HOSTS];
  return raw
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean)
    .map((entry) => {
      const host = domainToASCII(entry.replace(/\.$/, ''));
      if (!host || host.includes(':')) throw new ConfigError(`PUSH_ENDPOINT_HOSTS: "${entry}" is not a host name`);
      return host;
    });
}

/** Off, a hop count, or proxy addresses and ranges (CIDR) or the names proxy-addr knows. */
function trustProxy(env: Env): Config['trustProxy'] {
  const raw = text(env, 'TRUST_PROXY');
  if (raw === undefined || ['0', 'false', 'off', 'no'].includes(raw.toLowerCase())) return false;
  if (/^\d+$/.test(raw)) return integer(env, 'TRUST_PROXY', 0, 1, 10);
  const entries = raw.split(',').map((entry) => entry.trim());
  for (const entry of entries) {
    const [address = '', prefix, ...rest] = entry.split('/');
    const family = isIP(address);
    const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 6 ? 128 : 32));
    if (PROXY_NAMES.includes(entry) || (family !== 0 && prefixOk && rest.length === 0)) continue;
    throw new ConfigError(
      `TRUST_PROXY: "${entry}" is neither a hop count, a proxy address or range (10.0.0.5, 10.0.0.0/8, ::1) nor one of ${PROXY_NAMES.join(', ')}`,
    );
  }
  return entries;
}

function consoleSettings(env: Env): ConsoleConfig {
  const uploadMaxMb = integer(env, 'UPLOAD_MAX_MB', 20, 1, 500);
  // The larger of 20 times the upload and 200 MB: well above what a sheet of questions unpacks to.
  const unpackedMaxMb = integer(env, 'SPREADSHEET_UNPACKED_MAX_MB', Math.max(20 * uploadMaxMb, 200), 1, 100_000);
  return {
    setupLinkMs: integer(env, 'STAFF_LINK_HOURS', 72, 1, 720) * 60 * 60_000,
    uploadMaxBytes: uploadMaxMb * 1024 * 1024,
    spreadsheetUnpackedMaxBytes: unpackedMaxMb * 1024 * 1024,
    spreadsheetReadsAtOnce: integer(env, 'SPREADSHEET_READS_AT_ONCE', 2, 1, 64),
  };
}

export function loadConfig(env: Env = process.env): Config {
  const nodeEnv = text(env, 'NODE_ENV') ?? 'development';
  if (!NODE_ENVS.includes(nodeEnv)) throw new ConfigError(`NODE_ENV must be one of ${NODE_ENVS.join(', ')}, not "${nodeEnv}"`);
  const production = nodeEnv === 'production';
  const publicUrl = url(env, 'PUBLIC_URL', ['http:', 'https:']);
  const smtpUrl = url(env, 'SMTP_URL', ['smtp:', 'smtps:']);
  const smsWebhookUrl = url(env, 'SMS_WEBHOOK_URL', ['http:', 'https:']);
  if (production && !smtpUrl && !smsWebhookUrl) {
    throw new ConfigError('NODE_ENV=production needs SMTP_URL or SMS_WEBHOOK_URL: nobody could receive a one-time password');
  }
  const senderId = text(env, 'SENDER_ID') ?? '418207365912';
  if (!/^\d{12}$/.test(senderId)) throw new ConfigError('SENDER_ID must be a 12-digit number');
  const appId = text(env, 'APP_ID') ?? '5f0c2b8e-3d4a-4e61-9b7a-2c8d9e1f0a34';
  if (!/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(appId)) throw new ConfigError('APP_ID must be a UUID');
  const workers = workerCount(env);
  return {
    port: integer(env, 'PORT', 8100, 0, 65535),
    host: text(env, 'HOST') ?? '127.0.0.1',
    dataDir: resolve(text(env, 'DATA_DIR') ?? './data'),
    databaseUrl: url(env, 'DATABASE_URL', ['postgres:', 'postgresql:']),
    distDir: resolve(text(env, 'DIST_DIR') ?? './dist'),
    nodeEnv,
    production,
    publicUrl: publicUrl?.replace(/\/+$/, ''),
    corsOrigins: origins(env, 'CORS_ORIGINS'),
    allowedHosts: hostList(env, 'ALLOWED_HOSTS'),
    smtpUrl,
    smtpFrom: text(env, 'SMTP_FROM') ?? 'Tavrel <no-reply@tavrel.in>',
    smsWebhookUrl,
    smsWebhookToken: text(env, 'SMS_WEBHOOK_TOKEN'),
    loginRateLimit: integer(env, 'LOGIN_RATE_LIMIT', 30, 1, 100_000),
    trustProxy: trustProxy(env),
    otp: {
      resendWaitMs: integer(env, 'OTP_RESEND_SECONDS', 60, 0, 3600) * 1000,
      budgetPerHour: integer(env, 'OTP_BUDGET_PER_HOUR', 300, 1, 10_000_000),
      budgetPerDay: integer(env, 'OTP_BUDGET_PER_DAY', 3000, 1, 100_000_000),
      identifiersPerClientPerDay: integer(env, 'OTP_IDENTIFIERS_PER_CLIENT', 20, 1, 100_000),
      ...(publicUrl ? { webOtpHost: new URL(publicUrl).host } : {}),
    },
    sessions: {
      idleMs: integer(env, 'SESSION_IDLE_DAYS', 90, 1, 3650) * DAY_MS,
      perUser: integer(env, 'SESSIONS_PER_USER', 10, 1, 1000),
    },
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
    logRequests: flag(env, 'LOG_REQUESTS'),
    readCacheBytes: integer(env, 'READ_CACHE_MB', 256, 1, 65_536) * 1024 * 1024,
    settings: {
      appId,
      senderId,
      storeLink: url(env, 'STORE_LINK', ['http:', 'https:']),
      bannerLink: url(env, 'BANNER_LINK', ['http:', 'https:']),
      makerLink: url(env, 'MAKER_LINK', ['http:', 'https:']),
      rightsNotice: text(env, 'RIGHTS_NOTICE'),
      contentOrigins: origins(env, 'CONTENT_ORIGINS'),
      keptRepliesMb: integer(env, 'KEPT_REPLIES_MB', 20, 1, 1000),
    },
    push: {
      subject: url(env, 'PUSH_SUBJECT', ['mailto:', 'https:']) ?? 'mailto:notices@tavrel.in',
      endpointHosts: pushHosts(env),
      maxSubscriptions: integer(env, 'PUSH_SUBSCRIPTIONS_MAX', 100_000, 1, 100_000_000),
      subscriptionsPerClientPerDay: integer(env, 'PUSH_SUBSCRIPTIONS_PER_CLIENT', 20, 1, 100_000),
    },
    workers,
    tls: tlsFiles(env),
    metrics: metricsSettings(env, workers),
    console: consoleSettings(env),
    attempts: {
      minSecondsPerAnswer: integer(env, 'ATTEMPT_MIN_SECONDS_PER_ANSWER', 2, 0, 600),
      perExamPerDay: integer(env, 'ATTEMPTS_PER_EXAM_PER_DAY', 20, 1, 100_000),
    },
    keys: keySettings(env),
  };
}
