// A bare Fastify on a free loopback port: a small JSON route, and every API operation answered with
// one fixed reply the size of a question's, for the server benchmarks to measure the server beside.
import Fastify from 'fastify';

/** The size of a question reply. */
const BARE_REPLY = JSON.stringify({ status: 1, message: 'Success', data: { text: 'x'.repeat(400) } });

const app = Fastify();
app.get('/bare', async () => ({ status: 1, message: 'Success', data: [{ category_id: 1, category_name: 'TNPSC' }] }));
app.post('/tavrel/ApiService/*', async (_req, reply) => reply.type('application/json; charset=utf-8').send(BARE_REPLY));
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
console.log(`Bare route on http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`);
