import { Pressable, StyleSheet, Text } from 'react-native';

import { Glyph } from '../ui/Glyph';
import { palette } from '../ui/theme';
import { emergencyRow } from './emergencyRow';

export interface CategorySecondProps {
  name: string;
  onPress: () => void;
  testID?: string;
}

/** A caption row with a right arrow: a list to open, or a contact to call. */
export function CategorySecond({ name, onPress, testID }: CategorySecondProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name}
      testID={testID}
      onPress={onPress}
      style={emergencyRow.row}
    >
      <Text style={emergencyRow.caption}>{name}</Text>
      <Glyph name="arrow-right" size={16} color={palette.rowText} />
    </Pressable>
  );
}

// The row's look is the one it shares with CategoryFirst; it adds nothing of its own.
export const styles = StyleSheet.create({});
