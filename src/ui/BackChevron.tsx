import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet } from 'react-native';

import { palette } from './theme';

/** The white left chevron that goes back one screen. */
export function BackChevron() {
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
      <MaterialIcons name="chevron-left" size={35} color={palette.onBand} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { backgroundColor: 'transparent' },
});
