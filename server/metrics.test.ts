// The Prometheus metrics: off unless asked for, never on the public port when they have their
// own, and counting what an operator watches.
import { describe, expect, it } from 'vitest';
import { testApp } from './testing/test-app';

describe('metrics', () => {
  it.each([
    ['off by default', {}],
    ['not on the public port when METRICS_PORT is set', { METRICS: '1', METRICS_PORT: '9100' }],
  ])('are %s', async (_name, env) => {
    const t = await testApp(env);
    try {
      expect((await t.app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404);
    } finally {
      await t.close();
    }
  });

  it('count requests by operation and status, their latency, password sends by outcome and the outbox', async () => {
    const t = await testApp({ METRICS: '1' });
    try {
      await t.app.inject({ method: 'GET', url: '/tavrel/ApiService/category_list' });
      await t.app.inject({ method: 'GET', url: '/tavrel/ApiService/category_list' });
      await t.app.inject({ method: 'GET', url: '/no/such/path/42' });
      for (let i = 0; i < 6; i++) {
        await t.post('loginotp', { username: '9876543210' });
        t.clock.now += 2 * 60_000; // past the wait before a resend
      }
      await t.post('resultstore', { exam_id: 1, username: '9876543210' });

      const reply = await t.app.inject({ method: 'GET', url: '/metrics' });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
      const text = reply.body;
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
