import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Color } from '../core/config';

/** The white full-screen spinner shown while a screen's first request is pending. */
export function LoadingView() {
  return (
    <View style={styles.screen} testID="loading-view">
      <ActivityIndicator size="large" accessibilityLabel="Loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: Color.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
