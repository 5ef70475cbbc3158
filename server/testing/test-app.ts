// A server on a fresh data folder for inject tests, with a clock the test moves by hand.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import { type BuildOptions, buildApp } from '../app';
import { loadConfig } from '../config';
import type { DatabaseLocation } from '../db/database';
import { databaseEnv } from './test-database';

/** Where a request comes from: the socket's address and any headers a proxy added. */
interface From {
  remoteAddress?: string;
  headers?: Record<string, string>;
}

export interface TestApp {
  app: FastifyInstance;
  dataDir: string;
  /** The app's database, for a test that opens it beside the app. */
  database: DatabaseLocation;
  /** The environment of a command (import, export, staff) run on the app's data. */
  commandEnv: Record<string, string>;
  clock: { now: number };
  /** POSTs a JSON body to an operation. */
  // biome-ignore lint/suspicious/noExplicitAny: tests read replies of every shape and assert on them
  post(path: string, body: unknown, token?: string, from?: From): Promise<{ status: number; json: any }>;
  /** Logs in through the outbox and returns the session token. */
  logIn(username: string): Promise<string>;
  otpFor(normalised: string): Promise<string>;
  close(): Promise<void>;
}

/** A server on a fresh data folder, or on `options.dataDir` (left in place at close). */
export async function testApp(env: Record<string, string> = {}, options: BuildOptions & { dataDir?: string } = {}): Promise<TestApp> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'tavrel-test-'));
  const clock = { now: Date.UTC(2026, 5, 1, 10, 0, 0) };
  const config = loadConfig({
    DATA_DIR: dataDir,
    DIST_DIR: join(dataDir, 'no-dist'),
    LOG_LEVEL: 'silent',
    NODE_ENV: 'test',
    ...(await databaseEnv(dataDir)),
    ...env,
  });
  const app = await buildApp(config, { now: () => clock.now, ...options });
  const post: TestApp['post'] = async (path, body, token, from = {}) => {
    const reply = await app.inject({
      method: 'POST',
      url: `/tavrel/ApiService/${path}`,
      remoteAddress: from.remoteAddress,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}), ...from.headers },
      payload: typeof body === 'string' ? body : JSON.stringify(body),
    });
    return { status: reply.statusCode, json: reply.body ? reply.json() : undefined };
  };
  const otpFor = async (normalised: string) => {
    const messages = (await app.inject({ method: 'GET', url: '/dev/outbox' })).json() as { to: string; text: string }[];
    const text = messages.filter((m) => m.to === normalised).at(-1)?.text ?? '';
    return /\b(\d{6})\b/.exec(text)?.[1] ?? '';
  };
  return {
    app,
    dataDir,
    database: config,
    commandEnv: { DATA_DIR: dataDir, DATABASE_URL: config.databaseUrl ?? '', LOG_LEVEL: 'silent' },
    clock,
    post,
    otpFor,
    async logIn(username) {
      expect((await post('loginotp', { username })).json.status).toBe(1);
      const normalised = username.includes('@') ? username.trim().toLowerCase() : `+91${username.replace(/\D/g, '').slice(-10)}`;
      const verified = await post('checkotp', { username, otp: await otpFor(normalised) });
      expect(verified.json.status).toBe(1);
      return verified.json.token as string;
    },
    async close() {
      await app.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
