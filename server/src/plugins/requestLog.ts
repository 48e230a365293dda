import fp from 'fastify-plugin';

/**
 * Each reply names its request's id (X-Request-Id), by which its lines are found in the log;
 * with `lines`, one line per request: the method, the path (never the query), the status
 * and the time taken, never a header.
 */
export const requestLog = fp<{ lines: boolean }>(
  async (app, { lines }) => {
    app.addHook('onRequest', async (request, reply) => {
      reply.header('x-request-id', request.id);
    });
    if (!lines) return;
    app.addHook('onResponse', async (request, reply) => {
      request.log.info(
        {
          method: request.method,
          path: request.url.split('?')[0],
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime * 10) / 10,
        },
        'request',
      );
    });
  },
  { name: 'request-log' },
);
