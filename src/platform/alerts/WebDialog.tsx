/*
 * Draws one queued alert as a modal box over a dimming veil and reports which button was pressed.
 * It neither closes itself nor runs the button's action: `onClose` receives the button, and
 * AlertHost then takes the alert off the queue and calls its `onPress`.
 */
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { AlertButton } from './types';

export interface QueuedAlert {
  /**
   * Tells alerts with the same texts apart, so closing one leaves the other queued.
   */
  id: number;
  title: string;
  message?: string;
  /**
   * Needs at least one entry, as the buttons are the only way out of the dialog; the browser's
   * `alerts` puts in "OK" for a missing or empty list.
   */
  buttons: AlertButton[];
}

/** The browser's stand-in for a system alert: a modal box with the app's own buttons. */
export function WebDialog({
  alert,
  onClose,
}: {
  alert: QueuedAlert;
  onClose: (button: AlertButton) => void;
}) {
  // The empty onRequestClose keeps the dialog open on a back or Escape press until a button is
  // chosen. The index in the key keeps two buttons with equal texts distinct.
  return (
    <Modal transparent animationType="none" visible onRequestClose={() => undefined}>
      <View style={styles.veil}>
        <View style={styles.box} accessibilityRole="alert" testID="alert-dialog">
          <Text style={styles.title}>{alert.title}</Text>
          {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
          <View style={styles.buttons}>
            {alert.buttons.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                accessibilityRole="button"
                accessibilityLabel={button.text}
                testID={`alert-button-${index}`}
                onPress={() => onClose(button)}
                style={styles.button}
              >
                <Text style={styles.buttonText}>{button.text}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The veil's padding keeps the box off the edges: a window 320 wide leaves it 272, and a wide one
 * stops at 360.
 */
const styles = StyleSheet.create({
  veil: {
    flex: 1,
    backgroundColor: '#00000052',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  box: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: '#ffffff',
    borderRadius: 4,
    paddingTop: 20,
    paddingHorizontal: 24,
    paddingBottom: 8,
  },
  title: { fontSize: 18, fontWeight: '500', color: '#212121', marginBottom: 12 },
  message: { fontSize: 16, color: '#5f6368', marginBottom: 12 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  button: { paddingVertical: 10, paddingHorizontal: 12, marginLeft: 4 },
  buttonText: { color: '#335172', fontSize: 14, fontWeight: '600' },
});
