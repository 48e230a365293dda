import { StyleSheet, Text, View } from 'react-native';

import { formatDate } from '../ui/dates';
import { styles as rowStyles } from '../ui/LabelValueRow';
import { palette } from '../ui/theme';
import type { ComplaintReply } from './complaintsApi';

/** "Committee, 05 Mar 2025 10:30 AM": who answered and when, as far as the reply says. */
export function replyByline({ author, created_at }: ComplaintReply): string {
  const day = formatDate(created_at, 'DD MMM YYYY');
  // A text that is no date is shown once, as it came.
  const when = day === created_at ? created_at : `${day} ${formatDate(created_at, 'hh:mm A')}`;
  return [author, when].filter((part) => part !== '').join(', ');
}

interface ComplaintsReplyItemProps {
  item: ComplaintReply;
  testID: string;
}

/** One answer of the office under a complaint: its byline, then its text. */
export function ComplaintsReplyItem({ item, testID }: ComplaintsReplyItemProps) {
  const byline = replyByline(item);
  return (
    <View style={rowStyles.row} testID={testID}>
      <View style={rowStyles.inner}>
        {byline ? (
          <Text style={styles.byline} testID={`${testID}-byline`}>
            {byline}
          </Text>
        ) : null}
        <Text style={[rowStyles.value, styles.text]} testID={`${testID}-text`}>
          {item.reply}
        </Text>
      </View>
    </View>
  );
}

export const styles = StyleSheet.create({
  byline: { color: palette.rowText, fontSize: 16, fontWeight: '500' },
  text: { marginTop: 6 },
});
