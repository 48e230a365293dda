import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { PoolUse } from './db/index.ts';
import type { PushCounts } from './push/sender.ts';

// What one process tells Prometheus: its requests and their latency by route pattern (never
// the address asked for, which would make a series of every id), the limits' refusals, the
// database pool, the open live channels and the pushes, besides Node's own figures.

export interface MetricSources {
  /** The PostgreSQL pool's connections; null on SQLite. */
  pool(): PoolUse | null;
  /** Live channels open on this process. */
  openStreams(): number;
  /** Pushes handed on and given up since the start. */
  pushes(): PushCounts;
}

export interface Answered {
  host: string;
  method: string;
  /** The route's pattern, or none when no route took the request. */
  route: string | undefined;
  status: number;
  seconds: number;
}

export class ServerMetrics {
  readonly registry = new Registry();
  private readonly requests: Counter;
  private readonly latency: Histogram;
  private readonly refusals: Counter;

  constructor(sources: MetricSources) {
    const registers = [this.registry];
    collectDefaultMetrics({ register: this.registry, prefix: 'tolvane_' });
    this.requests = new Counter({
      name: 'tolvane_http_requests_total',
      help: 'Requests answered, by host, method, route pattern and status.',
      labelNames: ['host', 'method', 'route', 'status'],
      registers,
    });
    this.latency = new Histogram({
      name: 'tolvane_http_request_duration_seconds',
      help: 'Time from a request to its answer, by host, method and route pattern.',
      labelNames: ['host', 'method', 'route'],
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers,
    });
    this.refusals = new Counter({
      name: 'tolvane_limit_refusals_total',
      help: 'Requests refused by a limit (429), by host and route pattern.',
      labelNames: ['host', 'route'],
      registers,
    });
    new Gauge({
      name: 'tolvane_db_pool_connections',
      help: "The PostgreSQL pool's connections in use and idle, and the calls waiting for one.",
      labelNames: ['state'],
      registers,
      collect() {
        const pool = sources.pool();
        if (!pool) return;
        this.set({ state: 'in_use' }, pool.inUse);
        this.set({ state: 'idle' }, pool.idle);
        this.set({ state: 'waiting' }, pool.waiting);
      },
    });
    new Gauge({
      name: 'tolvane_live_streams_open',
      help: 'Live channels of browser pages open on this process.',
      registers,
      collect() {
        this.set(sources.openStreams());
      },
    });
    for (const outcome of ['sent', 'failed'] as const) {
      new Counter({
        name: `tolvane_pushes_${outcome}_total`,
        help: `Push messages ${outcome === 'sent' ? 'handed on' : 'given up'}, by way (phone, page).`,
        labelNames: ['way'],
        registers,
        collect() {
          // The sender counts; this counter tells its figures as they stand.
          this.reset();
          for (const [way, count] of Object.entries(sources.pushes()[outcome])) {
            this.inc({ way }, count);
          }
        },
      });
    }
  }

  answered({ host, method, route = 'none', status, seconds }: Answered): void {
    this.requests.inc({ host, method, route, status: String(status) });
    this.latency.observe({ host, method, route }, seconds);
    if (status === 429) this.refusals.inc({ host, route });
  }
}
