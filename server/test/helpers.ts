import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { startServer, type RunningServer, type ServerOptions } from '../src/app.ts';
import { databasePath } from '../src/db.ts';

export const DEMO = '9876543210';
export const SECOND = '9123456780';

export interface Answer {
  status: number;
  // Replies are checked member by member in the tests, so they are read loosely here.
  json: any;
  headers: Headers;
}

export interface CallOptions {
  method?: string;
  /** The Authorization value, sent verbatim. */
  auth?: string;
  /** An object is sent as JSON; a string is sent as it is. */
  body?: unknown;
  headers?: Record<string, string>;
}

/** Sends a request the way the app does: "Content-Type: application/json" always, even with no body. */
export async function call(url: string, options: CallOptions = {}): Promise<Answer> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    Accept: 'application/json',
  };
  if (options.auth !== undefined) headers.Authorization = options.auth;
  Object.assign(headers, options.headers);
  const body =
    options.body === undefined
      ? undefined
      : typeof options.body === 'string'
        ? options.body
        : JSON.stringify(options.body);
  const response = await fetch(url, { method: options.method ?? 'POST', headers, body });
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    assert.fail(
      `${options.method ?? 'POST'} ${url} answered ${response.status} with a body that is not JSON: ${text.slice(0, 200)}`,
    );
  }
  return { status: response.status, json, headers: response.headers };
}

export interface TestServer {
  server: RunningServer;
  dataDir: string;
  /** Moves the server's clock forward. */
  advance(ms: number): void;
  /** The printed lines (verification codes). */
  printed: string[];
  main(pathBelowApi: string, options?: CallOptions): Promise<Answer>;
  second(pathBelowApi: string, options?: CallOptions): Promise<Answer>;
  /** Signs in through the verification service; gives the Authorization value "Bearer …". */
  signIn(mobile: string): Promise<string>;
  /** The ID token the verification service issues for a number. */
  idTokenFor(phone: string): Promise<string>;
  /** A direct connection to the database, for setting up states no call can make. */
  db(): Database.Database;
  close(): Promise<void>;
}

export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-server-test-'));
  let offset = 0;
  const printed: string[] = [];
  const server = await startServer({
    dataDir,
    port: 0,
    secondPort: 0,
    devVerify: true,
    devOutbox: true,
    print: (line) => printed.push(line),
    now: () => Date.now() + offset,
    // The office's uploads stay with the test's data, out of the media folder.
    uploadsDir: path.join(dataDir, 'uploads'),
    ...options,
  });
  let connection: Database.Database | undefined;
  const test: TestServer = {
    server,
    dataDir,
    printed,
    advance: (ms) => {
      offset += ms;
    },
    main: (p, o) => call(server.apiUrl + p, o),
    second: (p, o) => call(server.secondApiUrl + p, o),
    idTokenFor: async (phone) => {
      const sent = await call(`${server.verifyUrl}send`, { body: { phone } });
      assert.equal(sent.status, 200);
      const outbox = await call(`${server.verifyUrl}outbox?phone=${encodeURIComponent(phone)}`, {
        method: 'GET',
      });
      assert.equal(outbox.status, 200);
      const confirmed = await call(`${server.verifyUrl}confirm`, {
        body: { verificationId: sent.json.verificationId, code: outbox.json.code },
      });
      assert.equal(confirmed.status, 200);
      return confirmed.json.idToken as string;
    },
    signIn: async (mobile) => {
      const idToken = await test.idTokenFor(`+91${mobile}`);
      const reply = await call(`${server.apiUrl}login/validate-otp`, {
        body: { phone_prefix: '+91', phone: mobile, id_token: idToken },
      });
      assert.equal(reply.status, 200);
      assert.equal(typeof reply.json.data.accessToken, 'string');
      return `Bearer ${reply.json.data.accessToken}`;
    },
    db: () => {
      connection ??= new Database(databasePath(dataDir));
      return connection;
    },
    close: async () => {
      connection?.close();
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return test;
}

type Kind = 'number' | 'string' | 'object' | 'array' | 'null' | 'boolean';

function kindOf(value: unknown): Kind | 'undefined' {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value as Kind | 'undefined';
}

/** Asserts that each named member exists with the given kind ("string|null" allows either). */
export function assertMembers(
  value: unknown,
  members: Record<string, string>,
  where = 'reply',
): void {
  assert.equal(kindOf(value), 'object', `${where} is an object`);
  for (const [name, kinds] of Object.entries(members)) {
    const actual = kindOf((value as Record<string, unknown>)[name]);
    assert.ok(
      kinds.split('|').includes(actual),
      `${where}.${name} should be ${kinds}, is ${actual}`,
    );
  }
}

export const ENVELOPE = { status: 'number', message: 'string', baseUrl: 'string' };
