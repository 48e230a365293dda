import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

// Argon2 takes tens of milliseconds of a CPU and 19 MiB for each password, by design. The
// library's async calls run on libuv's pool of four threads, which every file read,
// compression and DNS lookup of the API waits for too, and it has no threads of its own to
// offer: a flood of sign-ins at the office would hold up the resident API. So hashing has a
// pool of its own, a thread or two (worker_threads) that take the tasks in turn; a flood
// waits only for itself, and its memory is bounded by the threads.

export type HashTask =
  { kind: 'hash'; password: string } | { kind: 'verify'; hash: string; password: string };

const THREADS = Math.max(1, Math.min(2, Math.floor(os.availableParallelism() / 4)));

// This folder's passwordWorker, as a .ts source under tsx or as .js once built.
const WORKER_FILE = path.join(__dirname, `passwordWorker${path.extname(__filename)}`);

interface Task {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

interface Thread {
  worker: Worker;
  tasks: Map<number, Task>;
}

let threads: Thread[] = [];
let nextId = 0;

function startThread(): Thread {
  const thread: Thread = { worker: new Worker(WORKER_FILE), tasks: new Map() };
  const { worker, tasks } = thread;
  worker.on('message', ({ id, value, error }: { id: number; value?: unknown; error?: string }) => {
    const task = tasks.get(id);
    tasks.delete(id);
    // An idle pool keeps no command from ending.
    if (tasks.size === 0) worker.unref();
    if (error === undefined) task?.resolve(value);
    else task?.reject(new Error(error));
  });
  const lost = (error: Error) => {
    threads = threads.filter((other) => other !== thread);
    for (const task of tasks.values()) task.reject(error);
    tasks.clear();
  };
  worker.on('error', lost);
  worker.on('exit', (code) => lost(new Error(`The password hashing thread ended (${code}).`)));
  threads.push(thread);
  return thread;
}

/** Hands the task to the thread with the fewest, starting threads as they are needed. */
function run<T>(task: HashTask): Promise<T> {
  const idle = threads.find((thread) => thread.tasks.size === 0);
  const thread =
    idle ??
    (threads.length < THREADS
      ? startThread()
      : threads.reduce((least, other) => (other.tasks.size < least.tasks.size ? other : least)));
  const id = nextId++;
  thread.worker.ref();
  return new Promise<T>((resolve, reject) => {
    thread.tasks.set(id, { resolve: resolve as (value: unknown) => void, reject });
    thread.worker.postMessage({ id, task });
  });
}

/** An argon2id hash of the password (the library's default algorithm and costs). */
export function hashPassword(password: string): Promise<string> {
  return run({ kind: 'hash', password });
}

/** Whether the password is the one hashed; false for a hash that cannot be read. */
export function verifyPassword(hash: string, password: string): Promise<boolean> {
  return run({ kind: 'verify', hash, password });
}
