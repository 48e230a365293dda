// What goes from the senders to the open pages: a message for some residents (each with
// the id of their own notification record), or word that some residents' sessions were
// revoked. On SQLite the backend is one process and hands these to its own pages; on
// PostgreSQL every process hears them (./pgFanout.ts).

/** A message's texts and kind; each resident's copy names their own record. */
export interface LiveMessage {
  title: string;
  body: string;
  type: string;
  /** The record the message's buttons act on, when it has any. */
  record?: number;
}

export type LiveEvent =
  | { kind: 'push'; message: LiveMessage; to: [residentId: number, notificationId: number][] }
  | { kind: 'ended'; residents: number[] };

/** Hands events to the open pages, on this process or on every one. */
export interface Fanout {
  publish(event: LiveEvent): Promise<void>;
  close(): Promise<void>;
}

/** The fan-out of a single process: its own open pages are all there are. */
export function localFanout(deliver: (event: LiveEvent) => void): Fanout {
  return {
    publish: async (event) => deliver(event),
    close: async () => undefined,
  };
}
