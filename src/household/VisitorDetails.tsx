/*
 * Shows one visitor as a card of label and value rows. The record comes in through the route,
 * readVisitor turns it into texts, and the date and time rows are formatted from them. All the
 * rows are drawn by one small component, which differs for the last row in its missing line.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '../navigation/routes';
import { formatDate } from '../ui/dates';
import { DetailFrame } from '../ui/DetailFrame';
import { card, palette } from '../ui/theme';
import { readVisitor } from './api';

/** One visitor's record as the list received it: no request of its own. */
export function VisitorDetails({ route }: ScreenProps<'VisitorDetails'>) {
  // A missing record is allowed: readVisitor then yields a blank for each field, and the card
  // keeps its rows.
  const visitor = readVisitor(route.params?.data);

  const renderDetailsItem = (label: string, value: string) => (
    <DetailsRow label={label} value={value} divider />
  );
  const renderDetailsLastItem = (label: string, value: string) => (
    <DetailsRow label={label} value={value} divider={false} />
  );

  // One moment feeds two rows: 2019-03-03 14:05:00 gives "03 Mar 2019" under Date and "02:05 PM"
  // under Time.
  return (
    <DetailFrame title="Visitors Details" overlap={50} testID="visitor-details">
      <View style={styles.card}>
        {renderDetailsItem('Date', formatDate(visitor.createdAt, 'DD MMM YYYY'))}
        {renderDetailsItem('Visitor Name', visitor.name)}
        {renderDetailsItem('Purpose', visitor.purpose)}
        {renderDetailsItem('Description', visitor.description)}
        {renderDetailsItem('Time', formatDate(visitor.createdAt, 'hh:mm A'))}
        {renderDetailsItem('Phone', visitor.phone)}
        {renderDetailsLastItem('Vehicle', visitor.vehicle)}
      </View>
    </DetailFrame>
  );
}

/**
 * The label is part of both testIDs, so rewording one changes how tests find its row.
 */
function DetailsRow({ label, value, divider }: { label: string; value: string; divider: boolean }) {
  return (
    <View style={[styles.row, divider && styles.divider]} testID={`visitor-${label}`}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value} testID={`visitor-${label}-value`}>
        {value}
      </Text>
    </View>
  );
}

/**
 * Label and value split the row 4 to 5, which lines the values up from row to row.
 */
const styles = StyleSheet.create({
  card: {
    marginHorizontal: 15,
    paddingHorizontal: 15,
    ...card,
  },
  row: { height: 50, flexDirection: 'row', alignItems: 'center' },
  divider: { borderBottomWidth: 1, borderBottomColor: palette.rowLine },
  label: { flex: 4, color: palette.rowText, fontSize: 16 },
  value: { flex: 5, color: palette.rowText, fontSize: 16 },
});
