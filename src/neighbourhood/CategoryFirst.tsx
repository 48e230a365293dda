import { Image, Pressable, StyleSheet, Text, type ImageSourcePropType } from 'react-native';

import { emergencyRow } from './emergencyRow';

const callIcon = require('../../assets/other/call.png') as ImageSourcePropType;

export interface CategoryFirstProps {
  name: string;
  onPress: () => void;
  testID?: string;
}

/** An emergency category with numbers of its own: its caption and the call icon. */
export function CategoryFirst({ name, onPress, testID }: CategoryFirstProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Call ${name}`}
      testID={testID}
      onPress={onPress}
      style={emergencyRow.row}
    >
      <Text style={emergencyRow.caption}>{name}</Text>
      <Image source={callIcon} style={callIconSize} />
    </Pressable>
  );
}

const callIconSize = { width: 20, height: 20 };

// The row's look is the one it shares with CategorySecond; it adds nothing of its own.
export const styles = StyleSheet.create({});
