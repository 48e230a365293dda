import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { makeDataDir } from './db/index.ts';

export const SECRET_FILE = 'token-secret.key';

/**
 * The key that signs ID tokens. A configured key wins; otherwise each data folder gets its
 * own random key on first start, kept beside the database and readable by its owner only,
 * so no two installations can forge each other's tokens.
 */
export function loadTokenSecret(dataDir: string, configured: string | undefined): Buffer {
  if (configured !== undefined && configured !== '') {
    if (configured.length < 32) {
      throw new Error('TOKEN_SECRET must be at least 32 characters long.');
    }
    return Buffer.from(configured, 'utf8');
  }
  const file = path.join(dataDir, SECRET_FILE);
  makeDataDir(dataDir);
  try {
    fs.writeFileSync(file, crypto.randomBytes(32).toString('hex') + '\n', {
      flag: 'wx',
      mode: 0o600,
    });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const stored = fs.readFileSync(file, 'utf8').trim();
  if (stored.length < 32) {
    throw new Error(`${file} holds no usable key; delete it to have a new one made.`);
  }
  return Buffer.from(stored, 'utf8');
}
