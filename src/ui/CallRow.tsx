import { Image, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { ListRowCard } from './ListRowCard';
import { palette } from './theme';
import { useCall } from './useCall';

const callIcon = require('../../assets/other/call.png') as ImageSourcePropType;

interface CallRowLook {
  title: string;
  detail?: string;
  /** The round picture at the left, marked with the call badge. */
  picture?: ImageSourcePropType;
  testID: string;
}

export type CallRowProps = CallRowLook &
  (
    | {
        /** The number the dialer gets when the row is tapped. */
        phone: string;
        onPress?: never;
      }
    | {
        /** Runs on a tap instead, for a screen that places the call itself. */
        onPress: () => void;
        phone?: never;
      }
  );

/** A card that calls its number when tapped; the badge on its picture says so. */
export function CallRow({ title, detail, picture, phone = '', onPress, testID }: CallRowProps) {
  const call = useCall();
  return (
    <ListRowCard testID={testID} onPress={onPress ?? (() => call(phone))} style={styles.card}>
      {picture ? (
        <View style={styles.picturePart}>
          <Image source={picture} style={styles.picture} testID={`${testID}-picture`} />
          <View style={styles.badge}>
            <Image source={callIcon} style={styles.badgeIcon} />
          </View>
        </View>
      ) : null}
      <View style={styles.textPart}>
        <Text style={styles.title}>{title}</Text>
        {detail ? <Text style={styles.detail}>{detail}</Text> : null}
      </View>
    </ListRowCard>
  );
}

export const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 100,
    marginHorizontal: 10,
    marginBottom: 10,
  },
  picturePart: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  picture: {
    width: 80,
    height: 80,
    borderRadius: 40,
    borderWidth: 1,
    borderColor: palette.rowLine,
  },
  badge: {
    position: 'absolute',
    right: -4,
    bottom: 4,
    width: 30,
    height: 30,
    borderRadius: 15,
    borderWidth: 1,
    borderColor: palette.rowLine,
    backgroundColor: palette.screen,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeIcon: { width: 25, height: 25 },
  textPart: { flex: 4, paddingHorizontal: 12 },
  title: { color: palette.rowText, fontSize: 18 },
  detail: { color: palette.rowText, fontSize: 14, marginTop: 4 },
});
