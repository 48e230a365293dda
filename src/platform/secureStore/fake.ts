import type { SecureStore } from './types';

/** In-memory storage with switchable failures, recording every write in order. */
export class FakeSecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  readonly writes: [key: string, value: string][] = [];
  failReads = false;
  /** Keys whose reads fail while the others still read (a session half unreadable). */
  readonly unreadable = new Set<string>();
  failWrites = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async getItem(key: string): Promise<string | null> {
    if (this.failReads || this.unreadable.has(key)) throw new Error('read failed');
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('write failed');
    this.values.set(key, value);
    this.writes.push([key, value]);
  }
}
