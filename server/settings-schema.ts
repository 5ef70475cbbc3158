// The settings schema: every variable the server reads from its environment, declared once with
// its form, default, range and meaning. `readSettings` checks an environment against it
// (env-schema), docs/server.md's Environment table is generated from it
// (`npm run settings-table`), and a test checks the README's table against it.
//
// Adding a setting: declare it below, in the group it belongs to, with `whole`, `flag`, `choice`,
// `matching` or `words` (its meaning is the table's row; `shown` words a default the table cannot
// print as a value); give its value a place in `Config` in server/config.ts, where settings
// that need more than the schema's form (URLs, lists, files, rules across settings) are read;
// run `npm run settings-table`.

import envSchema from 'env-schema';
import { type Static, Type } from 'typebox';

export class ConfigError extends Error {}

interface Described {
  /** The table's meaning. */
  description: string;
  /** The table's default, where it is no single value: "none", "off", "the app's defaults". */
  shown?: string;
}

/** A whole number from `minimum` to `maximum`, written in digits only. */
const whole = (fallback: number, minimum: number, maximum: number, described: Described) =>
  Type.Integer({ default: fallback, minimum, maximum, ...described });
const optionalWhole = (minimum: number, maximum: number, described: Described) =>
  Type.Optional(Type.Integer({ minimum, maximum, ...described }));
/** On with 1, true, yes or on; off with 0, false, no or off. */
const flag = (described: Described) => Type.Boolean({ default: false, shown: 'off', ...described });
const choice = <T extends string>(values: readonly T[], fallback: T, described: Described) =>
  Type.Unsafe<T>({ type: 'string', enum: values, default: fallback, ...described });
/** A text of a fixed form; `refusal` completes the sentence "NAME …" that stops the start. */
const matching = (pattern: RegExp, fallback: string, refusal: string, described: Described) =>
  Type.String({ pattern: pattern.source, default: fallback, refusal, ...described });
/** Any text, or one server/config.ts reads further; unset by default unless `fallback` is given. */
const words = (described: Described) => Type.Optional(Type.String({ shown: 'none', ...described }));
const wordsOr = (fallback: string, described: Described) => Type.String({ default: fallback, ...described });

const secret = (named: string) =>
  words({
    description: `${named}, at least 32 bytes in canonical base64, the same on every machine ([below](#the-servers-keys))`,
    shown: 'the data folder or database',
  });
const secretFile = (setting: string) => words({ description: `a file holding that key's bytes themselves, in place of \`${setting}\`` });

