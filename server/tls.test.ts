// With a certificate and key the server speaks HTTPS and lets each client choose HTTP/2 or
// HTTP/1.1; the API answers the same either way.
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:http2';
import { Agent, request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TLSSocket } from 'node:tls';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { loadConfig } from './config';
import { makeSelfSigned, type SelfSigned } from './testing/self-signed';
import { databaseEnv } from './testing/test-database';

let tls: SelfSigned;
let app: FastifyInstance;
let port: number;
/**
 * Made while the module loads, so afterAll has a folder to remove even when the setup fails
 * halfway.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'tavrel-tls-test-'));

beforeAll(async () => {
  // The certificate must exist first: its file paths go into the configuration, and its bytes are
  // what both clients trust below.
  tls = makeSelfSigned();
  const config = loadConfig({
    DATA_DIR: dataDir,
    DIST_DIR: join(dataDir, 'no-dist'),
    LOG_LEVEL: 'silent',
    TLS_CERT: tls.certFile,
    TLS_KEY: tls.keyFile,
    ...(await databaseEnv(dataDir)),
  });
  app = await buildApp(config);
  // Port 0 lets the system pick a free port, so the real number can be read only after listen has
  // resolved.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  port = typeof address === 'object' && address ? address.port : 0;
});

afterAll(async () => {
  // app is still undefined if the setup threw before buildApp returned. Closing comes before the
  // folder is removed, so the server is done with it by then.
  await app?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

function overHttp2(path: string): Promise<{ protocol: string | undefined; status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const session = connect(`https://127.0.0.1:${port}`, { ca: tls.cert });
    session.on('error', reject);
    const stream = session.request({ ':path': path });
    let status = 0;
    let body = '';
    stream.on('response', (headers) => {
      status = Number(headers[':status']);
    });
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => {
      body += chunk;
    });
    stream.on('end', () => {
      // Read before the session is closed; without the close the connection would stay open after
      // the reply.
      const protocol = session.alpnProtocol;
      session.close();
      resolve({ protocol, status, body });
    });
    stream.on('error', reject);
  });
}

function overHttp1(path: string): Promise<{ protocol: string | false | null; status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // An agent of its own offers http/1.1 alone in the handshake, so the server cannot settle on
    // h2. Destroying it after the reply drops its sockets.
    const agent = new Agent({ ALPNProtocols: ['http/1.1'], ca: tls.cert });
    const req = request({ host: '127.0.0.1', port, path, agent }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        body += chunk;
      });
      res.on('end', () => {
        resolve({ protocol: (res.socket as TLSSocket).alpnProtocol, status: res.statusCode ?? 0, body });
        agent.destroy();
      });
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the server over TLS', () => {
  it.each([
    ['HTTP/2', overHttp2, 'h2'],
    ['HTTP/1.1', overHttp1, 'http/1.1'],
  ])('answers a client that offers %s with that protocol', async (_name, get, protocol) => {
    const reply = await get('/tavrel/ApiService/category_list');
    expect(reply.protocol).toBe(protocol);
    expect(reply.status).toBe(200);
    // Matches part of the reply: other categories may come along, but TNPSC must be there although
    // this test stores none.
    expect(JSON.parse(reply.body)).toMatchObject({
      status: 1,
      data: expect.arrayContaining([expect.objectContaining({ category_name: 'TNPSC' })]),
    });
  });

  it('gives the app an https API address in settings.json', async () => {
    const reply = await overHttp2('/settings.json');
    // The address must carry the port the system picked, which is not yet known when the
    // configuration is loaded.
    expect(JSON.parse(reply.body).api).toBe(`https://127.0.0.1:${port}/tavrel/ApiService/`);
  });
});
