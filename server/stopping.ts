// A process told to stop leaves the rotation without failing a request: /readyz answers 503, no
// new connection is taken (the other processes on the port take it, or the proxy tries another
// upstream, as it does with a refused connection), every reply from then on asks its client to
// close the connection, so the next request goes elsewhere, and what is under way finishes.
// Closing a connection that looks idle races the request its client may be sending on it that
// very moment; so idle connections are left a moment to be asked on once more, and are closed
// only after it.
import { Server } from 'node:net';
import type { FastifyInstance } from 'fastify';

/** How long connections that stay idle are kept after the stop: Caddy's health check sees /readyz unready within it. */
const IDLE_GRACE_MS = 2000;
const POLL_MS = 25;

export class Stopping {
  private stopped = false;

  get active(): boolean {
    return this.stopped;
  }

  /** Asks each client, from the stop on, to take its next request to another connection. */
  register(app: FastifyInstance): void {
    app.addHook('onRequest', (req, reply, done) => {
      // HTTP/2 has no such header: Fastify's close ends those sessions with a GOAWAY, which clients retry from.
      if (this.stopped && req.raw.httpVersionMajor === 1) reply.header('connection', 'close');
      done();
    });
  }

  /** Stops taking connections, lets the open ones finish or go idle for a moment, then closes the app. */
  async stop(app: FastifyInstance, graceMs = IDLE_GRACE_MS): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    const server = app.server as unknown as Server;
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
