import type { ReactNode } from 'react';
import { ImageBackground, StatusBar, StyleSheet, type ImageSourcePropType } from 'react-native';

const background = require('../../assets/bg_login.webp') as ImageSourcePropType;

/**
 * The sign-in picture across the whole screen, with light status-bar content over it.
 * It covers the screen, cropped rather than distorted on a screen of another shape.
 */
export function SignInBackground({ children, testID }: { children?: ReactNode; testID?: string }) {
  return (
    <ImageBackground
      source={background}
      resizeMode="cover"
      style={styles.fill}
      imageStyle={styles.picture}
      testID={testID}
    >
      <StatusBar barStyle="light-content" translucent backgroundColor="transparent" />
      {children}
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  // The picture's own night blue under it: the white texts over the picture stay legible
  // while it is still loading (a first visit, a slow network, a screen just mounted).
  fill: { flex: 1, backgroundColor: '#14233B', overflow: 'hidden' },
  // The frame's size, never the picture's own: in a browser an unsized picture is drawn at
  // its 1080 px, and a phone's browser then widens the whole page to fit it.
  picture: { width: '100%', height: '100%' },
});
