import crypto from 'node:crypto';
import fs from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { SignJWT } from 'jose';

// FCM takes an OAuth access token, which the service account earns by a signed assertion
// (Google's server-to-server flow: a JWT, RS256, traded at the key's token_uri). The trade
// is done here rather than by Google's auth library, so that each request has a time limit
// and a refused token can be dropped for a fresh one: the library's request waits for ever
// and its cache, once cleared by hand, never fetches again.

const MESSAGING_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';
const ASSERTION_LIFETIME_S = 3600;
// A token is traded anew this long before it lapses, so that none is sent stale.
const EARLY_MS = 5 * 60 * 1000;

export interface ServiceAccount {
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

export interface TokenLimits {
  /** How long one token request may take. */
  timeoutMs: number;
  /** Requests in all for one token, the first included. */
  attempts: number;
  /** Pause before the second request; each further pause doubles it. */
  firstDelayMs: number;
}

export const DEFAULT_TOKEN_LIMITS: TokenLimits = {
  timeoutMs: 10_000,
  attempts: 3,
  firstDelayMs: 500,
};

export interface AccessTokens {
  /** A token that is good for a while yet; one request at a time, shared by every caller. */
  get(signal: AbortSignal): Promise<string>;
  /** FCM refused this token: the next `get` trades a new one. */
  refused(token: string): void;
}

/** A token request that failed in a way another try may mend. */
class Unanswered extends Error {}

export interface AccessTokenOptions {
  account: ServiceAccount;
  /** Where the assertion is traded; the key's own token_uri unless a proxy is named. */
  url?: string;
  limits: TokenLimits;
  /** Stops every request at once (the server is closing). */
  stop: AbortSignal;
  now: () => number;
}

export function accessTokens(options: AccessTokenOptions): AccessTokens {
  const { account, limits, stop } = options;
  // Checked once at the start, so that a broken key is said at once (never quoted).
  let key: crypto.KeyObject;
  try {
    key = crypto.createPrivateKey(account.private_key);
  } catch {
    throw new Error('FIREBASE_SERVICE_ACCOUNT: its "private_key" is not a readable private key.');
  }
  const url = options.url ?? account.token_uri;
  let cached: { token: string; renewAt: number } | null = null;
  let pending: Promise<string> | null = null;

  async function requestOnce(): Promise<{ token: string; lifetimeMs: number }> {
    const nowS = Math.floor(Date.now() / 1000);
    const assertion = await new SignJWT({ scope: MESSAGING_SCOPE })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
      .setIssuer(account.client_email)
      // Addressed to the key's endpoint even when a proxy carries it there.
      .setAudience(account.token_uri)
      .setIssuedAt(nowS)
      .setExpirationTime(nowS + ASSERTION_LIFETIME_S)
      .sign(key);
    let response: Response;
    try {
      response = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
          assertion,
        }),
        signal: AbortSignal.any([stop, AbortSignal.timeout(limits.timeoutMs)]),
      });
    } catch (error) {
      const timedOut = (error as Error).name === 'TimeoutError';
      throw new Unanswered(
        timedOut
          ? `the token endpoint did not answer within ${limits.timeoutMs} ms`
          : `the token endpoint was not reached: ${(error as Error).message}`,
      );
    }
    let body: { access_token?: unknown; expires_in?: unknown; error?: unknown } = {};
    try {
      body = (await response.json()) as typeof body;
    } catch {
      // An answer without JSON is judged by its status alone.
    }
    if (!response.ok || typeof body.access_token !== 'string' || body.access_token === '') {
      const reason = `the token endpoint answered ${response.status}${
        typeof body.error === 'string' ? ` ${body.error}` : ''
      }`;
      // A refusal of the assertion (a revoked key, a wrong clock) is not mended by asking again.
      if (response.status >= 400 && response.status < 500 && response.status !== 429) {
        throw new Error(reason);
      }
      throw new Unanswered(reason);
    }
    const seconds = typeof body.expires_in === 'number' ? body.expires_in : ASSERTION_LIFETIME_S;
    return { token: body.access_token, lifetimeMs: seconds * 1000 };
  }

  async function trade(): Promise<string> {
    for (let attempt = 1; ; attempt += 1) {
      try {
        const { token, lifetimeMs } = await requestOnce();
        cached = {
          token,
          renewAt: options.now() + Math.max(lifetimeMs - EARLY_MS, lifetimeMs / 2),
        };
        return token;
      } catch (error) {
        if (!(error instanceof Unanswered) || attempt >= limits.attempts || stop.aborted) {
          throw error;
        }
        await sleep(limits.firstDelayMs * 2 ** (attempt - 1), undefined, { signal: stop });
      }
    }
  }

  return {
    async get(signal) {
      if (cached && options.now() < cached.renewAt) return cached.token;
      pending ??= trade().finally(() => {
        pending = null;
      });
      const abandoned = new Promise<never>((_, reject) => {
        if (signal.aborted) reject(signal.reason);
        signal.addEventListener('abort', () => reject(signal.reason), { once: true });
      });
      return Promise.race([pending, abandoned]);
    },
    refused(token) {
      if (cached?.token === token) cached = null;
    },
  };
}
