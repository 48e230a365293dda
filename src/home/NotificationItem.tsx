import { StyleSheet, Text, View } from 'react-native';

import { Dimension } from '../core/config';
import { ListRowCard } from '../ui/ListRowCard';
import { palette } from '../ui/theme';
import type { NotificationRecord } from './api';

interface NotificationItemProps {
  notification: NotificationRecord;
  onPress: () => void;
  testID?: string;
}

/** The first character of a title, a whole character even beyond the basic plane. */
export function initialOf(title: string): string {
  return Array.from(title)[0] ?? '';
}

/** One notification: its initial in a circle, its title and message beside it. */
export function NotificationItem({ notification, onPress, testID }: NotificationItemProps) {
  return (
    <ListRowCard
      // Named by what it shows, title and message: a name of its title alone would hide
      // the message from those who hear the card instead of seeing it.
      onPress={onPress}
      style={[styles.card, { width: Dimension.ScreenWidth() - 20 }]}
      testID={testID}
    >
      <View style={styles.left}>
        {/* The initial repeats the title's first letter: decoration, not content. */}
        <View style={styles.circle} aria-hidden>
          <Text style={styles.initial} testID={testID && `${testID}-initial`}>
            {initialOf(notification.title)}
          </Text>
        </View>
      </View>
      <View style={styles.right}>
        <Text style={styles.title} numberOfLines={1} testID={testID && `${testID}-title`}>
          {notification.title}
        </Text>
        <Text style={styles.message} numberOfLines={2} testID={testID && `${testID}-message`}>
          {notification.message}
        </Text>
      </View>
    </ListRowCard>
  );
}

const CARD_HEIGHT = 100;
const CARD_GAP = 10;
/** Every card is of one height: the list places them without measuring. */
export const notificationRowHeight = CARD_HEIGHT + CARD_GAP;

export const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    height: CARD_HEIGHT,
    padding: 10,
    marginHorizontal: 10,
    marginBottom: CARD_GAP,
  },
  left: { flex: 1, justifyContent: 'center' },
  circle: {
    width: 80,
    height: 80,
    borderRadius: 40,
    backgroundColor: palette.rowText,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initial: { color: '#fff', fontSize: 17, textAlign: 'center' },
  right: { flex: 4, marginLeft: 30, marginTop: 5 },
  title: { color: palette.rowText, fontSize: 20, fontWeight: 'normal' },
  message: { color: palette.rowText, fontSize: 16 },
});
