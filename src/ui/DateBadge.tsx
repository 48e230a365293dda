import { StyleSheet, Text, View } from 'react-native';

import { formatDate } from './dates';
import { palette } from './theme';

/**
 * The day in large bold figures over the month in orange, a quarter of the row wide.
 * A date that is not there yet prints nothing, never today's.
 */
export function DateBadge({ date, testID }: { date: string; testID?: string }) {
  return (
    <View style={styles.badge} testID={testID}>
      <Text style={styles.day} testID={testID && `${testID}-day`}>
        {` ${formatDate(date, 'DD')}`}
      </Text>
      <Text style={styles.month} testID={testID && `${testID}-month`}>
        {` ${formatDate(date, 'MMM')}`}
      </Text>
    </View>
  );
}

export const styles = StyleSheet.create({
  badge: { width: '25%', alignItems: 'center', justifyContent: 'center' },
  day: { fontSize: 30, fontWeight: 'bold', color: '#3F4A56' },
  month: { fontSize: 18, fontWeight: '300', color: palette.orange },
});
