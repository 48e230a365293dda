// A store the backend cannot do without (the database, and Redis when the limits count
// there) may stop answering: down, or stalled. The calls that need it are then answered 503
// with Retry-After at once, and the log says so once for the whole outage, not once per
// call: a probe asks the store now and then, and says when it answers again.

export type Store = 'database' | 'redis';

/** A store did not answer, or not in time; the call may succeed if made again later. */
export class StoreUnavailable extends Error {
  constructor(
    readonly store: Store,
    override readonly cause: unknown,
  ) {
    super(`${store}: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'StoreUnavailable';
  }
}

/** How long a caller is asked to wait before it tries again. */
export const RETRY_AFTER_SECONDS = 5;

const PROBE_EVERY_MS = 1000;

export interface Outages {
  /** The store a failure says is unavailable, or null for any other fault. */
  storeOf(error: unknown): Store | null;
  /**
   * Notes a failure of a store, of a call (`refused`) or of its connection; the first of an
   * outage is logged, with its cause.
   */
  failed(store: Store, error: unknown, refused: boolean): void;
  /**
   * A log that holds its lines while the store is out: a loop that fails at each turn for
   * want of it (push delivery) would repeat what the outage's line has said.
   */
  whileUp(store: Store, log: (line: string) => void): (line: string) => void;
  close(): void;
}

interface Outage {
  since: number;
  refused: number;
  probing: boolean;
  timer: NodeJS.Timeout;
}

export function watchOutages(options: {
  /** Asks a store for the least it can answer; rejects while it cannot. */
  probes: Partial<Record<Store, () => Promise<unknown>>>;
  log?: (line: string) => void;
}): Outages {
  const log = options.log ?? ((line: string) => console.error(line));
  const outages = new Map<Store, Outage>();
  let closed = false;

  const probe = async (store: Store, outage: Outage): Promise<void> => {
    const ask = options.probes[store];
    if (!ask || outage.probing) return;
    outage.probing = true;
    try {
      await ask();
    } catch {
      return;
    } finally {
      outage.probing = false;
    }
    if (outages.get(store) !== outage) return;
    clearInterval(outage.timer);
    outages.delete(store);
    const seconds = Math.round((Date.now() - outage.since) / 1000);
    log(
      `[${store}] answers again after ${seconds} s; ${outage.refused} calls were refused meanwhile`,
    );
  };

  return {
    storeOf: (error) => {
      if (error instanceof StoreUnavailable) return error.store;
      // SQLite's own lock, held past its wait by another connection.
      if ((error as { code?: unknown } | null)?.code === 'SQLITE_BUSY') return 'database';
      return null;
    },
    failed: (store, error, refused) => {
      const known = outages.get(store);
      if (known) {
        if (refused) known.refused += 1;
        return;
      }
      if (closed) return;
      const cause = error instanceof StoreUnavailable ? error.cause : error;
      const outage: Outage = {
        since: Date.now(),
        refused: refused ? 1 : 0,
        probing: false,
        timer: setInterval(() => void probe(store, outage), PROBE_EVERY_MS).unref(),
      };
      outages.set(store, outage);
      log(
        `[${store}] cannot be reached (${cause instanceof Error ? cause.message : String(cause)}): calls are answered 503 until it is back`,
      );
    },
    whileUp: (store, log) => (line) => {
      if (!outages.has(store)) log(line);
    },
    close: () => {
      closed = true;
      for (const outage of outages.values()) clearInterval(outage.timer);
      outages.clear();
    },
  };
}
