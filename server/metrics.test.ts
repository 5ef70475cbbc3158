// The Prometheus metrics: off unless asked for, never on the public port, on loopback unless
// told otherwise, and counting what an operator watches.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Metrics, ownMetrics } from './metrics';
import { waitForAddress } from './testing/spawn-server';
import { testApp } from './testing/test-app';
import { databaseEnv } from './testing/test-database';

describe('metrics', () => {
  it.each([
    ['off by default', {}],
    ['not on the public port without METRICS_PORT', { METRICS: '1' }],
    ['not on the public port with METRICS_PORT', { METRICS: '1', METRICS_PORT: '9100' }],
  ])('are %s', async (_name, env) => {
    const t = await testApp(env);
    try {
      expect((await t.app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404);
    } finally {
      await t.close();
    }
  });

  it('listen on loopback beside a server that listens on every interface, and never on its port', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tavrel-metrics-'));
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: join(import.meta.dirname, '..'),
      env: {
        ...process.env,
        ...(await databaseEnv(dataDir)),
        DATA_DIR: dataDir,
        HOST: '0.0.0.0',
        PORT: '0',
        METRICS: '1',
        METRICS_PORT: '0',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      const [metricsUrl, port] = await Promise.all([
        waitForAddress(child, /Metrics on (http:\/\/\S+)\/metrics/),
        waitForAddress(child, /serving on https?:\/\/0\.0\.0\.0:(\d+)\//),
      ]);
      expect(metricsUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      expect((await fetch(`${metricsUrl}/metrics`)).status).toBe(200);
      expect((await fetch(`http://127.0.0.1:${port}/metrics`)).status).toBe(404);
    } finally {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await new Promise((resolve) => child.once('exit', resolve));
      }
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('count requests by operation and status, their latency, password sends by outcome and the outbox', async () => {
    const metrics = new Metrics();
    const t = await testApp({ METRICS: '1' }, { metrics });
    try {
      await t.app.inject({ method: 'GET', url: '/tavrel/ApiService/category_list' });
      await t.app.inject({ method: 'GET', url: '/tavrel/ApiService/category_list' });
      await t.app.inject({ method: 'GET', url: '/no/such/path/42' });
      for (let i = 0; i < 6; i++) {
        await t.post('loginotp', { username: '9876543210' });
        t.clock.now += 2 * 60_000; // past the wait before a resend
      }
      await t.post('resultstore', { exam_id: 1, username: '9876543210' });

      const source = ownMetrics(metrics);
      expect(source.contentType).toMatch(/^text\/plain; version=0\.0\.4/);
      const text = await source.render();
      for (const line of [
        'tavrel_http_requests_total{operation="category_list",method="GET",status="200"} 2',
        'tavrel_http_requests_total{operation="unmatched",method="GET",status="404"} 1',
        'tavrel_http_requests_total{operation="resultstore",method="POST",status="401"} 1',
        'tavrel_http_request_duration_seconds_count{operation="category_list",method="GET"} 2',
        'tavrel_otp_sends_total{kind="mobile",outcome="sent"} 5',
        'tavrel_otp_sends_total{kind="mobile",outcome="limited"} 1',
        'tavrel_dev_outbox_messages 5',
      ]) {
        expect(text).toContain(line);
      }
      expect(text).toContain('process_resident_memory_bytes');
      expect(text).not.toContain('/no/such/path');
    } finally {
      await t.close();
    }
  });
});
