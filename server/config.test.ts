import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import * as webpush from 'web-push';
import { ConfigError, loadConfig } from './config';

const vapidPair = webpush.generateVAPIDKeys();

describe('loadConfig', () => {
  it('has working defaults', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({ port: 8100, host: '127.0.0.1', production: false, loginRateLimit: 30, logRequests: false });
    expect(config.dataDir).toMatch(/\/data$/);
    expect(config.distDir).toMatch(/\/dist$/);
    expect(config.settings).toEqual({
      appId: '5f0c2b8e-3d4a-4e61-9b7a-2c8d9e1f0a34',
      senderId: '418207365912',
      contentOrigins: [],
      keptRepliesMb: 20,
    });
  });

  it.each([
    [{ PORT: '80a' }, /PORT/],
    [{ PORT: '70000' }, /PORT must be a whole number from 0 to 65535, not "70000"/],
    [{ PORT: '1e3' }, /PORT must be a whole number/],
    [{ READ_CACHE_MB: '0x10' }, /READ_CACHE_MB must be a whole number from 1 to 65536/],
    [{ METRICS: 'maybe' }, /METRICS must be 1 or 0/],
    [{ SMTP_URL: 'mail.example.in' }, /SMTP_URL/],
    [{ SMTP_URL: 'http://mail.example.in' }, /SMTP_URL must start with smtp: or smtps:/],
    [{ SMS_WEBHOOK_URL: 'ftp://sms.example.in' }, /SMS_WEBHOOK_URL/],
    [{ NODE_ENV: 'production' }, /needs SMTP_URL or SMS_WEBHOOK_URL/],
    [{ SENDER_ID: '12345' }, /SENDER_ID/],
    [{ APP_ID: 'not-a-uuid' }, /APP_ID/],
    [{ PUBLIC_URL: 'exams.example.in' }, /PUBLIC_URL/],
    [{ CORS_ORIGINS: 'https://app.example.in/path' }, /CORS_ORIGINS/],
    [{ CORS_ORIGINS: 'app.example.in' }, /CORS_ORIGINS/],
    [{ CONTENT_ORIGINS: 'https://media.example.in/pictures/' }, /CONTENT_ORIGINS/],
    [{ KEPT_REPLIES_MB: '0' }, /KEPT_REPLIES_MB/],
    [{ NODE_ENV: 'prod' }, /NODE_ENV must be one of development, test, production/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent/],
    [{ NODE_ENV: 'Production' }, /NODE_ENV/],
    [{ TRUST_PROXY: 'true' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '10.0.0.1, proxy.example.in' }, /TRUST_PROXY: "proxy.example.in"/],
    [{ TRUST_PROXY: '11' }, /TRUST_PROXY/],
    [{ OTP_BUDGET_PER_HOUR: '0' }, /OTP_BUDGET_PER_HOUR/],
    [{ SESSION_IDLE_DAYS: 'ninety' }, /SESSION_IDLE_DAYS/],
    [{ PUSH_ENDPOINT_HOSTS: 'fcm.googleapis.com:443' }, /PUSH_ENDPOINT_HOSTS/],
    [{ WORKERS: '0' }, /WORKERS must be a whole number from 1/],
    [{ WORKERS: '4' }, /WORKERS above 1 needs DATABASE_URL/],
    [{ DATABASE_URL: 'mysql://db.example.in/tavrel' }, /DATABASE_URL must start with postgres: or postgresql:/],
    [{ TLS_CERT: '/nonexistent/cert.pem', TLS_KEY: '/nonexistent/key.pem' }, /TLS_CERT: cannot read/],
    [{ TLS_CERT: import.meta.filename }, /TLS_CERT and TLS_KEY go together/],
    [{ METRICS_PORT: '9100' }, /METRICS_PORT is set but METRICS is not/],
    [{ METRICS_HOST: '0.0.0.0' }, /METRICS_HOST is set but METRICS is not/],
    [{ METRICS: '1', METRICS_HOST: 'metrics.example.in' }, /METRICS_HOST must be an IP address/],
    // Node's decoder skips what is not base64 and stops at stray padding: each of these made some other key.
    [{ OTP_SECRET: Buffer.alloc(31).toString('base64') }, /^OTP_SECRET must be at least 32 bytes in canonical base64/],
    [
      { OTP_SECRET: '!!!!not base64, but long enough to decode to 32 bytes or more!!!!' },
      /^OTP_SECRET must be at least 32 bytes in canonical base64/,
    ],
    [{ STAFF_SECRET: `${randomBytes(32).toString('base64').slice(0, -1)}` }, /^STAFF_SECRET must be/],
    [{ STAFF_SECRET: `${randomBytes(33).toString('base64')}==${randomBytes(3).toString('base64')}` }, /^STAFF_SECRET must be/],
    [{ STAFF_SECRET: randomBytes(33).toString('base64url').replace(/^./, '-') }, /^STAFF_SECRET must be/],
    [
      { VAPID_KEYS: JSON.stringify({ ...vapidPair, publicKey: vapidPair.publicKey.slice(0, -2) }) },
      /^VAPID_KEYS: publicKey must be .* 65 bytes/,
    ],
    [{ VAPID_KEYS: JSON.stringify({ ...vapidPair, publicKey: `C${vapidPair.publicKey.slice(1)}` }) }, /^VAPID_KEYS: publicKey/],
    [{ VAPID_KEYS: JSON.stringify({ ...vapidPair, privateKey: `${vapidPair.privateKey}=` }) }, /^VAPID_KEYS holds no VAPID key pair/],
    [{ VAPID_KEYS: JSON.stringify({ ...vapidPair, privateKey: `${vapidPair.privateKey}AA` }) }, /^VAPID_KEYS: privateKey must be 32 bytes/],
    [{ STAFF_SECRET_FILE: '/nonexistent/staff.key' }, /STAFF_SECRET_FILE: cannot read/],
    [
      { OTP_SECRET: Buffer.alloc(32).toString('base64'), OTP_SECRET_FILE: import.meta.filename },
      /OTP_SECRET and OTP_SECRET_FILE are both set/,
    ],
    [{ VAPID_KEYS: '{"publicKey": "abc"}' }, /VAPID_KEYS holds no VAPID key pair/],
    [{ VAPID_KEYS: 'not json' }, /VAPID_KEYS is damaged/],
  ])('stops the start on %j', (env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });

  it("takes the server's keys from settings or secret files, and leaves them to the data folder or database otherwise", () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavrel-keys-'));
    try {
      const key = randomBytes(32);
      writeFileSync(join(dir, 'otp-secret.key'), key);
      const pair = { publicKey: vapidPair.publicKey, privateKey: vapidPair.privateKey };
      writeFileSync(join(dir, 'vapid.json'), JSON.stringify(pair));
      const staff = randomBytes(40);
      const { keys } = loadConfig({
        OTP_SECRET_FILE: join(dir, 'otp-secret.key'),
        STAFF_SECRET: staff.toString('base64'),
        VAPID_KEYS_FILE: join(dir, 'vapid.json'),
      });
      expect(keys).toEqual({ otpSecret: key, staffSecret: staff, vapid: pair });
      expect(loadConfig({}).keys).toEqual({ otpSecret: undefined, staffSecret: undefined, vapid: undefined });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('accepts port 0 for any free port, and a production set-up with a transport', () => {
    expect(loadConfig({ PORT: '0' }).port).toBe(0);
    expect(loadConfig({ PORT: '  ', HOST: ' 0.0.0.0 ', LOG_REQUESTS: 'Yes' })).toMatchObject({
      port: 8100,
      host: '0.0.0.0',
      logRequests: true,
    });
    const config = loadConfig({ NODE_ENV: 'production', SMTP_URL: 'smtps://u:p@mail.example.in', PUBLIC_URL: 'https://exams.example.in/' });
    expect(config.production).toBe(true);
    expect(config.publicUrl).toBe('https://exams.example.in');
    expect(loadConfig({}).trustProxy).toBe(false);
    expect(loadConfig({ TRUST_PROXY: '2' }).trustProxy).toBe(2);
    expect(loadConfig({ TRUST_PROXY: ' 10.0.0.0/8, ::1,loopback ' }).trustProxy).toEqual(['10.0.0.0/8', '::1', 'loopback']);
    expect(loadConfig({ PUSH_ENDPOINT_HOSTS: 'Push.Example.IN., bücher.example' }).push.endpointHosts).toEqual([
      'push.example.in',
      'xn--bcher-kva.example',
    ]);
    expect(loadConfig({ WORKERS: '1', METRICS: '1', METRICS_PORT: '9100' })).toMatchObject({
      workers: 1,
      metrics: { enabled: true, port: 9100, host: '127.0.0.1' },
    });
    // Never the public listener, nor every interface the public one binds.
    expect(loadConfig({ HOST: '0.0.0.0', METRICS: '1' }).metrics).toEqual({ enabled: true, port: 9464, host: '127.0.0.1' });
    expect(loadConfig({ METRICS: '1', METRICS_HOST: '10.0.0.5' }).metrics).toMatchObject({ host: '10.0.0.5' });
    expect(loadConfig({ WORKERS: '4', DATABASE_URL: 'postgres://tavrel@db.example.in/tavrel' })).toMatchObject({
      workers: 4,
      databaseUrl: 'postgres://tavrel@db.example.in/tavrel',
    });
    expect(loadConfig({ CORS_ORIGINS: 'https://app.example.in, http://localhost:5173/' }).corsOrigins).toEqual([
      'https://app.example.in',
      'http://localhost:5173',
    ]);
  });
});
