import fp from 'fastify-plugin';

/** One line per request: the host, the method, the path and the status, never a header. */
export const requestLog = fp(
  async (app) => {
    app.addHook('onResponse', async (request, reply) => {
      const path = request.url.split('?')[0];
      console.log(`[${app.hosts.kind}] ${request.method} ${path} ${reply.statusCode}`);
    });
  },
  { name: 'request-log', dependencies: ['hosts'] },
);
