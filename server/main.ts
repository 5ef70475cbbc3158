// Starts the server: reads the environment, opens (and on first start seeds) the database,
// listens, and closes cleanly on SIGTERM or SIGINT. With WORKERS, this process supervises that
// many workers, each of which runs the same file and serves on the shared port.
import cluster from 'node:cluster';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { superviseWorkers } from './cluster';
import { type Config, ConfigError, loadConfig } from './config';
import { openSeededDatabase } from './db/seed';
import { Metrics, type MetricsSource, ownMetrics, serveMetrics, workersMetrics } from './metrics';
import { hasDevOutbox } from './otp/delivery';
import { loadServerKeys } from './server-keys';
import { describeStartupFault, unsupportedNode } from './startup-faults';
import { releaseVersion } from './version';

let config: Config | undefined;

/**
 * How long a process alone on its port, given SIGTERM, may still take connections while its
 * health check has yet to see it unready: longer than the check's interval (2 s in docs/caddy).
 */
const LEAVE_ROTATION_MS = 3000;

function announce(config: Config, port: number, workers?: number): void {
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  const base = `${config.tls ? 'https' : 'http'}://${host}:${port}`;
  const processes = workers === undefined ? '' : ` by ${workers} worker${workers === 1 ? '' : 's'}`;
  console.log(`Tavrel is serving on ${base}/${processes} (release ${releaseVersion()}, Node.js ${process.versions.node})`);
  if (hasDevOutbox(config)) {
    console.log(`One-time passwords are not sent anywhere in development: read them at ${base}/dev/outbox`);
  }
}

async function metricsOnTheirPort(config: Config, source: MetricsSource): Promise<FastifyInstance | undefined> {
  if (!config.metrics.enabled) return undefined;
  const server = await serveMetrics(source, config.metrics.host, config.metrics.port);
  const address = server.server.address();
  const { address: host, port } =
    typeof address === 'object' && address ? address : { address: config.metrics.host, port: config.metrics.port };
  console.log(`Metrics on http://${host.includes(':') ? `[${host}]` : host}:${port}/metrics`);
  return server;
}

async function supervise(config: Config, workers: number): Promise<void> {
  // A new data folder is seeded and given its keys once, here, before any worker opens it.
  const database = await openSeededDatabase(config);
  try {
    await loadServerKeys(config, database);
  } finally {
    await database.close();
  }
  const metricsServer = await metricsOnTheirPort(config, workersMetrics());
  superviseWorkers({
    exec: import.meta.filename,
    workers,
    log: (line) => console.log(line),
    onListening: (port) => announce(config, port, workers),
    onStopped: async () => {
      await metricsServer?.close();
    },
  });
}

async function serve(config: Config): Promise<void> {
  const metrics = config.metrics.enabled ? new Metrics() : undefined;
  const app = await buildApp(config, { metrics, warmStart: true });
  let metricsServer: FastifyInstance | undefined;
  let closing = false;
  const stop = (reason: string, leaveRotationMs = 0) => {
    if (closing) return;
    closing = true;
    app.log.info(`${reason}: closing`);
    Promise.all([app.stopGracefully(leaveRotationMs), metricsServer?.close()]).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // A worker's share of the port closes at once, the others' staying open; Ctrl-C needs no proxy's leave.
  process.on('SIGTERM', () => stop('SIGTERM', cluster.isWorker ? 0 : LEAVE_ROTATION_MS));
  process.on('SIGINT', () => stop('SIGINT'));
  // A worker whose supervisor is gone has nobody to replace or stop it.
  if (cluster.isWorker) process.on('disconnect', () => stop('the supervisor is gone'));
  try {
    // The supervisor hands a worker connections from the moment it listens: a new worker beside
    // serving ones fills its cache first. Alone, the process listens at once and /readyz says
    // when it is warm.
    if (cluster.isWorker) await app.readCacheWarmed;
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    await app.close();
    throw error;
  }
  if (cluster.isWorker) {
    metrics?.reportToSupervisor();
    return;
  }
  if (metrics) metricsServer = await metricsOnTheirPort(config, ownMetrics(metrics));
  const address = app.server.address();
  announce(config, typeof address === 'object' && address ? address.port : config.port);
}

async function main(): Promise<void> {
  const oldNode = cluster.isPrimary && unsupportedNode();
  if (oldNode) console.warn(oldNode);
  config = loadConfig(process.env);
  if (config.workers !== undefined && cluster.isPrimary) await supervise(config, config.workers);
  else await serve(config);
}

/** A fault nobody foresaw, still on one line; its trace only when asked for. */
function unforeseen(error: unknown): string {
  if (config?.logLevel === 'debug' || config?.logLevel === 'trace') console.error(error);
  const message = error instanceof Error ? error.message : String(error);
  return `${message.split('\n')[0]} (an unexpected fault: LOG_LEVEL=debug prints its trace; report it with that trace).`;
}

main().catch((error: unknown) => {
  const fault = error instanceof ConfigError ? `Configuration: ${error.message}` : config && describeStartupFault(error, config);
  console.error(`Tavrel cannot start: ${fault ?? unforeseen(error)}`);
  process.exit(1);
});
