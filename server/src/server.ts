import Fastify from 'fastify';

export async function buildServer() {
  const app = Fastify();
  app.get('/api/v1/health/', async () => ({ status: 'ok' }));
  return app;
}
