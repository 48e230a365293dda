import type { FastifyInstance } from 'fastify';

/** The address a load balancer or the app's connectivity probe asks whether the host is up. */
export async function health(app: FastifyInstance): Promise<void> {
  const { kind } = app.hosts;
  app.get('/health', async () => ({ status: 'ok', host: kind }));
}
