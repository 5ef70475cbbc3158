// The supervisor with a stand-in worker that answers every request with its process id, so a
// test can see which worker took a connection.
import cluster from 'node:cluster';
import { createServer } from 'node:http';
import { superviseWorkers } from '../cluster';

if (cluster.isPrimary) {
  superviseWorkers({
    exec: import.meta.filename,
    workers: Number(process.env.WORKERS),
    log: (line) => console.log(line),
    onListening: (port) => console.log(`listening on ${port}`),
  });
} else {
  const server = createServer((_req, res) => res.end(String(process.pid)));
  server.listen(Number(process.env.PORT ?? 0), '127.0.0.1');
  process.on('SIGTERM', () => server.close(() => process.exit(0)));
  process.on('disconnect', () => process.exit(0));
}
