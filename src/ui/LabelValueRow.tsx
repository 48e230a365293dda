import { Pressable, StyleSheet, Text, View } from 'react-native';

import { palette } from './theme';

interface LabelValueRowProps {
  label: string;
  /** The value under the label; a row without one shows only its label. */
  value?: string;
  /** The first rows are of one fixed height; the others grow with their text. */
  fixedHeight?: boolean;
  /** Makes the whole row a button (the profile's sign-out row). */
  onPress?: () => void;
  testID: string;
}

/** One labelled value with a thin line under it (the profile's rows, among others). */
export function LabelValueRow({ label, value, fixedHeight, onPress, testID }: LabelValueRowProps) {
  const content = (
    <View style={styles.inner}>
      <Text style={styles.label}>{label}</Text>
      {value === undefined ? null : (
        <Text style={styles.value} testID={`${testID}-value`}>
          {value}
        </Text>
      )}
    </View>
  );
  const style = [styles.row, fixedHeight && styles.fixedHeight];

  return onPress ? (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      onPress={onPress}
      style={style}
    >
      {content}
    </Pressable>
  ) : (
    <View style={style} testID={testID}>
      {content}
    </View>
  );
}

export const styles = StyleSheet.create({
  row: {
    marginTop: 20,
    marginLeft: 20,
    paddingBottom: 10,
    borderBottomWidth: 1,
    borderBottomColor: palette.rowLine,
  },
  fixedHeight: { height: 80 },
  inner: { marginLeft: 10 },
  label: { color: palette.rowText, fontSize: 20, fontWeight: '500' },
  value: { color: palette.rowText, fontSize: 18, fontWeight: '100', marginTop: 10 },
});
