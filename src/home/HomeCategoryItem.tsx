import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { Dimension } from '../core/config';
import { palette } from '../ui/theme';

// Sized once from the window at start-up, so the grid does not reflow on rotation or
// when the window is resized.
const tileWidth = (Dimension.ScreenWidth() - 10) / 2.3;
const tileHeight = tileWidth - 30;

interface HomeCategoryItemProps {
  label: string;
  icon: ImageSourcePropType;
  onPress: () => void;
  testID: string;
}

/** One service category of the dashboard's grid: a white card with icon and label. */
export function HomeCategoryItem({ label, icon, onPress, testID }: HomeCategoryItemProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      onPress={onPress}
      style={styles.tile}
    >
      <View />
      <View style={styles.iconBox}>
        <Image source={icon} style={styles.icon} resizeMode="contain" />
      </View>
      <Text style={styles.label}>{` ${label}`}</Text>
    </Pressable>
  );
}

export const styles = StyleSheet.create({
  tile: {
    width: tileWidth,
    height: tileHeight,
    marginRight: 10,
    marginBottom: 10,
    backgroundColor: palette.screen,
    borderWidth: 1,
    borderColor: palette.rowLine,
    borderRadius: 4,
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  iconBox: { width: 40, height: 40 },
  icon: { width: 40, height: 40 },
  label: {
    color: palette.rowText,
    fontSize: 20,
    textAlign: 'center',
    marginBottom: 10,
  },
});
