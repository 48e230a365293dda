import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { Dimension } from '../core/config';
import { palette } from './theme';

// Sized once from the window at start-up, so a grid does not reflow on rotation or when
// the window is resized.
const tileWidth = (Dimension.ScreenWidth() - 10) / 2.5;
const tileHeight = tileWidth - 30;

export interface CategoryItemProps {
  /** The label under the icon. */
  name: string;
  /** The icon's full address (the reply's media base followed by the category's icon). */
  iconName: string;
  onPress: () => void;
  testID?: string;
}

/** One category of a two-column grid: a white card with its icon and its name. */
export function CategoryItem({ name, iconName, onPress, testID }: CategoryItemProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name}
      testID={testID}
      onPress={onPress}
      style={styles.tile}
    >
      <View />
      <Image
        source={{ uri: iconName }}
        style={styles.icon}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
      />
      <Text style={styles.label} numberOfLines={2}>{` ${name}`}</Text>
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
  icon: { width: 50, height: 50 },
  label: {
    color: palette.rowText,
    fontSize: 16,
    textAlign: 'center',
    marginBottom: 10,
    paddingHorizontal: 4,
  },
});
