/*
 * Draws one event card from plain values: the picture on top, a badge and two lines of text below.
 * The one date text is used three times, for the badge, the weekday and the time.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import { DateBadge } from '../ui/DateBadge';
import { formatDate } from '../ui/dates';
import { ListRowCard } from '../ui/ListRowCard';
import { palette } from '../ui/theme';

interface EventsListItemProps {
  /** The picture's full address. */
  image: string;
  /** The event's title. */
  name: string;
  location: string;
  /** The event's `created_at` text. */
  date: string;
  onPress: () => void;
  /**
   * Also the prefix for the ids of the picture, the badge and the time line; when it is left out,
   * they get none either.
   */
  testID?: string;
}

/** One event: its picture across the card, then the date badge beside title and time. */
export function EventsListItem({
  image,
  name,
  location,
  date,
  onPress,
  testID,
}: EventsListItemProps) {
  return (
    <ListRowCard testID={testID} onPress={onPress} style={styles.card}>
      <Image
        source={{ uri: image }}
        style={styles.picture}
        resizeMode="cover"
        testID={testID && `${testID}-picture`}
      />
      <View style={styles.row}>
        <DateBadge date={date} testID={testID && `${testID}-date`} />
        <View style={styles.textPart}>
          <Text style={styles.title}>{` ${name} `}</Text>
          <Text style={styles.line} testID={testID && `${testID}-when`}>
            {`${formatDate(date, 'ddd')}  ${formatDate(date, 'hh:mm A')}   ${location}`}
          </Text>
        </View>
      </View>
    </ListRowCard>
  );
}

/**
 * The card has no padding, so the picture reaches its edges, and `overflow` cuts the picture to
 * the card's outline. The row and the text part bring their own padding instead.
 */
export const styles = StyleSheet.create({
  card: {
    marginHorizontal: 10,
    marginTop: 10,
    overflow: 'hidden',
  },
  picture: { width: '100%', height: 150 },
  row: { flexDirection: 'row', paddingVertical: 10 },
  textPart: { flex: 1, justifyContent: 'center', paddingRight: 10 },
  title: { color: palette.rowText, fontSize: 18, marginBottom: 4 },
  line: { color: palette.rowText, fontSize: 14 },
});
