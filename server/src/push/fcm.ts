import fs from 'node:fs';
import { JWT } from 'google-auth-library';

// Phone tokens are Firebase Cloud Messaging registrations, reached through FCM's HTTP v1
// API. Google's auth library signs the service account's assertion and trades it for an
// access token (cached until shortly before it lapses). firebase-admin's messaging is not
// used: it sends to the fixed host fcm.googleapis.com over TLS, with no setting that points
// it anywhere else, so it could not be tested against a stand-in.

export const FCM_URL = 'https://fcm.googleapis.com/';
const MESSAGING_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
// Where google-auth-library trades assertions; a service account names its own token_uri.
const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';
const SEND_TIMEOUT_MS = 10_000;

/** What a push message carries: the texts it shows, and the notification it announces. */
export interface PushPayload {
  title: string;
  body: string;
  data: { type: string; id: string };
}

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
  send(token: string, payload: PushPayload): Promise<SendResult>;
}

interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

/**
 * Reads the service account key file. Its contents are a secret: no error message quotes
 * them, only the file's name and which member is missing.
 */
export function readServiceAccount(file: string): ServiceAccount {
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    const why = (error as NodeJS.ErrnoException).code ?? 'not JSON';
    throw new Error(`FIREBASE_SERVICE_ACCOUNT: ${file} cannot be read as a key file (${why}).`);
  }
  const account = (typeof parsed === 'object' && parsed !== null ? parsed : {}) as Record<
    string,
    unknown
  >;
  for (const member of ['project_id', 'client_email', 'private_key']) {
    if (typeof account[member] !== 'string' || account[member] === '') {
      throw new Error(
        `FIREBASE_SERVICE_ACCOUNT: ${file} is not a service account key (it has no "${member}").`,
      );
    }
  }
  const tokenUri = typeof account.token_uri === 'string' ? account.token_uri : GOOGLE_TOKEN_URL;
  if (!/^https?:\/\//.test(tokenUri)) {
    throw new Error(`FIREBASE_SERVICE_ACCOUNT: the "token_uri" of ${file} is not an address.`);
  }
  return {
    project_id: account.project_id as string,
    client_email: account.client_email as string,
    private_key: account.private_key as string,
    token_uri: tokenUri,
  };
}

function authClient(account: ServiceAccount): JWT {
  const client = new JWT({
    email: account.client_email,
    key: account.private_key,
    scopes: [MESSAGING_SCOPE],
  });
  if (account.token_uri !== GOOGLE_TOKEN_URL) {
    // The library trades assertions at Google's address only; honour the key's own.
    client.transporter.interceptors.request.add({
      resolved: async (config) => {
        if (String(config.url) === GOOGLE_TOKEN_URL) config.url = new URL(account.token_uri);
        return config;
      },
    });
  }
  return client;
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
  if (httpStatus === 429 || httpStatus >= 500 || code === 'UNAVAILABLE' || code === 'INTERNAL') {
    return { kind: 'retry', reason, afterMs: retryAfter };
  }
  return { kind: 'failed', reason };
}

export interface FcmSenderOptions {
  serviceAccountFile: string;
  /** Root of the FCM API (default Google's); tests give a stand-in's. */
  url?: string;
}

export function fcmSender(options: FcmSenderOptions): PhoneSender {
  const account = readServiceAccount(options.serviceAccountFile);
  const auth = authClient(account);
  const root = options.url ?? FCM_URL;
  const sendUrl = new URL(
    `v1/projects/${encodeURIComponent(account.project_id)}/messages:send`,
    root.endsWith('/') ? root : `${root}/`,
  );

  return {
    projectId: account.project_id,
    async send(token, payload) {
      let accessToken: string | null | undefined;
      try {
        ({ token: accessToken } = await auth.getAccessToken());
      } catch (error) {
        return { kind: 'retry', reason: `no access token: ${(error as Error).message}` };
      }
      if (!accessToken) return { kind: 'retry', reason: 'no access token' };
      const message = {
        token,
        notification: { title: payload.title, body: payload.body },
        data: payload.data,
        // Shown at once on a phone that dozes: a visitor waits at the gate.
        android: { priority: 'high' },
      };
      let response: Response;
      try {
        response = await fetch(sendUrl, {
          method: 'POST',
          headers: {
            Authorization: `Bearer ${accessToken}`,
            'Content-Type': 'application/json',
          },
          body: JSON.stringify({ message }),
          signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
        });
      } catch (error) {
        return { kind: 'retry', reason: `FCM not reached: ${(error as Error).message}` };
      }
      if (response.ok) {
        await response.body?.cancel();
        return { kind: 'sent' };
      }
      if (response.status === 401) {
        // The access token was refused: the next try trades a new one.
        auth.credentials = {};
      }
      const result = classify(
        response.status,
        await readError(response),
        retryAfterMs(response.headers.get('retry-after')),
      );
      return response.status === 401 ? { kind: 'retry', reason: 'FCM answered 401' } : result;
    },
  };
}
