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

/**
 * The one way the app talks to its backends. It never throws: every outcome is a result,
 * so a screen cannot be broken by a network fault or a strange reply. A reply that has
 * not fully arrived within `timeoutMs` is abandoned, so no screen waits for ever.
 */
export async function sendRequest(
  fetch: Fetch,
  plan: RequestPlan,
  trustedOrigins: readonly string[],
  timeoutMs: number = requestTimeoutMs,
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

  const limit = timeLimit(timeoutMs);
  try {
    let response: Response;
    try {
      response = await limit.race(
        fetch(plan.url, {
          method: plan.method,
          headers,
          signal: limit.signal,
          ...(plan.body === undefined ? {} : { body: JSON.stringify(plan.body) }),
        }),
      );
    } catch (error) {
      debugLog(`${plan.method} ${pathOf(plan.url)} got no reply`, error);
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
      debugLog(`${plan.method} ${pathOf(plan.url)} reply broke off`, error);
      return { kind: 'failed', reason: 'network' };
    }
    try {
      return { kind: 'reply', httpStatus, body: JSON.parse(text) as unknown };
    } catch {
      debugLog(`${plan.method} ${pathOf(plan.url)} answered ${httpStatus} without JSON`);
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
