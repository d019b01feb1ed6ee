// A Fastify app with one route answering a constant; started by server_process.ts.
import Fastify from 'fastify';

const app = Fastify({ logger: process.env.BARE_LOGGER === '1' });
app.get('/bare/', async () => ({ ok: true }));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
