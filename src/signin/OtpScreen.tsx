import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { CodeField } from 'react-native-confirmation-code-field';

import type { UserRegisterParamList } from '../navigation/routes';
import { useSwitchTo } from '../session/switchTo';
import { debugLog } from '../core/log';
import { asRecord, asText } from '../core/read';
import { writeSignedIn } from '../core/sessionKeys';
import { useApi } from '../core/useApi';
import type {
  ConfirmationHandle,
  SignedInAccount,
  VerificationReport,
} from '../platform/phoneVerification/types';
import { useServices } from '../platform/services';
import { showToast } from '../ui/toast';
import { useMounted } from '../ui/useMounted';
import { SignInBusyView, SignInForm } from './SignInForm';
import { SignInButton } from './SignInButton';
import { tagline } from './signinTexts';

export const codeLength = 6;
/** How long the signed-in session is held before the home container is opened. */
export const homePageDelay = 2500;
export const pleaseWaitDuration = 100;

type Props = NativeStackScreenProps<UserRegisterParamList, 'OtpScreen'>;

function readAccessToken(body: unknown): string {
  return asText(asRecord(asRecord(body)?.data)?.accessToken);
}

/**
 * Proves that the resident holds the phone, by a code read automatically or typed, and
 * then trades the verification service's ID token for the backend's session.
 */
export function OtpScreen({ route }: Props) {
  // The numbers belong to this screen; a later opening with another number has its own.
  const [{ phone, phoneNumber }] = useState(() => ({
    phone: route.params?.phone ?? '',
    phoneNumber: route.params?.phoneNumber ?? '',
  }));
  const { phoneVerification, secureStore, alerts } = useServices();
  const api = useApi();
  const switchTo = useSwitchTo();
  const [isLoading, setIsLoading] = useState(false);
  const [isCompletingLogin, setIsCompletingLogin] = useState(false);
  const [code, setCode] = useState('');
  const confirmationHandle = useRef<ConfirmationHandle | null>(null);
  const verificationStarted = useRef(false);
  const loginRun = useRef<'idle' | 'busy' | 'done'>('idle');
  const shown = useMounted();

  const showTryAgain = useCallback(() => {
    // A sign-in finishing after the resident went back has no code entry to return to.
    if (shown.current) showToast("Please try again'");
  }, [shown]);

  // Runs to its end even after the screen has closed: a number verified then still signs
  // the resident in.
  const openHomePage = useCallback(
    async (backendToken: string) => {
      try {
        await writeSignedIn(secureStore, backendToken);
      } catch (error) {
        // Nothing half-written counts as signed in: start-up reads only the user type,
        // which is written last.
        debugLog('storing the session failed', error);
        setIsCompletingLogin(false);
        showTryAgain();
        return;
      }
      setTimeout(() => switchTo('UserLogin'), homePageDelay);
    },
    [secureStore, switchTo, showTryAgain],
  );

  const loginUser = useCallback(
    async (account: SignedInAccount) => {
      // A confirmed code is followed by the service's report of the new account, and each
      // would ask the backend for a session. The backend takes each ID token once, so a
      // second request is refused and would show "try again" over a sign-in that worked:
      // one request at a time, and none after one has succeeded.
      if (loginRun.current !== 'idle') return;
      loginRun.current = 'busy';
      setIsLoading(true);
      setCode('');
      let accessToken = '';
      try {
        const idToken = await account.getIdToken();
        const result = await api.validateOtp(phoneNumber, idToken);
        // The reply's status is not consulted: a token is a token.
        if (result.kind === 'reply') accessToken = readAccessToken(result.body);
      } catch (error) {
        debugLog('the verification service gave no ID token', error);
      }
      if (!accessToken) {
        loginRun.current = 'idle';
        setIsLoading(false);
        setIsCompletingLogin(false);
        showTryAgain();
        return;
      }
      loginRun.current = 'done';
      setIsLoading(false);
      setIsCompletingLogin(true);
      await openHomePage(accessToken);
    },
    [api, phoneNumber, openHomePage, showTryAgain],
  );

  const verifyNumber = useCallback(
    (number: string) => {
      phoneVerification.verifyPhoneNumber(number, (report: VerificationReport) => {
        switch (report.state) {
          case 'codeSent':
            // One code per opening: the handle of this very verification confirms it.
            confirmationHandle.current = report.handle;
            break;
          case 'verified':
            // The backend wants the signed-in account's ID token, so sign in first.
            phoneVerification.signInWithCredential(report.credential).then(
              (account) => void loginUser(account),
              (error: unknown) => debugLog('signing in with the verified number failed', error),
            );
            break;
          case 'error':
            debugLog('the verification failed', report.error);
            break;
          default:
            break;
        }
      });
    },
    [phoneVerification, loginUser],
  );

  useEffect(() => {
    if (verificationStarted.current) return;
    verificationStarted.current = true;
    verifyNumber(phone);
  }, [verifyNumber, phone]);

  useEffect(
    () =>
      phoneVerification.onAccountChanged((account) => {
        // A held account of another number is a previous resident's: wait for this one.
        if (account && account.phoneNumber === phone) void loginUser(account);
      }),
    [phoneVerification, phone, loginUser],
  );

  const handleOPTCode = (typed: string) => {
    const handle = confirmationHandle.current;
    if (!handle) return;
    phoneVerification.confirmCode(handle, typed).then(
      (account) => {
        if (shown.current) void loginUser(account);
      },
      (error: unknown) => {
        debugLog('the code was refused', error);
        if (!shown.current) return;
        setCode('');
        alerts.alert('Invalid Otp , please try again');
      },
    );
  };

  const onChangeCode = (text: string) => {
    const digits = text.replace(/[^0-9]/g, '').slice(0, codeLength);
    setCode(digits);
    if (digits.length === codeLength) handleOPTCode(digits);
  };

  const onPressSignIn = () => showToast("Please wait'", pleaseWaitDuration);

  if (isLoading || isCompletingLogin) return <SignInBusyView />;

  return (
    <SignInForm testID="otp-screen">
      <View style={styles.textBlock}>
        <Text style={styles.tagline}>{tagline}</Text>
      </View>
      <View style={styles.codeArea}>
        <Text style={styles.label}>OTP</Text>
        <CodeField
          value={code}
          onChangeText={onChangeCode}
          cellCount={codeLength}
          rootStyle={styles.cells}
          keyboardType="number-pad"
          textContentType="oneTimeCode"
          accessibilityLabel="OTP"
          testID="otp-code"
          renderCell={({ index, symbol }) => (
            <Text
              key={index}
              testID={`otp-cell-${index}`}
              style={[styles.cell, index < codeLength - 1 && styles.cellGap]}
            >
              {symbol ? '•' : ''}
            </Text>
          )}
        />
      </View>
      <View style={styles.buttonArea}>
        <SignInButton onPress={onPressSignIn} sideMargin={35} testID="otp-sign-in" />
      </View>
    </SignInForm>
  );
}

const styles = StyleSheet.create({
  textBlock: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  tagline: { color: '#fff', fontSize: 16, marginTop: 100 },
  codeArea: { marginHorizontal: 40, marginTop: 40 },
  label: { color: '#9EC6F5', alignSelf: 'center' },
  cells: { justifyContent: 'flex-start', marginTop: 10 },
  cell: {
    width: 35,
    height: 40,
    lineHeight: 38,
    fontSize: 24,
    color: '#fff',
    textAlign: 'center',
    borderBottomWidth: 1,
    borderBottomColor: '#fff',
  },
  cellGap: { marginRight: 10 },
  buttonArea: { marginTop: 40, marginBottom: 200 },
});
