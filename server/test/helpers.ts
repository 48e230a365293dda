import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { startServer, type RunningServer, type ServerOptions } from '../src/app.ts';
import type { Database, DB, Engine } from '../src/db/index.ts';

/** The engine this run tests on: `npm run test:server` runs the files once on each. */
export const ENGINE: Engine = process.env.TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

async function onServer(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

export interface TestDatabase {
  /** Where the server keeps its data: a schema of its own on PostgreSQL; nothing on SQLite. */
  options: Pick<ServerOptions, 'databaseUrl'>;
  drop(): Promise<void>;
}

/** An empty database for one server (and the processes a test starts beside it). */
export async function testDatabase(): Promise<TestDatabase> {
  if (ENGINE === 'sqlite') return { options: {}, drop: async () => undefined };
  const base = process.env.TEST_DATABASE_URL;
  if (!base) throw new Error('TEST_ENGINE=postgres needs TEST_DATABASE_URL.');
  return postgresSchema(base);
}

/** A schema of its own in the PostgreSQL database at `base`, dropped with everything in it after. */
export async function postgresSchema(base: string): Promise<TestDatabase> {
  const schema = `test_${process.pid}_${crypto.randomBytes(6).toString('hex')}`;
  await onServer(base, `CREATE SCHEMA ${schema}`);
  const url = new URL(base);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    options: { databaseUrl: url.toString() },
    drop: () => onServer(base, `DROP SCHEMA ${schema} CASCADE`),
  };
}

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
  /** The server's database, for setting up states no call can make. */
  db(): DB;
  /** The settings that lead a command (revocation, a second process) to this server's data. */
  env: Record<string, string>;
  /** How many rows a table holds. */
  count(table: keyof Database): Promise<number>;
  close(): Promise<void>;
}

export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-server-test-'));
  let offset = 0;
  const printed: string[] = [];
  const database = await testDatabase();
  let server: RunningServer;
  try {
    server = await startServer({
      dataDir,
      port: 0,
      secondPort: 0,
      devVerify: true,
      devOutbox: true,
      print: (line) => printed.push(line),
      now: () => Date.now() + offset,
      // The office's uploads stay with the test's data, out of the media folder.
      uploadsDir: path.join(dataDir, 'uploads'),
      // A test's refusals are expected: only faults are worth a line beside its results.
      logLevel: 'error',
      ...database.options,
      ...options,
    });
  } catch (error) {
    await database.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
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
    db: () => server.database.db,
    env: {
      DATA_DIR: dataDir,
      ...(database.options.databaseUrl ? { DATABASE_URL: database.options.databaseUrl } : {}),
    },
    count: async (table) => {
      const { n } = await server.database.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      return n;
    },
    close: async () => {
      await server.close();
      await database.drop();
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

export interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  /** The body as it came, still encoded. */
  bytes: Buffer;
}

/**
 * A request with the headers exactly as given, Host included (or left out with `host: null`),
 * which fetch would not send.
 */
export function rawRequest(
  url: string,
  options: { method?: string; headers?: Record<string, string>; host?: string | null } = {},
): Promise<RawAnswer> {
  const target = new URL(url);
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname + target.search,
        method: options.method ?? 'GET',
        setHost: options.host === undefined,
        headers: {
          ...(options.host ? { host: options.host } : {}),
          ...options.headers,
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const bytes = Buffer.concat(chunks);
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            text: bytes.toString('utf8'),
            bytes,
          });
        });
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end();
  });
}
