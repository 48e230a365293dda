import {
  getAuth,
  getIdToken,
  onAuthStateChanged,
  PhoneAuthProvider,
  signInWithCredential,
  signOut,
  verifyPhoneNumber,
  type User,
} from '@react-native-firebase/auth';

import type {
  ConfirmationHandle,
  PhoneVerification,
  SignedInAccount,
  VerificationReport,
  VerifiedCredential,
} from './types';

/** What an automatic verification leaves behind: enough to sign in without a typed code. */
interface AutoVerification {
  verificationId: string | null;
  code: string | null;
}

function accountOf(user: User): SignedInAccount {
  // Forced: Firebase would hand back its cached token, which the backend has already
  // taken once when the account is still held from an earlier sign-in.
  return { phoneNumber: user.phoneNumber ?? null, getIdToken: () => getIdToken(user, true) };
}

function credentialOf(verificationId: string | null, code: string | null) {
  // An instant verification carries neither; the native module then uses the credential
  // it kept from that verification.
  return PhoneAuthProvider.credential(
    verificationId as unknown as string,
    code as unknown as string,
  );
}

function isAutoVerification(value: unknown): value is AutoVerification {
  return typeof value === 'object' && value !== null && 'verificationId' in value;
}

// getAuth is called on each use, not at import, so a build without the native module
// fails at the first sign-in step (reported as an error) rather than at start-up.
export const phoneVerification = {
  verifyPhoneNumber(phone: string, onReport: (report: VerificationReport) => void): void {
    try {
      verifyPhoneNumber(getAuth(), phone).on(
        'state_changed',
        (snapshot) => {
          switch (snapshot.state) {
            case 'sent':
              onReport({ state: 'codeSent', handle: { verificationId: snapshot.verificationId } });
              break;
            case 'verified': {
              const value: AutoVerification = {
                verificationId: snapshot.verificationId ?? null,
                code: snapshot.code ?? null,
              };
              onReport({ state: 'verified', credential: { kind: 'credential', value } });
              break;
            }
            case 'error':
              onReport({ state: 'error', error: snapshot.error });
              break;
            default:
              onReport({ state: 'other' });
          }
        },
        // Errors also arrive as an "error" snapshot above; this only keeps them handled.
        () => undefined,
      );
    } catch (error) {
      onReport({ state: 'error', error });
    }
  },

  async confirmCode(handle: ConfirmationHandle, code: string): Promise<SignedInAccount> {
    const result = await signInWithCredential(getAuth(), credentialOf(handle.verificationId, code));
    return accountOf(result.user);
  },

  async signInWithCredential(credential: VerifiedCredential): Promise<SignedInAccount> {
    const { value } = credential;
    if (!isAutoVerification(value)) throw new Error('not a credential of this service');
    const result = await signInWithCredential(
      getAuth(),
      credentialOf(value.verificationId, value.code),
    );
    return accountOf(result.user);
  },

  onAccountChanged(listener: (account: SignedInAccount | null) => void): () => void {
    try {
      return onAuthStateChanged(getAuth(), (user) => listener(user ? accountOf(user) : null));
    } catch {
      listener(null);
      return () => undefined;
    }
  },

  signOut: () => signOut(getAuth()),
} satisfies PhoneVerification;
