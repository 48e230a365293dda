import { ActivityIndicator, Modal, StyleSheet, View } from 'react-native';

import { palette } from './theme';

/** A veil with a spinner box over the whole screen; shown unless `loading` is false. */
export function LoadingOverlay({ loading = true }: { loading?: boolean }) {
  if (!loading) return null;
  return (
    <Modal
      transparent
      animationType="none"
      visible
      // The phone's back key must not dismiss the overlay while work is under way.
      onRequestClose={() => undefined}
    >
      <View style={styles.veil} testID="loading-overlay">
        <View style={styles.box}>
          <ActivityIndicator accessibilityLabel="Loading" />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  veil: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.veil,
  },
  box: {
    width: 100,
    height: 100,
    borderRadius: 10,
    backgroundColor: palette.overlayBox,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
