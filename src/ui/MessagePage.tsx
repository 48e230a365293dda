import { StyleSheet, Text } from 'react-native';

import { Dimension } from '../core/config';

/**
 * A message for the resident in place of a list (offline, or the backend's own
 * explanation), centred across and half the screen height below the band.
 */
export function MessagePage({ text, extraTop = 0 }: { text: string; extraTop?: number }) {
  return (
    <Text
      style={[styles.text, { marginTop: Dimension.ScreenHeight(0.5) + extraTop }]}
      testID="message-page"
    >
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  text: { color: '#000', textAlign: 'center', alignSelf: 'stretch' },
});
