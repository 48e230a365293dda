/*
 * Records shared texts in order; while failing is set, shareText rejects and records nothing.
 */
import type { Sharing } from './types';

export class FakeSharing implements Sharing {
  readonly shared: string[] = [];
  failing = false;

  constructor(readonly kind: Sharing['kind'] = 'share') {}

  async shareText(text: string): Promise<void> {
    if (this.failing) throw new Error('sharing is not possible here');
    this.shared.push(text);
  }
}
