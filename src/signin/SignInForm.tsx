import type { ReactNode } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet } from 'react-native';

import { LoadingOverlay } from '../ui/LoadingOverlay';
import { SignInBackground } from './SignInBackground';

// The forms live apart from the picture: the browser build's first chunk draws the
// welcome screen, which needs the picture alone.

/** A sign-in form: one page over the picture that scrolls and rises with the keyboard. */
export function SignInForm({ children, testID }: { children: ReactNode; testID: string }) {
  return (
    <SignInBackground testID={testID}>
      <KeyboardAvoidingView behavior="padding" keyboardVerticalOffset={-64} style={styles.fill}>
        <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
          {children}
        </ScrollView>
      </KeyboardAvoidingView>
    </SignInBackground>
  );
}

/** What a sign-in screen shows instead of its form while it waits: the picture, veiled. */
export function SignInBusyView() {
  return (
    <SignInBackground testID="signin-busy">
      <LoadingOverlay />
    </SignInBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { flexGrow: 1 },
});
