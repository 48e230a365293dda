import type { PushMessaging } from './types';

export class FakePushMessaging implements PushMessaging {
  /** "granted" answers yes at once; "ask" grants when asked; "refuse" refuses when asked. */
  permission: 'granted' | 'ask' | 'refuse' = 'granted';
  token = 'push-token-1';
  permissionRequests = 0;
  tokenRequests = 0;

  async hasPermission(): Promise<boolean> {
    return this.permission === 'granted';
  }

  async requestPermission(): Promise<void> {
    this.permissionRequests += 1;
    if (this.permission === 'refuse') throw new Error('permission refused');
  }

  async getToken(): Promise<string> {
    this.tokenRequests += 1;
    return this.token;
  }
}
