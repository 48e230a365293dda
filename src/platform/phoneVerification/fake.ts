import type {
  ConfirmationHandle,
  PhoneVerification,
  SignedInAccount,
  VerificationReport,
  VerifiedCredential,
} from './types';

export function fakeAccount(
  phoneNumber: string | null,
  idToken = `id-token-for-${phoneNumber}`,
): SignedInAccount {
  return { phoneNumber, getIdToken: async () => idToken };
}

/**
 * A verification service driven by the test: it records what was asked and reports
 * only what the test tells it to.
 */
export class FakePhoneVerification implements PhoneVerification {
  readonly verified: string[] = [];
  readonly confirmed: { handle: ConfirmationHandle; code: string }[] = [];
  /** The code that confirms; any other is refused. */
  validCode = '123456';
  /** The account the service holds, reported to every new listener. */
  account: SignedInAccount | null = null;
  signOuts = 0;
  /** Makes signOut reject, as a native module that is missing would. */
  failSignOut = false;
  private reporters: ((report: VerificationReport) => void)[] = [];
  private listeners = new Set<(account: SignedInAccount | null) => void>();

  verifyPhoneNumber(phone: string, onReport: (report: VerificationReport) => void): void {
    this.verified.push(phone);
    this.reporters.push(onReport);
  }

  async confirmCode(handle: ConfirmationHandle, code: string): Promise<SignedInAccount> {
    this.confirmed.push({ handle, code });
    if (code !== this.validCode) throw new Error('invalid-verification-code');
    return this.signIn(handle.verificationId);
  }

  async signInWithCredential(credential: VerifiedCredential): Promise<SignedInAccount> {
    return this.signIn(String(credential.value));
  }

  onAccountChanged(listener: (account: SignedInAccount | null) => void): () => void {
    this.listeners.add(listener);
    listener(this.account);
    return () => this.listeners.delete(listener);
  }

  async signOut(): Promise<void> {
    this.signOuts += 1;
    if (this.failSignOut) throw new Error('sign-out failed');
    this.setAccount(null);
  }

  /** Sends a progress report to the newest verification. */
  report(report: VerificationReport): void {
    this.reporters.at(-1)?.(report);
  }

  /** Changes the signed-in account and tells every listener. */
  setAccount(account: SignedInAccount | null): void {
    this.account = account;
    for (const listener of this.listeners) listener(account);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /**
   * Signs in as the real service does: the new account is also reported to every
   * listener. A handle or credential stands for its phone number, by the fake's convention.
   */
  private signIn(phoneNumber: string): SignedInAccount {
    const account = fakeAccount(phoneNumber);
    this.setAccount(account);
    return account;
  }
}
