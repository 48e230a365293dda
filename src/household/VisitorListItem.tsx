/*
 * Draws one visit as a pressable card from plain texts; the caller decides what the press does.
 * The single date text feeds three places, the month, the day and the time, through formatDate.
 * The state line takes up room only when there is a state to show.
 */
import { StyleSheet, Text, View } from 'react-native';

import { formatDate } from '../ui/dates';
import { ListRowCard } from '../ui/ListRowCard';
import { palette } from '../ui/theme';

interface VisitorListItemProps {
  name: string;
  purpose: string;
  /** The record's `created_at` text. */
  date: string;
  /** What was decided at the gate ("Allowed by Asha Rao"); empty for none. */
  state?: string;
  onPress: () => void;
  /**
   * Also the stem of the state line's id: "visitor-0" gives "visitor-0-state". Without it the
   * state line has no id either.
   */
  testID?: string;
}

/** One visit: month over day on the left; the name, then purpose and time, on the right. */
export function VisitorListItem({
  name,
  purpose,
  date,
  state = '',
  onPress,
  testID,
}: VisitorListItemProps) {
  // A visit on 5 March at half past two in the afternoon shows "Mar" over "05" on the left and
  // "02:30 PM" after the purpose. The spaces inside the texts are drawn as well.
  return (
    <ListRowCard testID={testID} onPress={onPress} style={styles.card}>
      <View style={styles.datePart}>
        <Text style={styles.month}>{` ${formatDate(date, 'MMM')}`}</Text>
        <Text style={styles.day}>{` ${formatDate(date, 'DD')}`}</Text>
      </View>
      <View style={styles.textPart}>
        <Text style={styles.name}>{` ${name} `}</Text>
        <Text style={styles.line}>
          <Text style={styles.purpose}>{purpose}</Text>
          {`  |   ${formatDate(date, 'hh:mm A')}`}
        </Text>
        {state ? (
          <Text style={styles.state} testID={testID && `${testID}-state`}>
            {state}
          </Text>
        ) : null}
      </View>
    </ListRowCard>
  );
}

/**
 * flex 1 against flex 3 gives the date a quarter of the row's inner width and the texts the other
 * three quarters.
 */
export const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    marginHorizontal: 10,
    marginTop: 10,
    paddingVertical: 12,
  },
  datePart: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  month: { color: palette.rowText, fontSize: 16 },
  day: { color: palette.rowText, fontSize: 26, fontWeight: 'bold' },
  textPart: { flex: 3, justifyContent: 'center' },
  name: { color: palette.rowText, fontSize: 18, marginBottom: 4 },
  line: { color: palette.rowText, fontSize: 15 },
  purpose: { color: palette.orange },
  state: { color: palette.rowText, fontSize: 14, marginTop: 4 },
});
