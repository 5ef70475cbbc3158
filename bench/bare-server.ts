// A bare Fastify beside the real server, for the server benchmarks: one GET route answering a
// short list, and every API path answering a fixed question-sized reply. Prints its address.
import Fastify from 'fastify';

/** The size of a question reply. */
const BARE_REPLY = JSON.stringify({ status: 1, message: 'Success', data: { text: 'x'.repeat(400) } });

const app = Fastify();
app.get('/bare', async () => ({ status: 1, message: 'Success', data: [{ category_id: 1, category_name: 'TNPSC' }] }));
app.post('/tavrel/ApiService/*', async (_req, reply) => reply.type('application/json; charset=utf-8').send(BARE_REPLY));
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
console.log(`Bare route on http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`);
