// Starts the server: reads the environment, opens (and on first start seeds) the database,
// listens, and closes cleanly on SIGTERM or SIGINT.
import { buildApp } from './app';
import { type Config, ConfigError, loadConfig } from './config';
import { describeStartupFault } from './startup-faults';

let config: Config | undefined;

async function main(): Promise<void> {
  config = loadConfig(process.env);
  const app = await buildApp(config);
  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: closing`);
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    await app.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  const base = `http://${host}:${port}`;
  console.log(`Tavrel is serving on ${base}/`);
  if (app.hasRoute({ method: 'GET', url: '/dev/outbox' })) {
    console.log(`One-time passwords are not sent anywhere in development: read them at ${base}/dev/outbox`);
  }
}

main().catch((error: unknown) => {
  const fault = error instanceof ConfigError ? `Configuration: ${error.message}` : config && describeStartupFault(error, config);
  console.error(fault ? `Tavrel cannot start: ${fault}` : error);
  process.exit(1);
});
