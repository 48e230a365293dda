import crypto from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { ApiError } from '../http.ts';
import { fromLoopback } from '../loopback.ts';
import type { ServerMetrics } from '../metrics.ts';

// Every answer of the host counted, and GET /metrics for Prometheus: to callers on this
// machine, and with METRICS_TOKEN to a caller elsewhere that gives it as a bearer token.

export interface MetricsOptions {
  metrics: ServerMetrics;
  /** Opens the metrics to callers elsewhere that give it. */
  token: string | undefined;
}

function hasToken(request: FastifyRequest, token: string | undefined): boolean {
  if (!token) return false;
  const given = Buffer.from(request.headers.authorization ?? '');
  const expected = Buffer.from(`Bearer ${token}`);
  return given.length === expected.length && crypto.timingSafeEqual(given, expected);
}

export const metricsPlugin = fp<MetricsOptions>(
  async (app: FastifyInstance, { metrics, token }) => {
    const host = app.hosts.kind;
    app.addHook('onResponse', async (request, reply) => {
      metrics.answered({
        host,
        method: request.method,
        route: request.routeOptions.url,
        status: reply.statusCode,
        seconds: reply.elapsedTime / 1000,
      });
    });
    app.get('/metrics', async (request, reply) => {
      if (!fromLoopback(request) && !hasToken(request, token)) {
        throw new ApiError(
          403,
          'The metrics answer callers on the server\'s own machine, or with METRICS_TOKEN as "Authorization: Bearer …".',
        );
      }
      reply.header('cache-control', 'no-store').type(metrics.registry.contentType);
      return metrics.registry.metrics();
    });
  },
  { name: 'metrics', dependencies: ['hosts'] },
);
