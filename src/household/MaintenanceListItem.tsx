/*
 * Lays out one charge as a card of three equal columns, from plain texts the caller has already
 * read out of the reply. It keeps no state and offers no press action.
 */
import { StyleSheet, Text, View } from 'react-native';

import { ListRowCard } from '../ui/ListRowCard';
import { palette } from '../ui/theme';

interface MaintenanceListItemProps {
  month: string;
  amount: string;
  status: string;
  testID?: string;
}

/** One maintenance charge in three columns: month, amount in blue, status in red. */
export function MaintenanceListItem({ month, amount, status, testID }: MaintenanceListItemProps) {
  // The leading space is part of each drawn text: an amount of 500 is drawn as " 500", so a test
  // that matches exactly has to include it.
  return (
    <ListRowCard style={styles.card} testID={testID}>
      <View style={[styles.column, styles.divided]}>
        <Text style={styles.label}>{' Month'}</Text>
        <Text style={styles.value}>{` ${month}`}</Text>
      </View>
      <View style={[styles.column, styles.divided]}>
        <Text style={styles.label}>{' Amount'}</Text>
        <Text style={[styles.value, styles.amount]}>{` ${amount}`}</Text>
      </View>
      <View style={styles.column}>
        <Text style={styles.label}>{' Status'}</Text>
        <Text style={[styles.value, styles.status]}>{` ${status}`}</Text>
      </View>
    </ListRowCard>
  );
}

/**
 * flex 1 gives the columns equal widths whatever their texts. The first two carry the divided
 * style, which makes two lines between three columns and none at the card's right edge.
 */
export const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    marginHorizontal: 10,
    marginBottom: 10,
    paddingVertical: 12,
  },
  column: { flex: 1, paddingHorizontal: 6 },
  divided: { borderRightWidth: 1, borderRightColor: palette.rowLine },
  label: { color: palette.rowText, fontSize: 15, fontWeight: '500' },
  value: { color: palette.rowText, fontSize: 15, marginTop: 6 },
  amount: { color: 'blue' },
  status: { color: palette.red },
});
