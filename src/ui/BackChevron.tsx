import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, View } from 'react-native';

import { palette } from './theme';

interface BackChevronProps {
  /** White on the band by default; a screen drawn over a light picture asks for a dark one. */
  color?: string;
}

/**
 * The left chevron that goes back one screen. It is drawn, not taken from an icon font,
 * so the many screens that show it need no font to be fetched first.
 */
export function BackChevron({ color = palette.onBand }: BackChevronProps) {
  const navigation = useNavigation();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Back"
      testID="back-button"
      onPress={() => navigation.goBack()}
      style={styles.button}
      hitSlop={8}
    >
      <View style={[styles.glyph, { borderColor: color }]} testID="back-chevron" />
    </Pressable>
  );
}

// The two strokes of a chevron 35 high: the corner of a square turned a quarter turn
// to the left, set right of centre so the point sits where the glyph's would.
const styles = StyleSheet.create({
  button: {
    backgroundColor: 'transparent',
    width: 35,
    height: 35,
    alignItems: 'center',
    justifyContent: 'center',
  },
  glyph: {
    width: 13,
    height: 13,
    marginLeft: 6,
    borderLeftWidth: 3,
    borderBottomWidth: 3,
    transform: [{ rotate: '45deg' }],
  },
});
