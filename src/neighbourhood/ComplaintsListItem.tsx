/*
 * Draws one complaint as a pressable card, turning the record into label and value pairs and each
 * pair into a row.
 */
import { StyleSheet, Text, View } from 'react-native';

import { ListRowCard } from '../ui/ListRowCard';
import { palette } from '../ui/theme';
import { statusText, type Complaint } from './complaintsApi';

interface ComplaintsListItemProps {
  item: Complaint;
  onPress: () => void;
  /**
   * When absent, the rows and values get no test id either; given complaint-2, the first row
   * becomes complaint-2-line-1 and its value complaint-2-value-1.
   */
  testID?: string;
}

/** One complaint: a bordered card of four label and value lines, tapped as a whole. */
export function ComplaintsListItem({ item, onPress, testID }: ComplaintsListItemProps) {
  // The labels are also the React keys, so no two may be equal. A pair added here gets its row and
  // divider without further changes.
  const lines: readonly [label: string, value: string][] = [
    ['complaint id ', item.ticket_no],
    ['Category', item.category_title.name],
    ['Subject', item.title],
    ['Status', statusText(item.status)],
  ];
  // The divider goes under indexes 0 to 2 of the four, leaving the last row without one.
  return (
    <ListRowCard testID={testID} onPress={onPress} style={styles.card}>
      {lines.map(([label, value], index) => (
        <View
          key={label}
          style={[styles.line, index < lines.length - 1 && styles.divided]}
          testID={testID && `${testID}-line-${index + 1}`}
        >
          <Text style={[styles.text, styles.label]}>{label}</Text>
          <Text
            style={[styles.text, styles.value]}
            testID={testID && `${testID}-value-${index + 1}`}
          >
            {value}
          </Text>
        </View>
      ))}
    </ListRowCard>
  );
}

export const styles = StyleSheet.create({
  card: {
    marginHorizontal: 15,
    marginTop: 15,
    paddingHorizontal: 12,
  },
  line: { flexDirection: 'row', paddingVertical: 10 },
  divided: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: palette.rowLine },
  text: { color: palette.rowText, fontSize: 16 },
  label: { width: '45%' },
  value: { flex: 1 },
});
