import { StyleSheet, View } from 'react-native';

import { palette } from '../ui/theme';

/**
 * The arrow after the band's title that says it opens a choice: drawn like the back
 * chevron, two strokes, so the screen's first draw waits for no picture to load.
 */
export function DownChevron() {
  return (
    <View style={styles.box} testID="down-chevron" accessible={false}>
      <View style={styles.strokes} />
    </View>
  );
}

// The corner of a square turned an eighth of a turn to the left points down; raised by a
// third of its height so the point, not the square, sits on the title's middle line.
const styles = StyleSheet.create({
  box: { width: 30, height: 30, alignItems: 'center', justifyContent: 'center' },
  strokes: {
    width: 12,
    height: 12,
    marginTop: -6,
    borderLeftWidth: 2.5,
    borderBottomWidth: 2.5,
    borderColor: palette.onBand,
    transform: [{ rotate: '-45deg' }],
  },
});