export const SETTINGS = Type.Object({
  PORT: whole(8100, 0, 65535, { description: 'port to listen on; `0` takes any free port (the start line shows which)' }),
  HOST: wordsOr('127.0.0.1', { description: 'address to listen on; `0.0.0.0` for every interface' }),
  DATA_DIR: wordsOr('./data', { description: 'the database `tavrel.db`, and on SQLite the keys, documents, answer keys and images' }),
  OTP_SECRET: secret('the key of the one-time password hashes'),
  OTP_SECRET_FILE: secretFile('OTP_SECRET'),
  STAFF_SECRET: secret("the key that seals the staff's second factors"),
  STAFF_SECRET_FILE: secretFile('STAFF_SECRET'),
  VAPID_KEYS: words({
    description:
      'the push VAPID key pair as `{"publicKey": "…", "privateKey": "…"}` (65 and 32 bytes in unpadded base64url), the same on every machine',
    shown: 'the data folder or database',
  }),
  VAPID_KEYS_FILE: words({ description: 'a file holding that JSON, in place of `VAPID_KEYS`' }),
  DATABASE_URL: words({
    description: 'a PostgreSQL database for all state, e.g. `postgres://tavrel:password@db.example.in:5432/tavrel` ([below](#postgresql))',
    shown: 'none (SQLite in `DATA_DIR`)',
  }),
  DIST_DIR: wordsOr('./dist', { description: 'the built app, served at `/` when it holds an `index.html`' }),
  NODE_ENV: choice(['development', 'test', 'production'], 'development', {
    description: '`development`, `test` or `production`; `production` removes the development outbox and requires a delivery below',
  }),
  DEMO_CONTENT: Type.Optional(
    Type.Boolean({
      description:
        '`on` seeds a database that never had content with the demo catalogue, exams, documents and news; a production server serving it says so in its log',
      shown: '`on`; `off` in production',
    }),
  ),
  PUBLIC_URL: words({
    description: 'the origin the app reaches this server at, e.g. `https://exams.example.in`',
    shown: "the request's own origin",
  }),
  ALLOWED_HOSTS: words({
    description: 'without `PUBLIC_URL`, host names the server may echo from `Host` in `settings.json` ([below](#behind-a-proxy))',
  }),
  CORS_ORIGINS: words({
    description: 'comma-separated origins of apps hosted elsewhere that may call the API, e.g. `https://app.example.in`',
    shown: 'none (same origin only)',
  }),
  CONTENT_ORIGINS: words({
    description: 'comma-separated origins besides this server that question pictures and media may load from ([below](#delivery))',
  }),
  KEPT_REPLIES_MB: whole(20, 1, 1000, {
    description: 'replies a phone keeps for use without network; past it the least recently used go ([below](#delivery))',
  }),
  SMTP_URL: words({ description: 'e-mail delivery, e.g. `smtps://user:password@mail.example.in`' }),
  SMTP_FROM: wordsOr('Tavrel <no-reply@tavrel.in>', { description: 'sender of those e-mails' }),
  SMS_WEBHOOK_URL: words({
    description: 'SMS delivery: receives `POST {"to": "+919876543210", "text": "…"}` and answers 2xx once it has taken the message',
  }),
  SMS_WEBHOOK_TOKEN: words({ description: 'sent to that gateway as `Authorization: Bearer …`' }),
  LOGIN_RATE_LIMIT: whole(30, 1, 100_000, { description: 'requests per minute and client address on each of `loginotp` and `checkotp`' }),
  TRUST_PROXY: words({
    description:
      'which proxies in front may name the client: a hop count (`1`), or proxy addresses and ranges (`10.0.0.5`, `10.0.0.0/8`, `::1`, `loopback`), comma-separated',
    shown: 'off',
  }),
  OTP_RESEND_SECONDS: whole(60, 0, 3600, {
    description: 'wait before a new password for the same account and client while the last one is unused',
  }),
  OTP_BUDGET_PER_HOUR: whole(300, 1, 10_000_000, { description: 'passwords the whole server sends in an hour' }),
  OTP_BUDGET_PER_DAY: whole(3000, 1, 100_000_000, { description: 'passwords the whole server sends in a day' }),
  OTP_IDENTIFIERS_PER_CLIENT: whole(20, 1, 100_000, {
    description: 'different accounts one client address may ask passwords for in a day',
  }),
  SESSION_IDLE_DAYS: whole(90, 1, 3650, { description: 'a session unused this long ends' }),
  SESSIONS_PER_USER: whole(10, 1, 1000, { description: 'live sessions per user; a new login past it ends the one used longest ago' }),
  PUSH_SUBJECT: wordsOr('mailto:notices@tavrel.in', {
    description: 'the VAPID contact: where the browsers’ push services can reach the sender (`mailto:` or `https:`)',
  }),
  PUSH_ENDPOINT_HOSTS: words({
    description: "comma-separated hosts a device's push endpoint may lie on",
    shown: "the browsers' push services",
  }),
  PUSH_SUBSCRIPTIONS_MAX: whole(100_000, 1, 100_000_000, { description: 'push subscriptions kept for the application' }),
  PUSH_SUBSCRIPTIONS_PER_CLIENT: whole(20, 1, 100_000, {
    description: 'new push subscriptions without a session one client address may register in a day',
  }),
  STAFF_LINK_HOURS: whole(72, 1, 720, { description: "how long a staff member's set-up link stays valid" }),
  UPLOAD_MAX_MB: whole(20, 1, 500, { description: 'the largest document, answer key, image or spreadsheet the console takes' }),
  SPREADSHEET_UNPACKED_MAX_MB: optionalWhole(1, 100_000, {
    description:
      "the most a workbook's parts may unpack to, counted as they inflate ([console.md](console.md#questions-from-a-spreadsheet))",
    shown: 'the larger of 20 × upload and 200',
  }),
  SPREADSHEET_READS_AT_ONCE: whole(2, 1, 64, {
    description:
      'workbooks a server process reads at once; one more is answered 503 with `Retry-After` ([console.md](console.md#questions-from-a-spreadsheet))',
  }),
  ATTEMPT_MIN_SECONDS_PER_ANSWER: whole(2, 0, 600, {
    description: 'an attempt quicker than this per question answered is kept but ranked nowhere ([below](#attempts-history-and-rank))',
  }),
  ATTEMPTS_PER_EXAM_PER_DAY: whole(20, 1, 100_000, {
    description: 'attempts one user has ranked at one exam in 24 hours; later ones are kept but ranked nowhere',
  }),
  LOG_LEVEL: choice(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'], 'info', {
    description: 'how much the log says: `fatal`, `error`, `warn`, `info`, `debug`, `trace`, or `silent` for nothing',
  }),
  LOG_REQUESTS: flag({ description: '`1` logs a line per request' }),
  WORKERS: optionalWhole(1, 256, {
    description:
      '`N`: a supervisor keeps N server processes serving on the one port and replaces one that dies; above 1 needs `DATABASE_URL` (below)',
    shown: 'unset (one process)',
  }),
  TLS_CERT: words({
    description: 'PEM certificate (chain) file: HTTPS, with HTTP/2 and HTTP/1.1 by ALPN; goes with `TLS_KEY`',
    shown: 'none (plain HTTP)',
  }),
  TLS_KEY: words({ description: "the certificate's PEM key file", shown: 'none (plain HTTP)' }),
  READ_CACHE_MB: whole(256, 1, 65_536, {
    description: 'memory each process gives its kept read replies (plain, Brotli and gzip); past it the reply used longest ago goes first',
  }),
  METRICS: flag({ description: '`1` serves Prometheus metrics at `/metrics`' }),
  METRICS_PORT: whole(9464, 0, 65535, { description: 'the port of `/metrics`, a listener of their own: the public port never shows them' }),
  METRICS_HOST: wordsOr('127.0.0.1', {
    description: 'the address that listener binds; another than loopback only for a Prometheus on another machine, behind a firewall',
  }),
  APP_ID: matching(
    /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i,
    '5f0c2b8e-3d4a-4e61-9b7a-2c8d9e1f0a34',
    'must be a UUID',
    {
      description: 'the push application identifier given to the app in `settings.json`',
    },
  ),
  SENDER_ID: matching(/^\d{12}$/, '418207365912', 'must be a 12-digit number', {
    description: 'the push sender identifier given to the app in `settings.json`',
  }),
  STORE_LINK: words({ description: "the app's page in the store, first line of the share text", shown: "the app's defaults" }),
  BANNER_LINK: words({ description: "address behind the home screen's banner", shown: "the app's defaults" }),
  MAKER_LINK: words({ description: "address behind the maker's logo in the footers", shown: "the app's defaults" }),
  RIGHTS_NOTICE: words({ description: 'the rights notice in the footers', shown: "the app's defaults" }),
});

