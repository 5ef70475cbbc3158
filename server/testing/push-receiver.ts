// A stand-in for the browsers' push services in tests: an HTTPS server on loopback with a
// certificate made for the run, answering as a push service would, and the device's side of a
// subscription, so a test can decrypt what arrived.
import { execFileSync } from 'node:child_process';
import { createDecipheriv, createECDH, hkdfSync, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect } from 'vitest';
import type { DeviceSubscription } from '../push/subscriptions';

export interface Arrival {
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

export interface PushReceiver {
  /** https://127.0.0.1:PORT; a path under /gone or /missing answers 410 or 404, under /broken 500, else 201. */
  base: string;
  arrivals: Arrival[];
  /** The certificate to trust, as PEM text and as a file (for NODE_EXTRA_CA_CERTS). */
  cert: string;
  certFile: string;
  /** An agent that trusts the receiver, for sending from this process. */
  agent: Agent;
  /** The most connections that were open at once. */
  mostSockets(): number;
  close(): Promise<void>;
}

/** `answerMs`: how long it takes to answer each push, as a busy push service does. */
export async function startPushReceiver(options: { answerMs?: number } = {}): Promise<PushReceiver> {
  const dir = mkdtempSync(join(tmpdir(), 'tavrel-tls-'));
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      join(dir, 'key.pem'),
      '-out',
      join(dir, 'cert.pem'),
    ],
    { stdio: 'ignore' },
  );
  const key = readFileSync(join(dir, 'key.pem'), 'utf8');
  const cert = readFileSync(join(dir, 'cert.pem'), 'utf8');
  const arrivals: Arrival[] = [];
  const server = createServer({ key, cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const path = req.url ?? '';
      arrivals.push({ path, headers: req.headers, body: Buffer.concat(chunks) });
      const status = path.startsWith('/gone') ? 410 : path.startsWith('/missing') ? 404 : path.startsWith('/broken') ? 500 : 201;
      setTimeout(() => res.writeHead(status).end(), options.answerMs ?? 0);
    });
  });
  let open = 0;
  let most = 0;
  server.on('secureConnection', (socket) => {
    most = Math.max(most, ++open);
    socket.once('close', () => open--);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    base: `https://127.0.0.1:${(server.address() as AddressInfo).port}`,
    arrivals,
    cert,
    certFile: join(dir, 'cert.pem'),
    agent: new Agent({ ca: cert }),
    mostSockets: () => most,
    async close() {
      await new Promise((resolve) => server.close(resolve));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const b64url = (buf: Buffer) => buf.toString('base64url');

/** A browser's side of a subscription: its key pair and auth secret, so a test can decrypt. */
export function device(endpoint: string) {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  const subscription: DeviceSubscription = { endpoint, keys: { p256dh: b64url(ecdh.getPublicKey()), auth: b64url(auth) } };
  return { ecdh, auth, subscription };
}

/** aes128gcm content coding with the Web Push key derivation, as a browser decrypts a push. */
export function decrypt(body: Buffer, ua: ReturnType<typeof device>): string {
  const salt = body.subarray(0, 16);
  const idLength = body.readUInt8(20);
  const serverKey = body.subarray(21, 21 + idLength);
  const ciphertext = body.subarray(21 + idLength);
  const secret = ua.ecdh.computeSecret(serverKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), ua.ecdh.getPublicKey(), serverKey]);
  const ikm = Buffer.from(hkdfSync('sha256', secret, ua.auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(ciphertext.subarray(-16));
  const padded = Buffer.concat([decipher.update(ciphertext.subarray(0, -16)), decipher.final()]);
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  expect(padded[end]).toBe(2); // the last record's delimiter
  return padded.subarray(0, end).toString('utf8');
}
