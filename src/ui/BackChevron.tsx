import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet } from 'react-native';

import { palette } from './theme';

interface BackChevronProps {
  /** White on the band by default; a screen drawn over a light picture asks for a dark one. */
  color?: string;
}

/** The left chevron that goes back one screen. */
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
      <MaterialIcons name="chevron-left" size={35} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { backgroundColor: 'transparent' },
});
