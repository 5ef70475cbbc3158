// Several server processes on one port: Node's cluster hands every worker the same listening
// socket, a worker that dies is replaced, and SIGTERM stops them all once their requests are done.
import cluster, { type Worker } from 'node:cluster';

export interface SupervisorOptions {
  /** The module each worker runs. */
  exec: string;
  workers: number;
  log: (line: string) => void;
  /** Once, when the first worker listens, with the port it got (PORT=0 takes any free one). */
  onListening?: (port: number) => void;
  /** After the last worker has stopped, before the supervisor exits. */
  onStopped?: () => Promise<void>;
}

/** How long a stopping worker may take to finish its requests before it is killed. */
const STOP_GRACE_MS = 30_000;

export function superviseWorkers(options: SupervisorOptions): void {
  const live = new Set<Worker>();
  const served = new WeakSet<Worker>();
  let port: number | undefined;
  let stopping = false;
  let exitCode = 0;

  const fork = () => {
    // While a worker serves, a new one asks for the socket as the first did and shares it. With
    // none left the socket is closed, and under PORT=0 a new one would take another free port.
    const shared = [...live].some((worker) => served.has(worker));
    live.add(cluster.fork(port === undefined || shared ? {} : { PORT: String(port) }));
  };

  const finish = () => {
    const done = options.onStopped ? options.onStopped() : Promise.resolve();
    done.then(
      () => process.exit(exitCode),
      () => process.exit(1),
    );
  };

  const stop = (reason: string, code: number) => {
    if (stopping) return;
    stopping = true;
    exitCode = code;
    options.log(`${reason}: stopping ${live.size} worker${live.size === 1 ? '' : 's'}`);
    if (live.size === 0) return finish();
    for (const worker of live) worker.process.kill('SIGTERM');
    setTimeout(() => {
      for (const worker of live) worker.process.kill('SIGKILL');
    }, STOP_GRACE_MS).unref();
  };

  cluster.on('listening', (worker, address) => {
    served.add(worker);
    if (port === undefined) {
      port = address.port;
      options.onListening?.(port);
    }
  });

  cluster.on('exit', (worker, code, signal) => {
    live.delete(worker);
    if (stopping) {
      if (live.size === 0) finish();
      return;
    }
    const how = signal ?? `code ${code}`;
    // One that never got to serve would fail the same way again: a bad data folder, a taken port.
    if (!served.has(worker)) return stop(`a worker stopped (${how}) before it could serve`, 1);
    options.log(`worker ${worker.process.pid} stopped (${how}); starting another`);
    fork();
  });

  process.on('SIGTERM', () => stop('SIGTERM', 0));
  process.on('SIGINT', () => stop('SIGINT', 0));
  // Each worker accepts its own connections from the shared socket. Under round-robin the
  // supervisor accepts them and hands them on, and keeps open one it had handed to a worker that
  // died before taking it: that client would wait for an answer that never comes. A worker's own
  // connections are reset by the system when it dies.
  cluster.schedulingPolicy = cluster.SCHED_NONE;
  cluster.setupPrimary({ exec: options.exec });
  for (let i = 0; i < options.workers; i++) fork();
}
