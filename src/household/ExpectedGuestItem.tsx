/*
 * Draws an invited guest's card in one of two shapes: the name, state and details alone, or with
 * the pass code and its two buttons added. It keeps no state and sends nothing itself. Presses go
 * to the parent through the callbacks, and the card changes shape when a new guest record is
 * passed in.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ListRowCard } from '../ui/ListRowCard';
import { palette } from '../ui/theme';
import { stateText, type Guest } from './guestsApi';

interface ExpectedGuestItemProps {
  guest: Guest;
  /** "Share" on the phone, "Copy" in the browser. */
  shareLabel: string;
  onShare: () => void;
  onCancel: () => void;
  /**
   * Required here, because the ids of the state, the code and both buttons are built from it.
   */
  testID: string;
}

/** One invited guest: the day, the pass code to share while it is good, and its state. */
export function ExpectedGuestItem({
  guest,
  shareLabel,
  onShare,
  onCancel,
  testID,
}: ExpectedGuestItemProps) {
  // Both conditions must hold: a guest who has arrived may still carry a code in the record, and
  // an expected one without a code has nothing to share or cancel.
  const live = guest.state === 'expected' && guest.code !== '';
  // Empty details are dropped before joining, so no stray separator appears: a guest with no
  // vehicle number reads "2027-01-05  |  Bringing a cake". The label spaces the digits out, "0 4 2
  // 9 1 7", so that a screen reader says them one by one and not as a number.
  return (
    <ListRowCard style={styles.row} testID={testID}>
      <View style={styles.head}>
        <Text style={styles.name}>{guest.name}</Text>
        <Text style={styles.state} testID={`${testID}-state`}>
          {stateText[guest.state]}
        </Text>
      </View>
      <Text style={styles.detail}>
        {[guest.date, guest.vehicleNumber, guest.note].filter(Boolean).join('  |  ')}
      </Text>
      {live ? (
        <>
          <Text
            style={styles.code}
            accessibilityLabel={`Pass code ${guest.code.split('').join(' ')}`}
            testID={`${testID}-code`}
          >
            {guest.code}
          </Text>
          <View style={styles.actions}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`${shareLabel} the pass code of ${guest.name}`}
              onPress={onShare}
              style={[styles.button, styles.primary]}
              testID={`${testID}-share`}
            >
              <Text style={styles.primaryText}>{shareLabel}</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`Cancel the pass code of ${guest.name}`}
              onPress={onCancel}
              style={styles.button}
              testID={`${testID}-cancel`}
            >
              <Text style={styles.secondaryText}>Cancel code</Text>
            </Pressable>
          </View>
        </>
      ) : null}
    </ListRowCard>
  );
}

export const styles = StyleSheet.create({
  row: { marginHorizontal: 10, marginBottom: 10, padding: 12 },
  head: { flexDirection: 'row', justifyContent: 'space-between' },
  name: { fontSize: 18, fontWeight: 'bold', color: palette.rowText, flexShrink: 1 },
  state: { fontSize: 14, color: palette.orange },
  detail: { fontSize: 14, color: palette.rowText, marginTop: 4 },
  code: { fontSize: 32, letterSpacing: 6, fontWeight: 'bold', color: palette.band, marginTop: 8 },
  actions: { flexDirection: 'row', marginTop: 8 },
  button: {
    minHeight: 44,
    paddingHorizontal: 16,
    justifyContent: 'center',
    borderRadius: 4,
    borderWidth: 1,
    borderColor: palette.band,
    marginRight: 10,
  },
  primary: { backgroundColor: palette.band },
  primaryText: { color: palette.onBand, fontSize: 16 },
  secondaryText: { color: palette.band, fontSize: 16 },
});
