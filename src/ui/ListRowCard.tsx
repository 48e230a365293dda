import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { card } from './theme';

interface ListRowCardProps {
  /** The row's own layout inside the frame: margins, padding, direction, size. */
  style: StyleProp<ViewStyle>;
  /** Makes the whole card one button; a card without it is only read. */
  onPress?: () => void;
  /**
   * Left out, the card is named by all it shows: a shorter name would hide the rest from a
   * screen reader.
   */
  accessibilityLabel?: string;
  testID?: string;
  children: ReactNode;
}

/** The card a list's row is drawn on: the thin light frame on white, tapped as a whole. */
export function ListRowCard({
  style,
  onPress,
  accessibilityLabel,
  testID,
  children,
}: ListRowCardProps) {
  if (!onPress) {
    return (
      <View style={[styles.frame, style]} testID={testID}>
        {children}
      </View>
    );
  }
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      style={[styles.frame, style]}
      testID={testID}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({ frame: card });
