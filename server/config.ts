// The server's whole configuration comes from the environment, checked once at start so that a
// mistyped value stops the server with a clear message instead of misbehaving later. Each
// setting's form, default and range is declared in the settings schema (settings-schema.ts);
// here the values take their place in `Config`, with what the schema cannot say: URLs, lists,
// files, keys and the rules across settings.
import { accessSync, constants, readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { domainToASCII } from 'node:url';
import type { PlausibilityRules } from './db/attempts';
import { BROWSER_PUSH_HOSTS } from './push/endpoints';
import { parseVapidKeys, type VapidKeys } from './push/vapid-keys';
import { ConfigError, readSettings, type Settings } from './settings-schema';

export { ConfigError };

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
  /** Whether a database that never had content gets the demo catalogue, exams and documents. */
  demoContent: boolean;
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

type MetricsConfig = { enabled: false } | { enabled: true; port: number; host: string };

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

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];
const DAY_MS = 24 * 60 * 60_000;
const MB = 1024 * 1024;

type Env = Record<string, string | undefined>;

function readableFile(name: string, value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  const path = resolve(value);
  try {
    accessSync(path, constants.R_OK);
  } catch {
    throw new ConfigError(`${name}: cannot read ${path}`);
  }
  return path;
}

function tlsFiles(s: Settings): Config['tls'] {
  const cert = readableFile('TLS_CERT', s.TLS_CERT);
  const key = readableFile('TLS_KEY', s.TLS_KEY);
  if (!cert !== !key) throw new ConfigError('TLS_CERT and TLS_KEY go together: set both, or neither for plain HTTP');
  return cert && key ? { cert, key } : undefined;
}

type KeyName = 'OTP_SECRET' | 'STAFF_SECRET' | 'VAPID_KEYS';

/** A key given as `NAME` (its value) or as `NAME_FILE` (a secret file holding it). */
function keySetting(s: Settings, name: KeyName): { text: string; from: string } | undefined {
  const value = s[name];
  const file = readableFile(`${name}_FILE`, s[`${name}_FILE`]);
  if (value !== undefined && file !== undefined) throw new ConfigError(`${name} and ${name}_FILE are both set: give the key once`);
  if (value !== undefined) return { text: value, from: name };
  return file === undefined ? undefined : { text: readFileSync(file, 'latin1'), from: `${name}_FILE` };
}

/** `text` is `bytes` written the one way base64 (or, unpadded, base64url) writes them: no stray character, no loose padding. */
const canonical = (text: string, encoding: 'base64' | 'base64url') => Buffer.from(text, encoding).toString(encoding) === text;

/** A secret of at least 32 bytes: in base64 as a value, as the bytes themselves in a file (the data folder's key files). */
function secretSetting(s: Settings, name: 'OTP_SECRET' | 'STAFF_SECRET'): Buffer | undefined {
  const given = keySetting(s, name);
  if (!given) return undefined;
  if (given.from === name) {
    const key = Buffer.from(given.text, 'base64');
    if (!canonical(given.text, 'base64') || key.length < 32) {
      throw new ConfigError(`${name} must be at least 32 bytes in canonical base64 (openssl rand -base64 32 makes one)`);
    }
    return key;
  }
  const key = Buffer.from(given.text, 'latin1');
  if (key.length < 32) throw new ConfigError(`${given.from} must give at least 32 bytes`);
  return key;
}

/** A P-256 key pair as browsers' push services take it: the public point (65 bytes) and the private scalar (32), unpadded base64url. */
function vapidSetting(s: Settings): VapidKeys | undefined {
  const given = keySetting(s, 'VAPID_KEYS');
  if (!given) return undefined;
  let keys: VapidKeys;
  try {
    keys = parseVapidKeys(given.text, given.from);
  } catch (error) {
    throw new ConfigError(`${(error as Error).message}: it must be {"publicKey": "…", "privateKey": "…"}`);
  }
  const bytes = (key: string) => (canonical(key, 'base64url') ? Buffer.from(key, 'base64url') : undefined);
  const publicKey = bytes(keys.publicKey);
  if (publicKey?.length !== 65 || publicKey[0] !== 4) {
    throw new ConfigError(`${given.from}: publicKey must be an uncompressed P-256 point, 65 bytes in unpadded base64url`);
  }
  if (bytes(keys.privateKey)?.length !== 32) throw new ConfigError(`${given.from}: privateKey must be 32 bytes in unpadded base64url`);
  return keys;
}

