import { parentPort } from 'node:worker_threads';
import { hashSync, verifySync } from '@node-rs/argon2';
import type { HashTask } from './passwordHashing.ts';

// A thread of the password hashing pool: each task is hashed or checked here, synchronously,
// so that it takes this thread's time and none of the shared pool's.

function done(task: HashTask): string | boolean {
  if (task.kind === 'hash') return hashSync(task.password);
  try {
    return verifySync(task.hash, task.password);
  } catch {
    // A stored hash that cannot be read matches no password.
    return false;
  }
}

parentPort?.on('message', ({ id, task }: { id: number; task: HashTask }) => {
  try {
    parentPort?.postMessage({ id, value: done(task) });
  } catch (error) {
    parentPort?.postMessage({ id, error: (error as Error).message });
  }
});
