import type { ReactNode } from 'react';
import { ImageBackground, StatusBar, StyleSheet, type ImageSourcePropType } from 'react-native';

const background = require('../../assets/bg_login.webp') as ImageSourcePropType;

/** The sign-in picture across the whole screen, with light status-bar content over it. */
export function SignInBackground({ children, testID }: { children?: ReactNode; testID?: string }) {
  return (
    <ImageBackground source={background} resizeMode="stretch" style={styles.fill} testID={testID}>
      <StatusBar barStyle="light-content" translucent backgroundColor="transparent" />
      {children}
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  // The picture's own night blue under it: the white texts over the picture stay legible
  // while it is still loading (a first visit, a slow network, a screen just mounted).
  fill: { flex: 1, backgroundColor: '#14233B' },
});
