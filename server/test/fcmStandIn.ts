import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { importSPKI, jwtVerify } from 'jose';

// A stand-in of FCM's HTTP v1 API and of Google's token endpoint, on loopback: it checks
// the service account's signed assertion, hands out access tokens, and answers each send
// as the case scripts it for that registration token. Faults are scripted too: a token
// endpoint that hangs or is unavailable, sends that hang, access tokens it stops taking.

export const PROJECT = 'tolvane-push-test';
const CLIENT_EMAIL = 'push@tolvane-push-test.iam.gserviceaccount.com';

/** How a send is answered. "hang" never answers (until the stand-in closes). */
export type SendAnswer = 'ok' | 'unregistered' | 'unavailable' | 'bad-request' | 'hang';
/** How a token request is answered. */
export type TokenAnswer = 'ok' | 'hang' | 'unavailable';

export interface Send {
  at: number;
  authorization: string | undefined;
  message: {
    token: string;
    notification: { title: string; body: string };
    data: Record<string, string>;
    android?: unknown;
  };
}

export interface FcmStandIn {
  /** Root of the API, as FCM_URL takes it. */
  url: string;
  /** A service account key file whose token_uri is the stand-in's. */
  accountFile: string;
  /** Every send that reached it, answered or not, in order. */
  sends: Send[];
  /** The sends it accepted (answered 200). */
  delivered(): Send[];
  /** Token requests that reached it, whatever the answer. */
  tokenRequests: number[];
  /** Answers per registration token, taken in turn; the last one repeats (default "ok"). */
  answers: Map<string, SendAnswer[]>;
  /** Answers to token requests, taken in turn; the last one repeats (default "ok"). */
  tokenAnswers: TokenAnswer[];
  /** From now on, every access token issued so far is refused with 401. */
  refuseIssuedTokens(): void;
  /** Resolves when `count` sends have reached it. */
  sendsReached(count: number, timeoutMs?: number): Promise<void>;
  /** Forgets what it saw and was told. */
  reset(): void;
  close(): Promise<void>;
}

function answer(response: http.ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
}

async function readBody(request: http.IncomingMessage): Promise<string> {
  let text = '';
  for await (const chunk of request) text += chunk;
  return text;
}

const next = <T>(answers: T[], fallback: T): T =>
  (answers.length > 1 ? answers.shift() : answers[0]) ?? fallback;

export async function startFcmStandIn(): Promise<FcmStandIn> {
  const { publicKey, privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const spki = await importSPKI(
    publicKey.export({ type: 'spki', format: 'pem' }) as string,
    'RS256',
  );
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-fcm-'));
  const accountFile = path.join(work, 'service-account.json');
  let issued = 0;
  let refusedUpTo = 0;
  const waiting = new Set<() => void>();
  const accepted = new Set<Send>();

  const server = http.createServer(async (request, response) => {
    const body = await readBody(request);
    if (request.url === '/token' && request.method === 'POST') {
      standIn.tokenRequests.push(Date.now());
      const scripted = next(standIn.tokenAnswers, 'ok');
      if (scripted === 'hang') return;
      if (scripted === 'unavailable') {
        answer(response, 503, { error: 'unavailable' });
        return;
      }
      const form = new URLSearchParams(body);
      try {
        if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') {
          throw new Error('not a JWT bearer grant');
        }
        const { payload } = await jwtVerify(form.get('assertion') ?? '', spki, {
          issuer: CLIENT_EMAIL,
          audience: `${standIn.url}token`,
        });
        if (!/firebase\.messaging/.test(String(payload.scope))) throw new Error('scope');
      } catch {
        answer(response, 400, { error: 'invalid_grant' });
        return;
      }
      issued += 1;
      answer(response, 200, {
        access_token: `stand-in-access-token-${issued}`,
        expires_in: 3600,
        token_type: 'Bearer',
      });
      return;
    }
    if (request.url !== `/v1/projects/${PROJECT}/messages:send` || request.method !== 'POST') {
      answer(response, 404, { error: { status: 'NOT_FOUND', message: 'no such method' } });
      return;
    }
    const { message } = JSON.parse(body) as Pick<Send, 'message'>;
    const authorization = request.headers.authorization;
    standIn.sends.push({ at: Date.now(), authorization, message });
    for (const wake of waiting) wake();
    const tokenNumber = Number(
      /^Bearer stand-in-access-token-([0-9]+)$/.exec(authorization ?? '')?.[1],
    );
    if (!(tokenNumber > refusedUpTo && tokenNumber <= issued)) {
      answer(response, 401, { error: { status: 'UNAUTHENTICATED' } });
      return;
    }
    const scripted = next(standIn.answers.get(message.token) ?? [], 'ok');
    if (scripted === 'hang') return;
    if (scripted === 'ok') {
      accepted.add(standIn.sends.at(-1) as Send);
      answer(response, 200, { name: `projects/${PROJECT}/messages/${standIn.sends.length}` });
    } else if (scripted === 'unregistered') {
      answer(response, 404, {
        error: {
          status: 'NOT_FOUND',
          message: 'Requested entity was not found.',
          details: [
            {
              '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
              errorCode: 'UNREGISTERED',
            },
          ],
        },
      });
    } else if (scripted === 'unavailable') {
      response.setHeader('retry-after', '0');
      answer(response, 503, { error: { status: 'UNAVAILABLE' } });
    } else answer(response, 400, { error: { status: 'INVALID_ARGUMENT' } });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  fs.writeFileSync(
    accountFile,
    JSON.stringify({
      type: 'service_account',
      project_id: PROJECT,
      client_email: CLIENT_EMAIL,
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      token_uri: `${url}token`,
    }),
    { mode: 0o600 },
  );

  const standIn: FcmStandIn = {
    url,
    accountFile,
    sends: [],
    delivered: () => standIn.sends.filter((send) => accepted.has(send)),
    tokenRequests: [],
    answers: new Map(),
    tokenAnswers: [],
    refuseIssuedTokens: () => {
      refusedUpTo = issued;
    },
    sendsReached: (count, timeoutMs = 5000) =>
      new Promise((resolve, reject) => {
        const check = () => {
          if (standIn.sends.length < count) return;
          clearTimeout(timer);
          waiting.delete(check);
          resolve();
        };
        const timer = setTimeout(() => {
          waiting.delete(check);
          reject(new Error(`${standIn.sends.length} sends reached the stand-in, not ${count}`));
        }, timeoutMs);
        waiting.add(check);
        check();
      }),
    reset: () => {
      standIn.sends = [];
      standIn.tokenRequests = [];
      standIn.answers = new Map();
      standIn.tokenAnswers = [];
      accepted.clear();
    },
    close: async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      fs.rmSync(work, { recursive: true, force: true });
    },
  };
  return standIn;
}
