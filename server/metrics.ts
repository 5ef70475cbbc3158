// Prometheus metrics, when the deployer turns them on: requests by operation and status, their
// latency, one-time password sends by outcome, the development outbox, and Node's own figures.
// Under several workers the supervisor gathers every worker's figures into one reply.
import Fastify, { type FastifyInstance } from 'fastify';
import { AggregatorRegistry, Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';
import type { ReadCacheStats } from './api/read-cache';

const API_PREFIX = '/tavrel/ApiService/';

export type OtpSendOutcome = 'sent' | 'limited' | 'budget' | 'unreachable' | 'failed';

export class Metrics {
  readonly registry = new Registry();
  private readonly requests = new Counter({
    name: 'tavrel_http_requests_total',
    help: 'Requests answered, by operation, method and status code',
    labelNames: ['operation', 'method', 'status'] as const,
    registers: [this.registry],
  });
  private readonly latency = new Histogram({
    name: 'tavrel_http_request_duration_seconds',
    help: 'Time from a request received to its reply sent, by operation',
    labelNames: ['operation', 'method'] as const,
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5],
    registers: [this.registry],
  });
  private readonly otpSends = new Counter({
    name: 'tavrel_otp_sends_total',
    help: 'One-time passwords asked for, by kind of identifier and outcome (sent, limited, budget, unreachable, failed)',
    labelNames: ['kind', 'outcome'] as const,
    registers: [this.registry],
  });

  constructor() {
    collectDefaultMetrics({ register: this.registry });
  }

  /** Counts and times every reply of `app`. */
  observe(app: FastifyInstance): void {
    app.addHook('onResponse', (req, reply, done) => {
      const url = req.routeOptions.url;
      // The route's pattern, never the raw path, so a scan of random paths adds no series.
      const operation = url === undefined ? 'unmatched' : url.startsWith(API_PREFIX) ? url.slice(API_PREFIX.length) : url;
      this.requests.inc({ operation, method: req.method, status: reply.statusCode });
      this.latency.observe({ operation, method: req.method }, reply.elapsedTime / 1000);
      done();
    });
  }

  otpSend(kind: string, outcome: OtpSendOutcome): void {
    this.otpSends.inc({ kind, outcome });
  }

  /** A figure read when the metrics are collected, such as the size of a queue. */
  gauge(name: string, help: string, read: () => number): void {
    new Gauge({
      name,
      help,
      registers: [this.registry],
      collect() {
        this.set(read());
      },
    });
  }

  /** The read cache's figures: requests by outcome, the share answered from memory, its size. */
  readCache(stats: () => ReadCacheStats): void {
    new Counter({
      name: 'tavrel_read_cache_requests_total',
      help: 'Cached reads by outcome: hit (kept), shared (waited for a reply being produced), miss (produced)',
      labelNames: ['outcome'] as const,
      registers: [this.registry],
      collect() {
        const s = stats();
        this.reset();
        this.inc({ outcome: 'hit' }, s.hits);
        this.inc({ outcome: 'shared' }, s.shared);
        this.inc({ outcome: 'miss' }, s.misses);
      },
    });
    new Gauge({
      name: 'tavrel_read_cache_hit_ratio',
      help: 'Share of cached reads answered without producing the reply, since the start',
      registers: [this.registry],
      aggregator: 'average',
      collect() {
        const s = stats();
        const all = s.hits + s.shared + s.misses;
        this.set(all === 0 ? 0 : (s.hits + s.shared) / all);
      },
    });
    this.gauge('tavrel_read_cache_evicted', 'Kept replies evicted since the start to stay within READ_CACHE_MB', () => stats().evictions);
    this.gauge('tavrel_read_cache_bytes', 'Memory the kept replies take, plain and compressed', () => stats().bytes);
    this.gauge('tavrel_read_cache_entries', 'Replies kept', () => stats().entries);
  }

  /** In a worker: answer the supervisor's requests for figures with this registry's. */
  reportToSupervisor(): void {
    // The constructor installs the worker's listener for the supervisor's requests.
    new AggregatorRegistry();
    AggregatorRegistry.setRegistries([this.registry]);
  }
}

export interface MetricsSource {
  contentType: string;
  render(): Promise<string>;
}

export const ownMetrics = (metrics: Metrics): MetricsSource => ({
  contentType: metrics.registry.contentType,
  render: () => metrics.registry.metrics(),
});

/** In the supervisor: every worker's figures, summed (or as each metric says), in one reply. */
export function workersMetrics(): MetricsSource {
  const aggregator = new AggregatorRegistry();
  return { contentType: aggregator.contentType, render: () => aggregator.clusterMetrics() };
}

/** GET /metrics on `app`. */
function metricsRoute(app: FastifyInstance, source: MetricsSource): void {
  app.get('/metrics', async (_req, reply) => {
    reply.header('Cache-Control', 'no-store').type(source.contentType);
    return source.render();
  });
}

/** The metrics on a port of their own, apart from the public one. */
export async function serveMetrics(source: MetricsSource, host: string, port: number): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  metricsRoute(app, source);
  await app.listen({ host, port });
  return app;
}
