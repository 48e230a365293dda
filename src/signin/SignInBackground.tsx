import type { ReactNode } from 'react';
import {
  ImageBackground,
  KeyboardAvoidingView,
  ScrollView,
  StatusBar,
  StyleSheet,
  type ImageSourcePropType,
} from 'react-native';

import { LoadingOverlay } from '../ui/LoadingOverlay';

const background = require('../../assets/bg_login.png') as ImageSourcePropType;

/** The sign-in picture across the whole screen, with light status-bar content over it. */
export function SignInBackground({ children, testID }: { children?: ReactNode; testID?: string }) {
  return (
    <ImageBackground source={background} resizeMode="stretch" style={styles.fill} testID={testID}>
      <StatusBar barStyle="light-content" translucent backgroundColor="transparent" />
      {children}
    </ImageBackground>
  );
}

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
