import assert from 'node:assert/strict';
import fs from 'node:fs';
import { test } from 'node:test';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { hashPassword } from '../src/office/auth.ts';

// Argon2 is slow by design. Hashing runs on threads of its own, so a flood of sign-ins does
// not hold up the thread pool that the API's file reads and compression wait for.

const gzip = promisify(zlib.gzip);

test('while passwords are hashed, compression and file reads go on at once', async () => {
  const hashes = Promise.all(
    Array.from({ length: 16 }, (_, i) => hashPassword(`a password of some length ${i}`)),
  );
  const started = performance.now();
  await Promise.all([gzip(Buffer.alloc(4096, 'a')), fs.promises.readFile(__filename)]);
  const sharedPoolMs = performance.now() - started;
  const hashed = await hashes;
  const hashingMs = performance.now() - started;
  assert.equal(new Set(hashed).size, 16);
  for (const hash of hashed) assert.match(hash, /^\$argon2id\$/);
  assert.ok(
    sharedPoolMs < hashingMs / 4,
    `the shared pool answered after ${Math.round(sharedPoolMs)} ms of ${Math.round(hashingMs)} ms of hashing`,
  );
});
