import {
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
  type ImageStyle,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { Dimension } from '../core/config';
import { card, palette } from './theme';

export interface GridTileStyles {
  tile: ViewStyle;
  icon: ImageStyle;
  label: TextStyle;
}

/**
 * The look of one grid's tiles: (W − 10) / `widthDivisor` wide, 30 less high, with W the
 * window's width at start-up, so a grid does not reflow on rotation or when the window is
 * resized.
 */
export function gridTileStyles(widthDivisor: number, iconSize: number, fontSize: number) {
  const width = (Dimension.ScreenWidth() - 10) / widthDivisor;
  return StyleSheet.create<GridTileStyles>({
    tile: {
      width,
      height: width - 30,
      marginRight: 10,
      marginBottom: 10,
      ...card,
      justifyContent: 'space-between',
      alignItems: 'center',
    },
    icon: { width: iconSize, height: iconSize },
    label: {
      color: palette.rowText,
      fontSize,
      textAlign: 'center',
      marginBottom: 10,
      paddingHorizontal: 4,
    },
  });
}

interface GridTileProps {
  label: string;
  icon: ImageSourcePropType;
  styles: GridTileStyles;
  onPress: () => void;
  testID?: string;
}

/** A white card in a two-column grid: a space, the icon, and the label after one space. */
export function GridTile({ label, icon, styles, onPress, testID }: GridTileProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      onPress={onPress}
      style={styles.tile}
    >
      <View />
      <Image
        source={icon}
        style={styles.icon}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
      />
      <Text style={styles.label} numberOfLines={2}>{` ${label}`}</Text>
    </Pressable>
  );
}
