export interface PushMessaging {
  /** Whether this app may receive push messages now. */
  hasPermission(): Promise<boolean>;
  /** Asks the resident; resolves when granted, rejects when refused. */
  requestPermission(): Promise<void>;
  /** This device's registration token; may be empty. */
  getToken(): Promise<string>;
}
