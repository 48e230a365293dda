import type { ReactNode } from 'react';
import { StatusBar, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { Picture } from '../ui/Picture';

const background = require('../../assets/bg_login.webp') as ImageSourcePropType;

/**
 * The sign-in picture across the whole screen, with light status-bar content over it.
 * It covers the screen, cropped rather than distorted on a screen of another shape.
 */
export function SignInBackground({
  children,
  testID,
  onPictureSettled,
}: {
  children?: ReactNode;
  testID?: string;
  onPictureSettled?: () => void;
}) {
  return (
    <View style={styles.fill} testID={testID}>
      <Picture
        source={background}
        resizeMode="cover"
        style={StyleSheet.absoluteFill}
        onSettled={onPictureSettled}
      />
      <StatusBar barStyle="light-content" translucent backgroundColor="transparent" />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  // The picture's own night blue under it: the white texts over the picture stay legible
  // while it is still loading (a first visit, a slow network, a screen just mounted). The
  // picture takes the frame's size, never its own: in a browser an unsized picture is drawn
  // at its 1080 px, and a phone's browser then widens the whole page to fit it.
  fill: { flex: 1, backgroundColor: '#14233B', overflow: 'hidden' },
});
