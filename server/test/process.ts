import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import type { ServerOptions } from '../src/app.ts';

/** A backend in a process of its own (server/test/serve.ts). */
export interface ServerProcess {
  apiUrl: string;
  secondApiUrl: string;
  verifyUrl: string;
  seeded: boolean;
  /** Ends it as a crash would: no closing, no flushing. */
  kill9(): Promise<void>;
  /** Closes it as Ctrl+C does. */
  stop(): Promise<void>;
}

const SERVE = path.join(__dirname, 'serve.ts');

function exited(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise((resolve) => child.once('exit', () => resolve()));
}

// JSON has no Infinity, which a limit that counts nothing is.
const INFINITY = 'Infinity';

/** The options as they were given to startProcess. */
export function servedOptions(json: string): ServerOptions {
  return JSON.parse(json, (_key, value: unknown) => (value === INFINITY ? Infinity : value));
}

/** Starts a backend process and resolves once it listens. */
export async function startProcess(
  options: Partial<ServerOptions> & { dataDir: string },
): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', SERVE], {
    env: {
      ...process.env,
      SERVE_OPTIONS: JSON.stringify(options, (_key, value: unknown) =>
        value === Infinity ? INFINITY : value,
      ),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    errors += chunk.toString();
  });
  const lines = readline.createInterface({ input: child.stdout! });
  const ready = await new Promise<Omit<ServerProcess, 'kill9' | 'stop'>>((resolve, reject) => {
    lines.once('line', (line) => resolve(JSON.parse(line)));
    child.once('exit', (code) =>
      reject(new Error(`The backend process ended (${code}) before it listened: ${errors}`)),
    );
  });
  return {
    ...ready,
    kill9: async () => {
      child.kill('SIGKILL');
      await exited(child);
    },
    stop: async () => {
      child.kill('SIGTERM');
      await exited(child);
    },
  };
}
