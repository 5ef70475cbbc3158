// A process told to stop: out of the rotation at once, finishing every request it holds, and,
// with WORKERS, failing none of a load that goes on while one worker stops.
import { Agent, request } from 'node:http';
import { describe, expect, it } from 'vitest';
import { startServer, workersOf } from './testing/spawn-server';
import { testApp } from './testing/test-app';
import { onPostgres } from './testing/test-database';

/** One GET on `agent`'s connection: status, whether the server means to close it, and the body. */
function get(agent: Agent, url: string): Promise<{ status: number; connection?: string; body: string }> {
  return new Promise((resolve, reject) => {
    request(url, { agent }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, connection: res.headers.connection, body }));
    })
      .on('error', reject)
      .end();
  });
}

describe('a process told to stop', () => {
  it('answers /readyz unready, takes no new connection, serves the open ones one last time and closes without waiting out its grace', async () => {
    const t = await testApp();
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const address = t.app.server.address() as { port: number };
    const base = `http://127.0.0.1:${address.port}`;
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      expect((await get(agent, `${base}/readyz`)).status).toBe(200);
      const started = performance.now();
      const stopped = t.app.stopGracefully();
      // The connection the client holds is still served, and told to close.
      const ready = await get(agent, `${base}/readyz`);
      expect([ready.status, ready.connection, JSON.parse(ready.body).message]).toEqual([
        503,
        'close',
        'Stopping: finishing the requests under way',
      ]);
      await expect(get(new Agent(), `${base}/healthz`)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
      await stopped;
      expect(performance.now() - started).toBeLessThan(1500);
    } finally {
      agent.destroy();
      await t.close();
    }
  });
  it('watched by a health check, takes connections until /readyz has told the check it is stopping', async () => {
    const t = await testApp();
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(t.app.server.address() as { port: number }).port}`;
    const checker = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      expect((await get(checker, `${base}/readyz`)).status).toBe(200);
      const started = performance.now();
      const stopped = t.app.stopGracefully(5000);
      // Until the check has seen it, a proxy may still send new connections here.
      expect((await get(new Agent(), `${base}/healthz`)).status).toBe(200);
      expect((await get(checker, `${base}/readyz`)).status).toBe(503);
      await new Promise((resolve) => setTimeout(resolve, 50));
      await expect(get(new Agent(), `${base}/healthz`)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
      await stopped;
      // Not the 5 s it was given: the check's idle connection is closed 2 s after the listening socket.
      expect(performance.now() - started).toBeLessThan(4500);
    } finally {
      checker.destroy();
      await t.close();
    }
  });
});

describe.skipIf(!onPostgres)('WORKERS, one worker stopped under load', () => {
  it('fails none of the requests, the stopped worker finishing its own and another taking its place', async () => {
    const server = await startServer({ WORKERS: '2', LOG_LEVEL: 'warn', DIST_DIR: '/nonexistent' });
    const agent = new Agent({ keepAlive: true, maxSockets: 32 });
    try {
      let pids: number[] = [];
      for (let i = 0; i < 200 && pids.length < 2; i++) {
        await new Promise((r) => setTimeout(r, 100));
        pids = workersOf(server);
      }
      expect(pids).toHaveLength(2);
      const outcomes = { answered: 0, failed: [] as string[] };
      const end = Date.now() + 4000;
      const client = async () => {
        while (Date.now() < end) {
          try {
            const reply = await get(agent, `${server.url}/tavrel/ApiService/category_list`);
            if (reply.status === 200) outcomes.answered++;
            else outcomes.failed.push(String(reply.status));
          } catch (error) {
            outcomes.failed.push((error as NodeJS.ErrnoException).code ?? String(error));
          }
        }
      };
      const load = Promise.all(Array.from({ length: 32 }, client));
      await new Promise((r) => setTimeout(r, 1000));
      const stopped = pids[0] as number;
      process.kill(stopped, 'SIGTERM');
      await load;
      expect(outcomes.failed).toEqual([]);
      expect(outcomes.answered).toBeGreaterThan(1000);
      expect(server.output()).toMatch(new RegExp(`worker ${stopped} stopped \\(code 0\\); starting another`));
    } finally {
      agent.destroy();
      await server.stop();
    }
  }, 60_000);
});
