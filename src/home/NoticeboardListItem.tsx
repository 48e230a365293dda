/*
 * Draws one notice as a pressable card, a cover picture on top and the title in a padded strip
 * beneath. It keeps no state: the parent supplies the notice and decides through `onPress` what a
 * tap does.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import { ListRowCard } from '../ui/ListRowCard';
import { palette } from '../ui/theme';
import type { Notice } from './api';

interface NoticeboardListItemProps {
  notice: Notice;
  onPress: () => void;
  testID?: string;
}

/** One notice on the board: its picture across the card, its title below. */
export function NoticeboardListItem({ notice, onPress, testID }: NoticeboardListItemProps) {
  return (
    <ListRowCard
      accessibilityLabel={notice.title}
      onPress={onPress}
      style={styles.card}
      testID={testID}
    >
      <Image
        source={{ uri: notice.picture }}
        style={styles.picture}
        resizeMode="cover"
        testID={testID && `${testID}-picture`}
      />
      <View style={styles.titleStrip}>
        <Text style={styles.title} testID={testID && `${testID}-title`}>
          {notice.title}
        </Text>
      </View>
    </ListRowCard>
  );
}

/**
 * The picture needs its fixed height of 180, because a remote image brings no layout size of its
 * own.
 */
export const styles = StyleSheet.create({
  card: {
    marginHorizontal: 10,
    marginBottom: 10,
    overflow: 'hidden',
  },
  picture: { width: '100%', height: 180 },
  titleStrip: { padding: 10 },
  title: { color: palette.rowText, fontSize: 16 },
});