function keySettings(s: Settings): KeySettings {
  return { otpSecret: secretSetting(s, 'OTP_SECRET'), staffSecret: secretSetting(s, 'STAFF_SECRET'), vapid: vapidSetting(s) };
}

function workerCount(s: Settings): number | undefined {
  if (s.WORKERS !== undefined && s.WORKERS > 1 && s.DATABASE_URL === undefined) {
    // Every process counts and writes in the one database; SQLite takes one writer at a time, and
    // processes that count and then write would keep failing on each other's locks.
    throw new ConfigError('WORKERS above 1 needs DATABASE_URL: several processes share a PostgreSQL database, SQLite serves one process');
  }
  return s.WORKERS;
}

/** The metrics on a listener of their own, on loopback unless METRICS_HOST names another address: never on the public port. */
function metricsSettings(s: Settings, env: Env): MetricsConfig {
  for (const name of ['METRICS_PORT', 'METRICS_HOST']) {
    if (env[name]?.trim() && !s.METRICS) throw new ConfigError(`${name} is set but METRICS is not: set METRICS=1 to serve the metrics`);
  }
  if (s.METRICS && isIP(s.METRICS_HOST) === 0) throw new ConfigError(`METRICS_HOST must be an IP address, not "${s.METRICS_HOST}"`);
  return s.METRICS ? { enabled: true, port: s.METRICS_PORT, host: s.METRICS_HOST } : { enabled: false };
}

function url(name: string, value: string | undefined, protocols: string[]): string | undefined {
  if (value === undefined) return undefined;
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    throw new ConfigError(`${name} is not a valid URL`);
  }
  if (!protocols.includes(parsed.protocol)) throw new ConfigError(`${name} must start with ${protocols.join(' or ')}//`);
  return value;
}

function origins(name: string, value: string | undefined): string[] {
  if (value === undefined) return [];
  return value.split(',').map((entry) => {
    const origin = entry.trim();
    let parsed: URL;
    try {
      parsed = new URL(origin);
    } catch {
      throw new ConfigError(`${name}: "${origin}" is not an origin such as https://app.example.in`);
    }
    if (!['http:', 'https:'].includes(parsed.protocol) || parsed.origin !== origin.replace(/\/$/, '')) {
      throw new ConfigError(`${name}: "${origin}" is not an origin such as https://app.example.in`);
    }
    return parsed.origin;
  });
}

const entries = (value: string | undefined) =>
  (value ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);

/** Host names, each with a port or without, as a Host header names them. */
function hostList(name: string, value: string | undefined): string[] {
  return entries(value?.toLowerCase()).map((entry) => {
    if (!/^(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])(?::\d{1,5})?$/.test(entry)) {
      throw new ConfigError(`${name}: "${entry}" is not a host name such as exams.example.in or exams.example.in:8443`);
    }
    return entry;
  });
}

/** Push service hosts in the form the endpoint check compares: lower case, IDNA (punycode). */
function pushHosts(value: string | undefined): string[] {
  if (value === undefined) return [...BROWSER_PUSH_HOSTS];
  return entries(value).map((entry) => {
    const host = domainToASCII(entry.replace(/\.$/, ''));
    if (!host || host.includes(':')) throw new ConfigError(`PUSH_ENDPOINT_HOSTS: "${entry}" is not a host name`);
    return host;
  });
}

/** Off, a hop count, or proxy addresses and ranges (CIDR) or the names proxy-addr knows. */
function trustProxy(value: string | undefined): Config['trustProxy'] {
  if (value === undefined || ['0', 'false', 'off', 'no'].includes(value.toLowerCase())) return false;
  if (/^\d+$/.test(value)) {
    if (Number(value) > 10) throw new ConfigError(`TRUST_PROXY must be a whole number from 1 to 10, not "${value}"`);
    return Number(value);
  }
  const list = value.split(',').map((entry) => entry.trim());
  for (const entry of list) {
    const [address = '', prefix, ...rest] = entry.split('/');
    const family = isIP(address);
    const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 6 ? 128 : 32));
    if (PROXY_NAMES.includes(entry) || (family !== 0 && prefixOk && rest.length === 0)) continue;
    throw new ConfigError(
      `TRUST_PROXY: "${entry}" is neither a hop count, a proxy address or range (10.0.0.5, 10.0.0.0/8, ::1) nor one of ${PROXY_NAMES.join(', ')}`,
    );
  }
  return list;
}

