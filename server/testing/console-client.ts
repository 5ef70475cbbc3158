// A browser's side of the console for inject tests: it keeps the cookies, sends the console's
// origin and the CSRF token it was last handed, and can set up and log in staff members.
import type { FastifyInstance, InjectOptions } from 'fastify';
import { expect } from 'vitest';
import { ADMIN_API, type AdminOperationName, adminOperations, CSRF_HEADER, SETUP_FRAGMENT } from '../../contract/admin';
import { runStaff } from '../../scripts/staff';
import type { Role } from '../db/staff';
import { hotp } from '../staff/totp';
import type { TestApp } from './test-app';

export const GOOD_PASSWORD = 'tea-garden-Ooty-1987';

function base32Decode(text: string): Buffer {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  let bits = 0;
  let value = 0;
  const out: number[] = [];
  for (const c of text) {
    value = (value << 5) | alphabet.indexOf(c);
    bits += 5;
    if (bits >= 8) {
      out.push((value >>> (bits - 8)) & 255);
      bits -= 8;
    }
  }
  return Buffer.from(out);
}

export interface ConsoleReply {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: tests read replies of every shape and assert on them
  json: any;
  headers: Record<string, unknown>;
  body: string;
  /** The body's bytes, for a file. */
  raw: Buffer;
}

interface SendOptions {
  /** Leave the CSRF header out, or send this instead. */
  csrf?: string | false;
  /** Leave the Origin header out, or send this instead. */
  origin?: string | false;
  query?: Record<string, string>;
  /** A file body and its type, for the upload operations. */
  file?: { data: Buffer; type: string };
  remoteAddress?: string;
}

export class ConsoleClient {
  readonly cookies = new Map<string, string>();
  csrf = '';
  /** The TOTP secret of the staff member this client set up, for logging in again. */
  totpSecret?: Buffer;
  /** The id of the staff member logged in last. */
  staffId = 0;

  constructor(
    readonly t: TestApp,
    readonly host = '127.0.0.1:8100',
  ) {}

  get app(): FastifyInstance {
    return this.t.app;
  }

  async send(name: AdminOperationName, body: unknown = {}, options: SendOptions = {}): Promise<ConsoleReply> {
    const op = adminOperations[name];
    const headers: Record<string, string> = { host: this.host };
    if (this.cookies.size) headers.cookie = [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    if (op.method === 'POST') {
      const origin = options.origin ?? `http://${this.host}`;
      if (origin) headers.origin = origin;
      const csrf = options.csrf ?? this.csrf;
      if (csrf) headers[CSRF_HEADER] = csrf;
    }
    const request: InjectOptions = {
      method: op.method,
      url: ADMIN_API + op.path,
      query: options.query,
      headers,
      remoteAddress: options.remoteAddress,
    };
    if (options.file) {
      headers['content-type'] = options.file.type;
      request.payload = options.file.data;
    } else if (op.method === 'POST') {
      headers['content-type'] = 'application/json';
      request.payload = JSON.stringify(body);
    }
    const reply = await this.app.inject(request);
    for (const c of reply.cookies as { name: string; value: string; maxAge?: number; expires?: Date }[]) {
      const gone = c.value === '' || c.maxAge === 0 || (c.expires !== undefined && c.expires.getTime() <= Date.now());
      if (gone) this.cookies.delete(c.name);
      else this.cookies.set(c.name, c.value);
    }
    const type = String(reply.headers['content-type'] ?? '');
    const json = type.startsWith('application/json') && reply.body ? reply.json() : undefined;
    if (json && typeof json.csrf === 'string') this.csrf = json.csrf;
    return { status: reply.statusCode, json, headers: reply.headers, body: reply.body, raw: reply.rawPayload };
  }

  /** A code from the staff member's authenticator, at the test clock's time. */
  code(secret = this.totpSecret, offsetSteps = 0): string {
    if (!secret) throw new Error('no second factor set up');
    return hotp(secret, Math.floor(this.t.clock.now / 30_000) + offsetSteps);
  }

  /** Takes up a set-up link: password and, for admins or when asked, the second factor. */
  async setUp(token: string, options: { password?: string; totp?: boolean } = {}): Promise<void> {
    await this.send('session');
    const offer = await this.send('setupStart', { token });
    expect(offer.status).toBe(200);
    const withTotp = options.totp ?? offer.json.totp_required;
    const secret = base32Decode(offer.json.totp_secret);
    const finish = await this.send('setupFinish', {
      token,
      password: options.password ?? GOOD_PASSWORD,
      ...(withTotp ? { totp_code: hotp(secret, Math.floor(this.t.clock.now / 30_000)) } : {}),
    });
    expect(finish.status, JSON.stringify(finish.json)).toBe(200);
    if (withTotp) this.totpSecret = secret;
  }

  async logIn(email: string, password = GOOD_PASSWORD): Promise<ConsoleReply> {
    await this.send('session');
    // A code is taken once: a second login in the same step waits for the next.
    this.t.clock.now += 30_000;
    const reply = await this.send('login', { email, password, ...(this.totpSecret ? { totp: this.code() } : {}) });
    if (reply.status === 200) this.staffId = reply.json.staff.id;
    return reply;
  }
}

/**
 * Runs the staff command on the test server's data folder; returns what it printed. The test
 * server answers injected requests only, so links are printed without asking it first.
 */
export async function staffCommand(t: TestApp, ...args: string[]): Promise<{ code: number; printed: string[] }> {
  const printed: string[] = [];
  const linked = args[0] === 'add' || args[0] === 'reset';
  const code = await runStaff(linked ? [...args, '--no-check'] : args, t.commandEnv, (line) => printed.push(line));
  return { code, printed };
}

/** The token of a set-up link the staff command printed. */
export function linkToken(printed: string[]): string {
  const link = printed.find((line) => line.includes(SETUP_FRAGMENT)) ?? '';
  return link.slice(link.indexOf(SETUP_FRAGMENT) + SETUP_FRAGMENT.length);
}

/** A new account made with the staff command, returning its set-up token. */
export async function addStaff(t: TestApp, email: string, role: Role): Promise<string> {
  const { code, printed } = await staffCommand(t, 'add', email, '--role', role);
  expect(code).toBe(0);
  return linkToken(printed);
}

/** A staff member set up and logged in on a client of their own. */
export async function staffClient(t: TestApp, email: string, role: Role): Promise<ConsoleClient> {
  const client = new ConsoleClient(t);
  await client.setUp(await addStaff(t, email, role));
  expect((await client.logIn(email)).status).toBe(200);
  return client;
}
