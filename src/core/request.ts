import type { Fetch } from './fetch';
import { originOf, pathOf } from './address';
import { requestTimeoutMs } from './config';
import { debugLog } from './log';

export type FailureReason =
  /** No reply at all: no connection, refused, aborted, or none within the time limit. */
  | 'network'
  /** A reply whose body is not JSON. */
  | 'not-json'
  /** A sign-in reply outside 200 to 299. */
  | 'http-status'
  /** An authorized request to a host that is not one of the app's backends. */
  | 'foreign-origin';

export type RequestResult =
  | { kind: 'reply'; httpStatus: number; body: unknown }
  | { kind: 'failed'; reason: FailureReason; httpStatus?: number };

export interface RequestPlan {
  method: 'GET' | 'POST';
  url: string;
  /** Whether the call sends "Accept: application/json". */
  accept: boolean;
  /** The Authorization value, or null for the two sign-in calls, which send none. */
  authorization: string | null;
  /** Only calls with body fields send a body; the others send none at all. */
  body?: Record<string, unknown>;
  /** The sign-in calls count any status outside 200 to 299 as a failure. */
  requireSuccessStatus?: boolean;
}

export interface RequestOptions {
  /** How long a reply may take to arrive in full. */
  timeoutMs?: number;
  /**
   * Told of an error that no network fault explains (a body that cannot be written, a
   * fetch that fails in a way fetch never should): a fault in the app, worth a crash
   * report, although the screen only sees the request fail.
   */
  onUnexpected?: (error: unknown, where: string) => void;
}

/**
 * The one way the app talks to its backends. It never throws: every outcome is a result,
 * so a screen cannot be broken by a network fault or a strange reply. A reply that has
 * not fully arrived within `timeoutMs` is abandoned, so no screen waits for ever.
 */
export async function sendRequest(
  fetch: Fetch,
  plan: RequestPlan,
  trustedOrigins: readonly string[],
  { timeoutMs = requestTimeoutMs, onUnexpected }: RequestOptions = {},
): Promise<RequestResult> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (plan.accept) headers.Accept = 'application/json';
  if (plan.authorization !== null) {
    // The Authorization value opens the resident's records: it goes to the app's own
    // backends and nowhere else, whatever address a reply may have handed us.
    if (!trustedOrigins.includes(originOf(plan.url))) {
      debugLog(`refused to send credentials to ${originOf(plan.url) || 'an invalid address'}`);
      return { kind: 'failed', reason: 'foreign-origin' };
    }
    headers.Authorization = plan.authorization;
  }

  const where = `${plan.method} ${pathOf(plan.url)}`;
  let body: string | undefined;
  try {
    body = plan.body === undefined ? undefined : JSON.stringify(plan.body);
  } catch (error) {
    // A value JSON has no form for: the app's own fault, and no request is sent.
    debugLog(`${where} has a body that cannot be sent`, error);
    onUnexpected?.(error, where);
    return { kind: 'failed', reason: 'network' };
  }

  const limit = timeLimit(timeoutMs);
  // Every fetch tells a connection that failed as a TypeError, and an abort as an
  // AbortError; anything else is the app's own fault.
  const unlessNetwork = (error: unknown) => {
    const name = typeof error === 'object' && error !== null ? (error as Error).name : '';
    const network = name === 'TypeError' || name === 'AbortError' || limit.signal.aborted;
    if (!network) onUnexpected?.(error, where);
  };
  try {
    let response: Response;
    try {
      response = await limit.race(
        fetch(plan.url, {
          method: plan.method,
          headers,
          signal: limit.signal,
          ...(body === undefined ? {} : { body }),
        }),
      );
    } catch (error) {
      debugLog(`${where} got no reply`, error);
      unlessNetwork(error);
      return { kind: 'failed', reason: 'network' };
    }

    const httpStatus = response.status;
    if (plan.requireSuccessStatus && (httpStatus < 200 || httpStatus > 299)) {
      return { kind: 'failed', reason: 'http-status', httpStatus };
    }
    let text: string;
    try {
      text = await limit.race(response.text());
    } catch (error) {
      // The body stopped coming: as good as no reply.
      debugLog(`${where} reply broke off`, error);
      unlessNetwork(error);
      return { kind: 'failed', reason: 'network' };
    }
    try {
      return { kind: 'reply', httpStatus, body: JSON.parse(text) as unknown };
    } catch {
      debugLog(`${where} answered ${httpStatus} without JSON`);
      return { kind: 'failed', reason: 'not-json', httpStatus };
    }
  } finally {
    limit.clear();
  }
}

/**
 * Aborts the request at the limit, and also gives up waiting then: a fetch that does not
 * honour its signal must not hold the screen either.
 */
function timeLimit(ms: number) {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new Error(`no reply within ${ms} ms`));
    }, ms);
  });
  // Nothing may wait on the expiry any more once the request has ended.
  expiry.catch(() => undefined);
  return {
    signal: controller.signal,
    race: <T>(work: Promise<T>): Promise<T> => Promise.race([work, expiry]),
    clear: () => clearTimeout(timer),
  };
}
