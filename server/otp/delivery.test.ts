/*
 * Runs password delivery end to end against a real SMTP server and an HTTP gateway, both started
 * on loopback before the tests and closed after them. What arrives is recorded in arrays shared by
 * the whole file, and a test reads the newest entry right after its own send, so the tests rely on
 * running one after another. Codes are taken from the delivered text, as a user would read them,
 * and some are then used to log in. The cases without a gateway or SMTP read the development
 * outbox instead.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp } from '../testing/test-app';

/**
 * `from` and `to` are the SMTP envelope's addresses, not the message headers; `raw` is the whole
 * message source, headers included.
 */
interface Mail {
  from: string;
  to: string[];
  raw: string;
}

let smtp: SMTPServer;
let smtpPort: number;
const mails: Mail[] = [];

let sms: Server;
let smsPort: number;
const texts: { auth?: string; body: { to: string; text: string } }[] = [];
/**
 * Read as each gateway request is answered, so a test can change it between sends. Any status
 * outside 200 to 299 makes the delivery throw.
 */
let smsStatus = 200;

beforeAll(async () => {
  // The mailer connects without credentials. STARTTLS is not offered because nodemailer would
  // otherwise try to upgrade the plain connection to TLS.
  smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    onData(stream, session, callback) {
      let raw = '';
      stream.on('data', (chunk: Buffer) => {
        raw += chunk.toString();
      });
      stream.on('end', () => {
        // The sender is false for an empty return path, which is stored as an empty string.
        mails.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((r) => r.address),
          raw,
        });
        // Accepts the message. The mail is recorded first, so it is already in the array when the
        // sender's call resolves.
        callback();
      });
    },
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
  smtpPort = (smtp.server.address() as AddressInfo).port;

  sms = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => {
      body += c;
    });
    req.on('end', () => {
      texts.push({ auth: req.headers.authorization, body: JSON.parse(body) });
      res.writeHead(smsStatus).end();
    });
  });
  await new Promise<void>((resolve) => sms.listen(0, '127.0.0.1', resolve));
  smsPort = (sms.address() as AddressInfo).port;
});

afterAll(async () => {
  await new Promise<void>((resolve) => smtp.close(() => resolve()));
  await new Promise<void>((resolve) => sms.close(() => resolve()));
});

describe('delivery', () => {
  it('sends an e-mail through SMTP, and the code in it logs in', async () => {
    const t = await testApp({ SMTP_URL: `smtp://127.0.0.1:${smtpPort}`, SMTP_FROM: 'Tavrel <otp@tavrel.test>' });
    try {
      expect((await t.post('loginotp', { username: 'Kavya@Example.IN' })).json.status).toBe(1);
      const mail = mails.at(-1) as Mail;
      expect(mail.to).toEqual(['kavya@example.in']);
      // SMTP_FROM carries a display name, but the envelope holds the bare address.
      expect(mail.from).toBe('otp@tavrel.test');
      // The subject has similar words but no digits before them, so only the body can match.
      const code = /\b(\d{6})\b is your Tavrel one-time password/.exec(mail.raw)?.[1] as string;
      expect(code).toMatch(/^\d{6}$/);
      // With SMTP set up, e-mail no longer goes to the outbox; mobiles still do, outside production.
      expect(await t.otpFor('kavya@example.in')).toBe('');
      expect((await t.post('checkotp', { username: 'kavya@example.in', otp: code })).json.status).toBe(1);
    } finally {
      await t.close();
    }
  });

  it('reports a failed SMTP send as a failure', async () => {
    const lines: string[] = [];
    // Nothing is expected to listen on this port, so the connection is refused and the send
    // rejects. The log lines are collected to check what the deployer gets to see.
    const t = await testApp({ SMTP_URL: 'smtp://127.0.0.1:9', LOG_LEVEL: 'warn' }, { logStream: { write: (line) => lines.push(line) } });
    try {
      const reply = (await t.post('loginotp', { username: 'kavya@example.in' })).json;
      expect(reply).toEqual({ status: 0, message: expect.stringMatching(/could not be sent/), data: null });
      // The deployer learns why, and the log holds no password.
      expect(lines.join('')).toMatch(/could not be delivered.*ECONNREFUSED|ECONNREFUSED.*could not be delivered/);
      expect(lines.join('')).not.toMatch(/\b\d{6}\b is your/);
    } finally {
      await t.close();
    }
  });

  it('sends an SMS through the gateway with its token', async () => {
    const t = await testApp({ SMS_WEBHOOK_URL: `http://127.0.0.1:${smsPort}/send`, SMS_WEBHOOK_TOKEN: 'gateway-key' });
    try {
      // Spaces are stripped and the +91 prefix kept, so the gateway must receive +919123456789.
      expect((await t.post('loginotp', { username: '+91 91234 56789' })).json.status).toBe(1);
      const sent = texts.at(-1);
      expect(sent?.auth).toBe('Bearer gateway-key');
      expect(sent?.body.to).toBe('+919123456789');
      const code = /\b(\d{6})\b/.exec(sent?.body.text ?? '')?.[1] as string;
      smsStatus = 502;
      expect((await t.post('loginotp', { username: '9123456789' })).json.status).toBe(0);
      // The failed send did not replace the password that did arrive.
      expect((await t.post('checkotp', { username: '9123456789', otp: code })).json.status).toBe(1);
    } finally {
      // The status is shared by the file, so it is put back even when an expectation fails.
      smsStatus = 200;
      await t.close();
    }
  });

  it.each([
    [
      'with PUBLIC_URL, an SMS ends with the line bound to its host',
      { PUBLIC_URL: 'https://exams.tavrel.test/' },
      '9876501234',
      '\n\n@exams.tavrel.test #',
    ],
    ['with a port in PUBLIC_URL, the line names it', { PUBLIC_URL: 'http://192.168.1.20:8100' }, '9876501234', '\n\n@192.168.1.20:8100 #'],
    ['an e-mail has no such line', { PUBLIC_URL: 'https://exams.tavrel.test' }, 'kavya@example.in', undefined],
    ['without PUBLIC_URL, an SMS has none', {}, '9876501234', undefined],
  ])('%s', async (_case, env: Record<string, string>, username, line) => {
    const t = await testApp(env);
    try {
      expect((await t.post('loginotp', { username })).json.status).toBe(1);
      // Neither SMTP nor a gateway is set up here, so both kinds of identifier land in the outbox,
      // newest last.
      const messages = (await t.app.inject({ method: 'GET', url: '/dev/outbox' })).json() as { text: string }[];
      const text = messages.at(-1)?.text ?? '';
      const code = /^(\d{6}) is your Tavrel one-time password/.exec(text)?.[1] as string;
      expect(code).toMatch(/^\d{6}$/);
      if (line) expect(text.endsWith(`${line}${code}`)).toBe(true);
      else expect(text).not.toContain('@');
    } finally {
      await t.close();
    }
  });

  it('refuses, in production, a kind of identifier it cannot reach', async () => {
    // Production rules out the outbox, and SMTP reaches only e-mail, so a mobile number has no way
    // out and is refused before a code is made.
    const t = await testApp({ NODE_ENV: 'production', SMTP_URL: `smtp://127.0.0.1:${smtpPort}` });
    try {
      const reply = (await t.post('loginotp', { username: '9876543210' })).json;
      expect(reply.status).toBe(0);
      expect(reply.message).toMatch(/cannot send passwords to mobile numbers/);
    } finally {
      await t.close();
    }
  });
});
