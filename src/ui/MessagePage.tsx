import { StyleSheet, Text } from 'react-native';

import { Dimension } from '../core/config';
import type { ScreenLoad } from './useScreenLoad';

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

/**
 * What a list's message page says, if it shows one: the offline notice, or the backend's
 * own word with status 2.
 */
export function messagePageText({
  phase,
  message,
}: Pick<ScreenLoad<unknown>, 'phase' | 'message'>): string | undefined {
  if (phase === 'offline') return 'No Network available';
  return phase === 'message' ? message : undefined;
}
