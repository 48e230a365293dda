import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Toast, { type ToastConfig, type ToastShowParams } from 'react-native-toast-message';

/** How long a toast stays unless its "Okay" is pressed. */
export const toastDuration = 2500;

// The toast library (its animation, and the measuring of its frame) is mounted with the
// first toast rather than at start, so that the first screen is drawn without it. Until a
// host is there, a toast has nowhere to show, as before any host is mounted.
let showOnHost: ((toast: ToastShowParams) => void) | undefined;

/** Shows a short message at the foot of the screen with an "Okay" button. */
export function showToast(text: string, duration = toastDuration): void {
  showOnHost?.({ type: 'okay', text1: text, position: 'bottom', visibilityTime: duration });
}

/** A button of a toast that asks something (Allow, Decline). */
export interface ToastAction {
  label: string;
  onPress: () => void;
}

/** How long a toast that asks stays: long enough to read a name and decide. */
export const askingToastDuration = 30_000;

/** A toast that asks: its text and a button for each answer, gone once one is pressed. */
export function showAskingToast(
  text: string,
  actions: ToastAction[],
  duration = askingToastDuration,
): void {
  showOnHost?.({
    type: 'asking',
    text1: text,
    position: 'bottom',
    visibilityTime: duration,
    props: { actions },
  });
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
  asking: ({ text1, hide, isVisible, props }) =>
    isVisible ? (
      <View style={styles.toast} testID="toast" accessibilityLiveRegion="polite">
        <Text style={styles.text}>{text1}</Text>
        {((props as { actions?: ToastAction[] }).actions ?? []).map((action) => (
          <Pressable
            key={action.label}
            accessibilityRole="button"
            accessibilityLabel={action.label}
            testID={`toast-${action.label.toLowerCase()}`}
            onPress={() => {
              hide();
              action.onPress();
            }}
            hitSlop={8}
          >
            <Text style={styles.button}>{action.label}</Text>
          </Pressable>
        ))}
      </View>
    ) : null,
};

/** Hosts every toast of the app; the root mounts it above all screens. */
export function ToastHost() {
  // The toast that brought the library in; every later one goes to the library itself.
  const [first, setFirst] = useState<ToastShowParams>();

  useEffect(() => {
    showOnHost = first ? (toast) => Toast.show(toast) : setFirst;
    if (first) Toast.show(first);
    return () => {
      showOnHost = undefined;
    };
  }, [first]);

  return first ? <Toast config={config} /> : null;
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
