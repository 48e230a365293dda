import { Pressable, StyleSheet, Text, View } from 'react-native';
import Toast, { type ToastConfig } from 'react-native-toast-message';

/** How long a toast stays unless its "Okay" is pressed. */
export const toastDuration = 2500;

/** Shows a short message at the foot of the screen with an "Okay" button. */
export function showToast(text: string, duration = toastDuration): void {
  Toast.show({ type: 'okay', text1: text, position: 'bottom', visibilityTime: duration });
}

const config: ToastConfig = {
  // A hidden toast leaves the tree, so a screen reader never finds a stale message.
  okay: ({ text1, hide, isVisible }) =>
    isVisible ? (
      <View style={styles.toast} testID="toast" accessibilityLiveRegion="polite">
        <Text style={styles.text}>{text1}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Okay"
          testID="toast-okay"
          onPress={() => hide()}
          hitSlop={8}
        >
          <Text style={styles.button}>Okay</Text>
        </Pressable>
      </View>
    ) : null,
};

/** Hosts every toast of the app; the root mounts it above all screens. */
export function ToastHost() {
  return <Toast config={config} />;
}

const styles = StyleSheet.create({
  toast: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderRadius: 6,
    backgroundColor: '#323232',
    maxWidth: 560,
    width: '92%',
  },
  text: { flex: 1, color: '#fff', fontSize: 15 },
  button: { color: '#9EC6F5', fontSize: 15, fontWeight: '600', marginLeft: 16 },
});