export type Settings = Static<typeof SETTINGS>;
export type SettingName = keyof Settings & string;

/** A setting's schema as JSON Schema reads it, with the table's words. */
interface SettingSchema extends Described {
  type?: string;
  default?: unknown;
  minimum?: number;
  maximum?: number;
  enum?: string[];
  refusal?: string;
}

export const settingSchema = (name: string): SettingSchema | undefined =>
  SETTINGS.properties[name as SettingName] as unknown as SettingSchema | undefined;

const TRUE = ['1', 'true', 'yes', 'on'];
const FALSE = ['0', 'false', 'no', 'off'];

/** The settings' own words for a value of the wrong form: one line, naming the setting. */
function refusal(name: string, raw: string, keyword: string, message = ''): string {
  const schema: SettingSchema = settingSchema(name) ?? { description: '' };
  if (schema.type === 'integer') return `${name} must be a whole number from ${schema.minimum} to ${schema.maximum}, not "${raw}"`;
  if (schema.type === 'boolean') return `${name} must be 1 or 0 (true or false, yes or no, on or off), not "${raw}"`;
  if (keyword === 'enum') return `${name} must be one of ${schema.enum?.join(', ')}, not "${raw}"`;
  if (keyword === 'pattern' && schema.refusal !== undefined) return `${name} ${schema.refusal}`;
  return `${name} ${message}`;
}

/**
 * The environment read through the schema: values trimmed, an empty one as unset, the defaults
 * filled in. Whole numbers are digits only (the validator alone would take "1e3" or "0x10").
 */
export function readSettings(env: Record<string, string | undefined>): Settings {
  const given: Record<string, string> = {};
  for (const name of Object.keys(SETTINGS.properties)) {
    const raw = env[name]?.trim();
    if (!raw) continue;
    const type = settingSchema(name)?.type;
    if (type === 'integer' && !/^\d+$/.test(raw)) throw new ConfigError(refusal(name, raw, 'type'));
    if (type === 'boolean') {
      const lower = raw.toLowerCase();
      if (!TRUE.includes(lower) && !FALSE.includes(lower)) throw new ConfigError(refusal(name, raw, 'type'));
      given[name] = TRUE.includes(lower) ? 'true' : 'false';
      continue;
    }
    given[name] = raw;
  }
  try {
    return envSchema<Settings>({
      schema: SETTINGS,
      data: { ...given },
      env: false,
      ajv: {
        customOptions: (ajv) =>
          ajv
            .addKeyword({ keyword: 'shown', metaSchema: { type: 'string' } })
            .addKeyword({ keyword: 'refusal', metaSchema: { type: 'string' } }),
      },
    });
  } catch (error) {
    const first = (error as { errors?: { instancePath: string; keyword: string; message?: string }[] }).errors?.[0];
    if (!first) throw error;
    const name = first.instancePath.slice(1);
    throw new ConfigError(refusal(name, given[name] ?? '', first.keyword, first.message));
  }
}
