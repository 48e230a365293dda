/*
 * Draws one bordered row that acts as a button and hands its press to the caller's onPress; it
 * keeps no state and leaves the navigation to the screen that places it.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { palette } from '../ui/theme';

/** The row under the visitors' band that leads to the guests invited ahead. */
export function ExpectedGuestsEntry({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Invite a guest with a pass code"
      onPress={onPress}
      style={styles.row}
      testID="expected-guests-entry"
    >
      <Text style={styles.text}>Invite a guest ›</Text>
    </Pressable>
  );
}

/**
 * minHeight rather than a fixed height lets the row grow when the reader enlarges the text.
 */
export const styles = StyleSheet.create({
  row: {
    minHeight: 48,
    marginHorizontal: 10,
    marginBottom: 10,
    paddingHorizontal: 12,
    justifyContent: 'center',
    borderRadius: 4,
    borderWidth: 1,
    borderColor: palette.band,
  },
  text: { color: palette.band, fontSize: 18 },
});
