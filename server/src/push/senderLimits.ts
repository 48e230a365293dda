// How hard and how long the sender tries: its settings and their defaults, apart from the
// sender itself so that the settings' readers need none of its workings.

export interface SenderLimits {
  /** Tries in all, the first included. */
  attempts: number;
  /** Pause before the second try; each further pause doubles it. */
  firstDelayMs: number;
  /** No pause is longer, whatever the push service asks. */
  maxDelayMs: number;
  /** Sends to phones under way at once. */
  concurrency: number;
  /** How long a claim holds; a try still going when it nears its end is cut short. */
  claimMs: number;
  /**
   * How often the outbox is looked at without being woken: retries that come due, rows of a
   * process that died, revocations made by another (the command line on SQLite).
   */
  pollMs: number;
  /** Rows older than this are dropped unsent. */
  maxAgeMs: number;
  /** How long sent rows are kept (the development outbox lists them). */
  keepSentMs: number;
  /** How often those two are cleared out. */
  pruneMs: number;
}

export const HOUR_MS = 60 * 60 * 1000;

export const DEFAULT_SENDER_LIMITS: SenderLimits = {
  attempts: 5,
  firstDelayMs: 1000,
  maxDelayMs: 60_000,
  concurrency: 64,
  claimMs: 120_000,
  pollMs: 250,
  maxAgeMs: 24 * HOUR_MS,
  keepSentMs: HOUR_MS,
  pruneMs: 60_000,
};
