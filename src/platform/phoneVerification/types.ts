/** Proof from the verification service, kept opaque: only the adapter can read it. */
export type ConfirmationHandle = { readonly verificationId: string };
export type VerifiedCredential = { readonly kind: 'credential'; readonly value: unknown };

/** A progress report of one verification. */
export type VerificationReport =
  /** The SMS went out; the handle confirms the code typed for it. */
  | { state: 'codeSent'; handle: ConfirmationHandle }
  /** The phone read the SMS itself (Android). */
  | { state: 'verified'; credential: VerifiedCredential }
  | { state: 'error'; error: unknown }
  | { state: 'other' };

/** The account the service holds once a number is proven. */
export interface SignedInAccount {
  /** The verified number in international form ("+91..."), or null if it has none. */
  phoneNumber: string | null;
  /** A fresh ID token that the backend can check for this number. */
  getIdToken(): Promise<string>;
}

export interface PhoneVerification {
  /** Starts verifying a number in international form; every report goes to the callback. */
  verifyPhoneNumber(phone: string, onReport: (report: VerificationReport) => void): void;
  /** Confirms a typed code; rejects when it is wrong or expired. */
  confirmCode(handle: ConfirmationHandle, code: string): Promise<SignedInAccount>;
  /** Signs in with an automatically verified credential. */
  signInWithCredential(credential: VerifiedCredential): Promise<SignedInAccount>;
  /** Reports the signed-in account now and on every change; returns the remover. */
  onAccountChanged(listener: (account: SignedInAccount | null) => void): () => void;
  /**
   * Forgets the proven number, so the next sign-in verifies it again with a code; the
   * listeners are told there is no account.
   */
  signOut(): Promise<void>;
}
