import { asRecord, asText } from '../../core/read';
import { sendRequest, type RequestResult } from '../../core/request';
import type { Fetch } from '../services';
import type {
  ConfirmationHandle,
  PhoneVerification,
  SignedInAccount,
  VerificationReport,
} from './types';

// The browser has no Firebase: the reference backend's development verification service
// sends the code (to its console and outbox) and issues the ID tokens the backend checks.
// Like Firebase, it hands over a refresh credential with a verified number, and the tab
// asks for a new ID token from it whenever one is wanted: the backend takes each only once.
// Expo inlines EXPO_PUBLIC_ variables by their full literal name when it bundles.
const defaultVerifyUrl = withTrailingSlash(
  process.env.EXPO_PUBLIC_VERIFY_URL || 'http://127.0.0.1:8080/dev/verify/',
);

/** Where the tab keeps the signed-in account, so a returning resident needs no code. */
export const accountKey = 'TolvaneVerifiedAccount';

type AccountStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export interface BrowserVerificationOptions {
  fetch: Fetch;
  /** The tab's storage; null when the browser offers none. */
  storage: AccountStorage | null;
  verifyUrl?: string;
}

interface StoredAccount {
  phoneNumber: string;
  refreshToken: string;
}

function withTrailingSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`;
}

function readAccount(value: unknown): StoredAccount | null {
  const record = asRecord(value);
  const phoneNumber = asText(record?.phoneNumber);
  const refreshToken = asText(record?.refreshToken);
  return phoneNumber && refreshToken ? { phoneNumber, refreshToken } : null;
}

/** The body of a successful reply of the service, or nothing. */
function answered(result: RequestResult) {
  return result.kind === 'reply' && result.httpStatus >= 200 && result.httpStatus <= 299
    ? asRecord(result.body)
    : undefined;
}

export function createBrowserPhoneVerification({
  fetch,
  storage,
  verifyUrl = defaultVerifyUrl,
}: BrowserVerificationOptions) {
  const listeners = new Set<(account: SignedInAccount | null) => void>();
  const post = (path: string, body: Record<string, unknown>) =>
    sendRequest(
      fetch,
      { method: 'POST', url: verifyUrl + path, accept: true, authorization: null, body },
      [],
    );

  const remembered = (): StoredAccount | null => {
    try {
      const text = storage?.getItem(accountKey);
      return text ? readAccount(JSON.parse(text)) : null;
    } catch {
      // Unreadable or damaged storage: as if no one had signed in.
      return null;
    }
  };

  const remember = (account: StoredAccount | null) => {
    try {
      if (account) storage?.setItem(accountKey, JSON.stringify(account));
      else storage?.removeItem(accountKey);
    } catch {
      // Kept for the listeners below only; a reload will ask for a code again.
    }
  };

  /**
   * The account as the code screen sees it. Each ID token it hands out is new: the one
   * that came with the confirmed code first, then one minted from the refresh credential.
   */
  const accountOf = (account: StoredAccount, unused: string | null = null): SignedInAccount => {
    let first = unused;
    return {
      phoneNumber: account.phoneNumber,
      getIdToken: async () => {
        if (first) {
          const idToken = first;
          first = null;
          return idToken;
        }
        const result = await post('token', { refreshToken: account.refreshToken });
        const idToken = asText(answered(result)?.idToken);
        if (idToken) return idToken;
        // A credential the service no longer knows (a restarted backend) names nobody: the
        // number is verified again with a code.
        if (result.kind === 'reply' && refusal(result, '') === 'invalid-refresh-token') {
          remember(null);
        }
        throw new Error(refusal(result, 'token-failed'));
      },
    };
  };

  return {
    verifyPhoneNumber(phone: string, onReport: (report: VerificationReport) => void): void {
      void post('send', { phone }).then((result) => {
        const verificationId = asText(answered(result)?.verificationId);
        if (verificationId) onReport({ state: 'codeSent', handle: { verificationId } });
        else onReport({ state: 'error', error: new Error(refusal(result, 'send-failed')) });
      });
    },

    async confirmCode(handle: ConfirmationHandle, code: string): Promise<SignedInAccount> {
      const result = await post('confirm', { verificationId: handle.verificationId, code });
      const account = readAccount(answered(result));
      const idToken = asText(answered(result)?.idToken);
      if (!account) throw new Error(refusal(result, 'confirm-failed'));
      remember(account);
      const signedIn = accountOf(account, idToken || null);
      for (const listener of [...listeners]) listener(signedIn);
      return signedIn;
    },

    async signInWithCredential(): Promise<SignedInAccount> {
      // The development service never verifies a number by itself.
      throw new Error('no automatic verification in the browser');
    },

    onAccountChanged(listener: (account: SignedInAccount | null) => void): () => void {
      listeners.add(listener);
      const account = remembered();
      listener(account && accountOf(account));
      return () => {
        listeners.delete(listener);
      };
    },

    async signOut(): Promise<void> {
      // The refresh credential is the whole sign-in: without it the tab asks for a code.
      remember(null);
      for (const listener of [...listeners]) listener(null);
    },
  } satisfies PhoneVerification;
}

/** The service's own reason ("invalid-code"), else a general one. */
function refusal(result: RequestResult, fallback: string): string {
  return (result.kind === 'reply' && asText(asRecord(result.body)?.error)) || fallback;
}

function tabStorage(): AccountStorage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

export const phoneVerification = createBrowserPhoneVerification({
  fetch: (input, init) => globalThis.fetch(input, init),
  storage: tabStorage(),
});