function consoleSettings(s: Settings): ConsoleConfig {
  // The larger of 20 times the upload and 200 MB: well above what a sheet of questions unpacks to.
  const unpackedMaxMb = s.SPREADSHEET_UNPACKED_MAX_MB ?? Math.max(20 * s.UPLOAD_MAX_MB, 200);
  return {
    setupLinkMs: s.STAFF_LINK_HOURS * 60 * 60_000,
    uploadMaxBytes: s.UPLOAD_MAX_MB * MB,
    spreadsheetUnpackedMaxBytes: unpackedMaxMb * MB,
    spreadsheetReadsAtOnce: s.SPREADSHEET_READS_AT_ONCE,
  };
}

export function loadConfig(env: Env = process.env): Config {
  const s = readSettings(env);
  const production = s.NODE_ENV === 'production';
  const publicUrl = url('PUBLIC_URL', s.PUBLIC_URL, ['http:', 'https:']);
  const smtpUrl = url('SMTP_URL', s.SMTP_URL, ['smtp:', 'smtps:']);
  const smsWebhookUrl = url('SMS_WEBHOOK_URL', s.SMS_WEBHOOK_URL, ['http:', 'https:']);
  if (production && !smtpUrl && !smsWebhookUrl) {
    throw new ConfigError('NODE_ENV=production needs SMTP_URL or SMS_WEBHOOK_URL: nobody could receive a one-time password');
  }
  const link = (name: 'STORE_LINK' | 'BANNER_LINK' | 'MAKER_LINK') => url(name, s[name], ['http:', 'https:']);
  return {
    port: s.PORT,
    host: s.HOST,
    dataDir: resolve(s.DATA_DIR),
    databaseUrl: url('DATABASE_URL', s.DATABASE_URL, ['postgres:', 'postgresql:']),
    distDir: resolve(s.DIST_DIR),
    nodeEnv: s.NODE_ENV,
    production,
    // A production deployment starts empty and gets its institute's own content.
    demoContent: s.DEMO_CONTENT ?? !production,
    publicUrl: publicUrl?.replace(/\/+$/, ''),
    corsOrigins: origins('CORS_ORIGINS', s.CORS_ORIGINS),
    allowedHosts: hostList('ALLOWED_HOSTS', s.ALLOWED_HOSTS),
    smtpUrl,
    smtpFrom: s.SMTP_FROM,
    smsWebhookUrl,
    smsWebhookToken: s.SMS_WEBHOOK_TOKEN,
    loginRateLimit: s.LOGIN_RATE_LIMIT,
    trustProxy: trustProxy(s.TRUST_PROXY),
    otp: {
      resendWaitMs: s.OTP_RESEND_SECONDS * 1000,
      budgetPerHour: s.OTP_BUDGET_PER_HOUR,
      budgetPerDay: s.OTP_BUDGET_PER_DAY,
      identifiersPerClientPerDay: s.OTP_IDENTIFIERS_PER_CLIENT,
      ...(publicUrl ? { webOtpHost: new URL(publicUrl).host } : {}),
    },
    sessions: { idleMs: s.SESSION_IDLE_DAYS * DAY_MS, perUser: s.SESSIONS_PER_USER },
    logLevel: s.LOG_LEVEL,
    logRequests: s.LOG_REQUESTS,
    readCacheBytes: s.READ_CACHE_MB * MB,
    settings: {
      appId: s.APP_ID,
      senderId: s.SENDER_ID,
      storeLink: link('STORE_LINK'),
      bannerLink: link('BANNER_LINK'),
      makerLink: link('MAKER_LINK'),
      rightsNotice: s.RIGHTS_NOTICE,
      contentOrigins: origins('CONTENT_ORIGINS', s.CONTENT_ORIGINS),
      keptRepliesMb: s.KEPT_REPLIES_MB,
    },
    push: {
      subject: url('PUSH_SUBJECT', s.PUSH_SUBJECT, ['mailto:', 'https:']) ?? s.PUSH_SUBJECT,
      endpointHosts: pushHosts(s.PUSH_ENDPOINT_HOSTS),
      maxSubscriptions: s.PUSH_SUBSCRIPTIONS_MAX,
      subscriptionsPerClientPerDay: s.PUSH_SUBSCRIPTIONS_PER_CLIENT,
    },
    workers: workerCount(s),
    tls: tlsFiles(s),
    metrics: metricsSettings(s, env),
    console: consoleSettings(s),
    attempts: {
      minSecondsPerAnswer: s.ATTEMPT_MIN_SECONDS_PER_ANSWER,
      perExamPerDay: s.ATTEMPTS_PER_EXAM_PER_DAY,
    },
    keys: keySettings(s),
  };
}
