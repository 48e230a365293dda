import {
  DEFAULT_TOKEN_LIMITS,
  accessTokens,
  readServiceAccount,
  type TokenLimits,
} from './accessToken.ts';

// Phone tokens are Firebase Cloud Messaging registrations, reached through FCM's HTTP v1
// API with an access token of the project's service account (./accessToken.ts).
// firebase-admin's messaging is not used: it sends to the fixed host fcm.googleapis.com
// over TLS, with no setting that points it anywhere else, so it could not be tested against
// a stand-in. Node's fetch keeps its connections to the host alive between sends.

const FCM_URL = 'https://fcm.googleapis.com/';
const DEFAULT_SEND_TIMEOUT_MS = 10_000;

/** What a push message carries: the texts it shows, and the notification it announces. */
export interface PushPayload {
  title: string;
  body: string;
  /** `record` names the waiting visitor that the notification's Allow and Decline answer. */
  data: { type: string; id: string; record?: string };
}

/** The notification category (iOS) and the app's own, whose buttons are Allow and Decline. */
export const VISITOR_CATEGORY = 'visitor_at_gate';

export type SendResult =
  | { kind: 'sent' }
  /** The push service no longer knows the token: it is never to be used again. */
  | { kind: 'unregistered' }
  /** Worth another try, after `afterMs` when the service said so. */
  | { kind: 'retry'; reason: string; afterMs?: number }
  /** Another try would be refused the same way. */
  | { kind: 'failed'; reason: string };

export interface PhoneSender {
  /** The Firebase project the messages go out as. */
  projectId: string;
  /** One send; `signal` cuts it short (the claim on it lapses, or the server closes). */
  send(token: string, payload: PushPayload, signal: AbortSignal): Promise<SendResult>;
}

/**
 * A message with Allow and Decline: on Android a data message, which the app shows itself
 * with the buttons (a notification FCM shows cannot have any); on iOS an alert of the
 * category whose buttons the app registered.
 */
function answerable(token: string, payload: PushPayload) {
  const { title, body } = payload;
  return {
    token,
    data: { ...payload.data, title, body, categoryId: VISITOR_CATEGORY },
    android: { priority: 'high' },
    apns: {
      payload: { aps: { alert: { title, body }, category: VISITOR_CATEGORY, sound: 'default' } },
    },
  };
}

/** Seconds or an HTTP date, as Retry-After gives them. */
function retryAfterMs(header: string | null): number | undefined {
  if (!header) return undefined;
  const seconds = Number(header);
  if (Number.isFinite(seconds)) return Math.max(0, seconds * 1000);
  const at = Date.parse(header);
  return Number.isNaN(at) ? undefined : Math.max(0, at - Date.now());
}

interface FcmError {
  status?: string;
  message?: string;
  details?: { '@type'?: string; errorCode?: string }[];
}

async function readError(response: Response): Promise<FcmError> {
  try {
    const body = (await response.json()) as { error?: FcmError };
    return body.error ?? {};
  } catch {
    return {};
  }
}

function classify(httpStatus: number, error: FcmError, retryAfter?: number): SendResult {
  const code = error.details?.find((detail) => detail.errorCode)?.errorCode ?? error.status ?? '';
  const reason = `FCM answered ${httpStatus}${code ? ` ${code}` : ''}`;
  if (code === 'UNREGISTERED' || (httpStatus === 404 && code === 'NOT_FOUND')) {
    return { kind: 'unregistered' };
  }
  if (
    httpStatus === 401 ||
    httpStatus === 429 ||
    httpStatus >= 500 ||
    code === 'UNAVAILABLE' ||
    code === 'INTERNAL'
  ) {
    return { kind: 'retry', reason, afterMs: retryAfter };
  }
  return { kind: 'failed', reason };
}

export interface FcmSenderOptions {
  serviceAccountFile: string;
  /** Root of the FCM API (default Google's): a stand-in's, or a proxy's. */
  url?: string;
  /** Where the access token is traded (default: the key file's token_uri). */
  tokenUrl?: string;
  sendTimeoutMs?: number;
  tokenLimits?: Partial<TokenLimits>;
  /** Stops every request at once (the server is closing). */
  stop: AbortSignal;
  now: () => number;
}

export function fcmSender(options: FcmSenderOptions): PhoneSender {
  const account = readServiceAccount(options.serviceAccountFile);
  const tokens = accessTokens({
    account,
    url: options.tokenUrl,
    limits: { ...DEFAULT_TOKEN_LIMITS, ...options.tokenLimits },
    stop: options.stop,
    now: options.now,
  });
  const root = options.url ?? FCM_URL;
  const sendUrl = new URL(
    `v1/projects/${encodeURIComponent(account.project_id)}/messages:send`,
    root.endsWith('/') ? root : `${root}/`,
  );
  const timeoutMs = options.sendTimeoutMs ?? DEFAULT_SEND_TIMEOUT_MS;

  async function post(
    accessToken: string,
    message: unknown,
    signal: AbortSignal,
  ): Promise<Response | SendResult> {
    try {
      return await fetch(sendUrl, {
        method: 'POST',
        headers: { Authorization: `Bearer ${accessToken}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ message }),
        signal: AbortSignal.any([signal, AbortSignal.timeout(timeoutMs)]),
      });
    } catch (error) {
      if (signal.aborted) throw error;
      const timedOut = (error as Error).name === 'TimeoutError';
      return {
        kind: 'retry',
        reason: timedOut
          ? `FCM did not answer within ${timeoutMs} ms`
          : `FCM not reached: ${(error as Error).message}`,
      };
    }
  }

  return {
    projectId: account.project_id,
    async send(token, payload, signal) {
      const message =
        payload.data.record === undefined
          ? {
              token,
              notification: { title: payload.title, body: payload.body },
              data: payload.data,
              // Shown at once on a phone that dozes: a visitor waits at the gate.
              android: { priority: 'high' },
            }
          : answerable(token, payload);
      // A 401 says the access token is no longer good (revoked, or the clock moved): one
      // more try, with a token traded for it.
      for (let attempt = 1; ; attempt += 1) {
        let accessToken: string;
        try {
          accessToken = await tokens.get(signal);
        } catch (error) {
          if (signal.aborted) throw error;
          return { kind: 'retry', reason: `no access token: ${(error as Error).message}` };
        }
        const response = await post(accessToken, message, signal);
        if (!(response instanceof Response)) return response;
        if (response.ok) {
          await response.body?.cancel();
          return { kind: 'sent' };
        }
        if (response.status === 401) tokens.refused(accessToken);
        const result = classify(
          response.status,
          await readError(response),
          retryAfterMs(response.headers.get('retry-after')),
        );
        if (response.status !== 401 || attempt === 2) return result;
      }
    },
  };
}
