import { StyleSheet, View } from 'react-native';

import { palette } from './theme';

/**
 * The box of a choice, ticked or not. It only shows the state: the row it stands in is
 * the control (with the checkbox role), so a screen reader meets one control, not two.
 */
export function TickBox({ checked, testID }: { checked: boolean; testID?: string }) {
  return (
    <View style={[styles.box, checked && styles.checked]} testID={testID} aria-hidden>
      {checked ? <View style={styles.tick} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    width: 20,
    height: 20,
    borderRadius: 3,
    borderWidth: 2,
    borderColor: palette.band,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checked: { backgroundColor: palette.band },
  // The tick: the corner of a narrow box, turned so its long stroke points up and right.
  tick: {
    width: 6,
    height: 11,
    marginTop: -2,
    borderRightWidth: 2,
    borderBottomWidth: 2,
    borderColor: palette.onBand,
    transform: [{ rotate: '45deg' }],
  },
});
