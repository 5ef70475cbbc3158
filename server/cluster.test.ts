// WORKERS: a supervisor process keeps the workers serving on one port, replaces one that dies,
// gathers their metrics on the metrics port, and stops them all on SIGTERM.
import { spawn } from 'node:child_process';
import { get } from 'node:http';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer, waitForAddress, workersOf } from './testing/spawn-server';

const running: RunningServer[] = [];

afterAll(async () => {
  await Promise.all(running.map((server) => server.stop()));
});

async function until<T>(read: () => T | Promise<T>, done: (value: T) => boolean, timeoutMs = 20_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > end) throw new Error(`gave up waiting; last seen ${JSON.stringify(value)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const answers = async (url: string) => {
  try {
    return (await fetch(`${url}/tavrel/ApiService/category_list`)).status;
  } catch {
    return 0;
  }
};

describe('WORKERS', () => {
  it('replaces a worker killed outright on the same port, counts its requests on the metrics port, and stops cleanly on SIGTERM', async () => {
    const server = await startServer({ WORKERS: '1', METRICS: '1', METRICS_PORT: '0', LOG_LEVEL: 'warn', DIST_DIR: '/nonexistent' });
    running.push(server);
    expect(server.output()).toContain('by 1 worker');
    const metricsUrl = /Metrics on (http:\/\/[\d.]+:\d+\/metrics)/.exec(server.output())?.[1] as string;
    expect(metricsUrl).toBeDefined();
    expect(await (await fetch(`${server.url}/metrics`)).status).toBe(404);

    const [first] = await until(
      () => workersOf(server),
      (pids) => pids.length === 1,
    );
    expect(await answers(server.url)).toBe(200);
    process.kill(first as number, 'SIGKILL');
    const [second] = await until(
      () => workersOf(server),
      (pids) => pids.length === 1 && pids[0] !== first,
    );
    await until(
      () => answers(server.url),
      (status) => status === 200,
    );
    expect(server.output()).toMatch(new RegExp(`worker ${first} stopped \\(SIGKILL\\); starting another`));

    const metrics = await (await fetch(metricsUrl)).text();
    expect(metrics).toMatch(/tavrel_http_requests_total\{operation="category_list",method="GET",status="200"\} [1-9]/);

    const exited = new Promise<number | null>((resolve) => server.process.once('exit', (code) => resolve(code)));
    server.process.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(() => process.kill(second as number, 0)).toThrow(); // the worker is gone too
  });

  it('answers or refuses every request in flight when a worker dies, leaving none hanging', async () => {
    const server = await startServer({ WORKERS: '1', LOG_LEVEL: 'warn', DIST_DIR: '/nonexistent' });
    running.push(server);
    const [worker] = await until(
      () => workersOf(server),
      (pids) => pids.length === 1,
    );
    // A new connection for every request, so that connections are being handed to the worker
    // when it dies; a request with no byte for 5 s is one left hanging.
    const request = () =>
      new Promise<'answered' | 'refused' | 'hanging'>((resolve) => {
        const req = get(`${server.url}/tavrel/ApiService/category_list`, { agent: false, timeout: 5000 }, (res) => {
          res.resume();
          res.on('end', () => resolve('answered'));
          res.on('error', () => resolve('refused'));
        });
        req.on('timeout', () => {
          req.destroy();
          resolve('hanging');
        });
        req.on('error', () => resolve('refused'));
      });
    const outcomes = { answered: 0, refused: 0, hanging: 0 };
    const end = Date.now() + 3000;
    const client = async () => {
      while (Date.now() < end) outcomes[await request()]++;
    };
    const load = Promise.all(Array.from({ length: 40 }, client));
    await new Promise((r) => setTimeout(r, 1000));
    process.kill(worker as number, 'SIGKILL');
    await load;
    console.info(`a worker killed under load: ${JSON.stringify(outcomes)}`);
    expect(outcomes.hanging).toBe(0);
    expect(outcomes.answered).toBeGreaterThan(0);
    expect(outcomes.refused).toBeGreaterThan(0);
  });

  it('gives up, instead of starting worker after worker, when a worker cannot serve at all', async () => {
    const taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const port = (taken.address() as { port: number }).port;
    try {
      const started = startServer({ WORKERS: '1', PORT: String(port), LOG_LEVEL: 'warn', DIST_DIR: '/nonexistent' });
      await expect(started).rejects.toThrow(/exited with 1[\s\S]*before it could serve/);
    } finally {
      taken.close();
    }
  });
});

/** One request on a connection of its own, answered with the id of the worker that took it. */
const workerAt = (port: number) =>
  new Promise<number>((resolve, reject) => {
    const req = get({ host: '127.0.0.1', port, path: '/', agent: false }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => {
        body += chunk.toString();
      });
      res.on('end', () => resolve(Number(body)));
    });
    req.setTimeout(2000, () => req.destroy(new Error('no answer')));
    req.on('error', reject);
  });

describe('the supervisor', () => {
  it('spreads connections over every worker on one port, replaces a killed one there, and stops them all', async () => {
    const supervisor = spawn(process.execPath, ['--import', 'tsx', 'server/testing/pid-worker.ts'], {
      cwd: join(import.meta.dirname, '..'),
      env: { ...process.env, WORKERS: '3', PORT: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      const port = Number(await waitForAddress(supervisor, /listening on (\d+)/));
      const seen = async (connections: number) => new Set(await Promise.all(Array.from({ length: connections }, () => workerAt(port))));
      const first = await until(
        () => seen(30),
        (pids) => pids.size === 3,
      );
      const [killed] = [...first];
      process.kill(killed as number, 'SIGKILL');
      const after = await until(
        () => seen(30).catch(() => new Set<number>()),
        (pids) => pids.size === 3 && !pids.has(killed as number),
      );
      expect([...after].filter((pid) => first.has(pid))).toHaveLength(2);

      const exited = new Promise<number | null>((resolve) => supervisor.once('exit', (code) => resolve(code)));
      supervisor.kill('SIGTERM');
      expect(await exited).toBe(0);
      for (const pid of after) expect(() => process.kill(pid, 0)).toThrow();
    } finally {
      if (supervisor.exitCode === null) supervisor.kill('SIGTERM');
    }
  }, 60_000);
});
