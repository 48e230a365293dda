import path from 'node:path';
import type { LogConfig } from 'kysely';
import type { DestinationStream } from 'pino';
import type { DatabaseHandle } from './db/index.ts';
import type { PostgresTimeouts } from './db/postgres.ts';
import type { Limits } from './limits.ts';
import type { LogLevel } from './logging.ts';
import type { ListenerTimeouts } from './listenerTimeouts.ts';
import type { OfficeLimits } from './office/auth.ts';
import type { Push } from './push/notify.ts';
import type { PushLimits } from './push/service.ts';
import type { S3Settings } from './storage/s3.ts';

// What startServer takes and what it gives back, and where the media lie unless told otherwise.

export const MEDIA_DIR = path.join(__dirname, '..', 'media');

export interface ServerOptions {
  /** Folder of the database and the generated key; created and seeded on first start. */
  dataDir: string;
  /** A postgres:// address: keep the data in that PostgreSQL database instead of dataDir. */
  databaseUrl?: string;
  /** Connections to PostgreSQL at most (default 10). */
  databasePoolSize?: number;
  /** How long a call waits for PostgreSQL: a statement, a free connection (5 s, 3 s). */
  databaseTimeouts?: Partial<PostgresTimeouts>;
  /** A redis:// address: the request limits then count there instead of in the database. */
  redisUrl?: string;
  /** Kysely's query log: what each request asks of the database. */
  databaseLog?: LogConfig;
  /** Address to listen on (default 127.0.0.1). */
  host?: string;
  /** Main host port (default 8080; 0 picks a free one). */
  port?: number;
  /** Second host port (default 8081; 0 picks a free one). */
  secondPort?: number;
  /** How long a connection may take over its headers, its request, or stay idle. */
  timeouts?: Partial<ListenerTimeouts>;
  /** Public root address of the main host, when it differs from http://host:port/. */
  publicUrl?: string;
  /** Public root address of the second host. */
  secondPublicUrl?: string;
  /** Serve the development verification service under /dev/ and accept its ID tokens (default false). */
  devVerify?: boolean;
  /** Allow the development service on an address other machines reach (default false). */
  devVerifyOnNetwork?: boolean;
  /** Answer GET /dev/verify/outbox and POST /dev/tokens/revoke, to loopback callers (default false). */
  devOutbox?: boolean;
  /** Key for signing the development ID tokens; default: one generated into dataDir on first start. */
  tokenSecret?: string;
  /** Accept the Firebase ID tokens of this project at login/validate-otp. */
  firebaseProjectId?: string;
  /** Where Firebase's signing keys are published (default: Google's JWKS address). */
  firebaseJwksUrl?: string;
  /** Path of the Firebase service account key file: push messages to phones go out through FCM. */
  firebaseServiceAccount?: string;
  /** Root of the FCM API (default Google's): a stand-in's, or a proxy's. */
  fcmUrl?: string;
  /** Where the access token for FCM is traded (default: the key file's token_uri). */
  fcmTokenUrl?: string;
  /** How the push messages are sent: tries and pauses, time limits, sends at once, ages. */
  pushLimits?: Partial<PushLimits>;
  /** Pause between the keep-alive comments of the live channel, in ms (default 25 s). */
  livePingMs?: number;
  /** Lifetime of an ID token from /dev/verify/confirm, in seconds (default 3600). */
  idTokenTtlSeconds?: number;
  /** Folder of the web export, served at the main host's root with an index.html fallback. */
  staticDir?: string;
  /** Origins allowed to call the API from a browser besides the main host's own. */
  corsOrigins?: string[];
  /** Addresses (or ranges) of reverse proxies whose X-Forwarded-For names the caller. */
  trustProxy?: string[];
  /** Request limits; the defaults suit people, tests shrink them. */
  limits?: Partial<Limits>;
  /** Delete the database first, so the seed starts afresh. */
  reset?: boolean;
  /** Let `reset` empty a PostgreSQL database, which no data folder holds. */
  confirmReset?: boolean;
  /** Seed a new database with the demo society (default true). */
  seed?: boolean;
  /** Where verification codes are printed (default console.log). */
  print?: (line: string) => void;
  /** Where warnings about the settings go (default the log, as warnings). */
  warn?: (line: string) => void;
  /** Log one line per request (method, path, status, time; never headers). */
  logRequests?: boolean;
  /** The least a log line must weigh to be written (default info). */
  logLevel?: LogLevel;
  /** Where the log's JSON lines go (default standard output). */
  logTo?: DestinationStream;
  /** Opens GET /metrics to callers elsewhere that give it as a bearer token. */
  metricsToken?: string;
  /** Clock, for tests of expiry. */
  now?: () => number;
  /** Folder of the pictures uploaded in the office (default uploads/ in dataDir). */
  uploadsDir?: string;
  /** A bucket to keep the office's uploads in, instead of a folder. */
  s3?: S3Settings;
  /** A folder of uploads from before, moved into the uploads' storage at start. */
  formerUploadsDir?: string;
  /** Office sign-in lockout and session idle time; the defaults suit people, tests shrink them. */
  officeLimits?: Partial<OfficeLimits>;
}

export interface RunningServer {
  /** Root of the main host, e.g. http://127.0.0.1:8080/ */
  mainUrl: string;
  /** Root of the second host, e.g. http://127.0.0.1:8081/ */
  secondUrl: string;
  /** The app's `baseUrl`: mainUrl + "api/v1/". */
  apiUrl: string;
  /** The app's `secondBaseUrl`: secondUrl + "api/v1/". */
  secondApiUrl: string;
  /** The verification service: mainUrl + "dev/verify/". */
  verifyUrl: string;
  /** The ports listened on, which the public addresses need not show. */
  mainPort: number;
  secondPort: number;
  dataDir: string;
  /** True when this start created and seeded the database. */
  seeded: boolean;
  /** The database the server works on. */
  database: DatabaseHandle;
  /** The office: mainUrl + "office/". */
  officeUrl: string;
  /** The demo society's office account, when this start seeded it (its password is known only now). */
  officeAccount: { email: string; password: string } | null;
  /** Revokes every token of the resident with this mobile number; returns how many. */
  revokeTokens(mobile: string): Promise<number>;
  /** The notify step: writes that residents are told about, and their push messages. */
  push: Push;
  close(): Promise<void>;
}
