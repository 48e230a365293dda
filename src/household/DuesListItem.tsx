/*
 * Draws one due as a pressable card with two columns, taking its texts straight from the record
 * and leaving the meaning of a press to the parent.
 */
import { StyleSheet, Text, View } from 'react-native';

import { ListRowCard } from '../ui/ListRowCard';
import { palette } from '../ui/theme';
import type { Due } from './api';

interface DuesListItemProps {
  item: Due;
  onPress: () => void;
  testID?: string;
}

/** One due: its type and month on the left, the amount in red on the right. */
export function DuesListItem({ item, onPress, testID }: DuesListItemProps) {
  return (
    <ListRowCard testID={testID} onPress={onPress} style={styles.card}>
      <View style={styles.left}>
        <Text style={[styles.text, styles.type]}>{` ${item.type} `}</Text>
        <Text style={styles.text}>{` ${item.month} `}</Text>
      </View>
      <View style={styles.right}>
        <Text style={styles.text}>{' Amount '}</Text>
        <Text style={[styles.text, styles.amount]}>{` ${item.amount} `}</Text>
      </View>
    </ListRowCard>
  );
}

/**
 * The flex values 3 and 1 share out the row's inner width: of 320 points, the type and month get
 * 240 and the amount 80, so a long amount wraps early.
 */
export const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    marginHorizontal: 10,
    marginTop: 10,
    padding: 12,
  },
  left: { flex: 3, justifyContent: 'center' },
  right: { flex: 1, justifyContent: 'center' },
  text: { color: palette.rowText, fontSize: 16, marginVertical: 2 },
  type: { fontWeight: 'bold', fontSize: 18 },
  amount: { color: palette.red },
});
