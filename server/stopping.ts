// A process told to stop leaves the rotation without failing a request: /readyz answers 503, no
// new connection is taken, every reply from then on asks its client to close the connection, so
// the next request goes elsewhere, and what is under way finishes. Closing the listening socket
// resets the connections the system has accepted for it and the process has not yet taken: a
// proxy's request on one fails. A process alone on its port and watched by a health check
// therefore first serves on as before until the check has seen it unready, after which the proxy
// sends it nothing; a worker sharing the port with others closes its share at once, the socket
// staying open in them. Closing a connection that looks idle races the request its client may be
// sending on it that very moment; so idle connections are left a moment to be asked on once
// more, and are closed only after it.
import { Server } from 'node:net';
import type { FastifyInstance } from 'fastify';

/** How long connections that stay idle are kept once no new one is taken. */
const IDLE_GRACE_MS = 2000;
const POLL_MS = 25;
/** A process whose /readyz was asked within this is watched by a health check. */
const WATCHED_WITHIN_MS = 10_000;

export class Stopping {
  private stopped = false;
  /** No new connection taken: each reply asks its client to close its own. */
  private closing = false;
  private readinessAskedAt = Number.NEGATIVE_INFINITY;
  /** Told when /readyz has answered unready. */
  private seenUnready: (() => void) | undefined;

  get active(): boolean {
    return this.stopped;
  }

  /** Asks each client, from the stop on, to take its next request to another connection. */
  register(app: FastifyInstance): void {
    app.addHook('onRequest', (req, reply, done) => {
      // HTTP/2 has no such header: Fastify's close ends those sessions with a GOAWAY, which clients retry from.
      if (this.closing && req.raw.httpVersionMajor === 1) reply.header('connection', 'close');
      done();
    });
    app.addHook('onResponse', (req, _reply, done) => {
      if (req.url === '/readyz') {
        this.readinessAskedAt = performance.now();
        if (this.stopped) this.seenUnready?.();
      }
      done();
    });
  }

  /**
   * Says unready; when watched, serves on as before until /readyz has said so or
   * `leaveRotationMs` passed; then stops taking connections, lets the open ones finish or go idle
   * for a moment, and closes the app.
   */
  async stop(app: FastifyInstance, leaveRotationMs = 0, graceMs = IDLE_GRACE_MS): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    const server = app.server as unknown as Server;
    if (leaveRotationMs > 0 && performance.now() - this.readinessAskedAt < WATCHED_WITHIN_MS) {
      let timer: NodeJS.Timeout | undefined;
      await new Promise<void>((resolve) => {
        this.seenUnready = resolve;
        timer = setTimeout(resolve, leaveRotationMs);
      });
      clearTimeout(timer);
    }
    this.closing = true;
    // The listening socket only: Node's own close would also drop at once every connection idle right now.
    if (server.listening) Server.prototype.close.call(server);
    const until = performance.now() + graceMs;
    while (performance.now() < until && (await openConnections(server)) > 0) {
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
    await app.close();
  }
}

function openConnections(server: Server): Promise<number> {
  return new Promise((resolve) => server.getConnections((error, count) => resolve(error ? 0 : count)));
}
