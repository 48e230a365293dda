/*
 * Lays out one card and passes its presses on; it keeps no state and loads no data beyond the
 * picture. The picture spans the full width, and below it the texts and the two icon buttons share
 * one row. What a press does is decided by the handlers it is given.
 */
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { palette } from '../ui/theme';

const callIcon = require('../../assets/other/call.png') as ImageSourcePropType;
const locationIcon = require('../../assets/other/location_item.png') as ImageSourcePropType;

export interface NearbySubListProps {
  /** The picture's full address. */
  image: string;
  name: string;
  location: string;
  /**
   * Both handlers take no argument: the list binds the place into them, so the card needs neither
   * phone nor coordinates.
   */
  onPressCall: () => void;
  onPressMap: () => void;
  /**
   * Also the prefix for the parts: `nearby-place-0` gives `nearby-place-0-picture`,
   * `nearby-place-0-call` and so on.
   */
  testID: string;
}

/** One nearby place: its picture over its name and address, with a call and a map button. */
export function NearbySubList({
  image,
  name,
  location,
  onPressCall,
  onPressMap,
  testID,
}: NearbySubListProps) {
  // The buttons show icons without text, so their labels name the place to tell one card's buttons
  // from another's. The hitSlop of 6 on each side makes a 30 by 30 icon pressable over 42 by 42.
  return (
    <View style={styles.card} testID={testID}>
      <Image
        source={{ uri: image }}
        style={styles.picture}
        resizeMode="cover"
        testID={`${testID}-picture`}
        accessibilityIgnoresInvertColors
      />
      <View style={styles.row}>
        <View style={styles.texts}>
          <Text style={styles.name} testID={`${testID}-name`}>
            {name}
          </Text>
          <Text style={styles.location}>{location}</Text>
        </View>
        <View style={styles.actions}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Call ${name}`}
            testID={`${testID}-call`}
            onPress={onPressCall}
            hitSlop={6}
          >
            <Image source={callIcon} style={styles.icon} />
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Show ${name} on the map`}
            testID={`${testID}-map`}
            onPress={onPressMap}
            hitSlop={6}
          >
            <Image source={locationIcon} style={styles.icon} />
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * A picture from an address brings no size into the layout, so it needs its fixed height to be
 * seen. Its upper corners repeat the card's radius of 8, because the card does not clip its
 * content.
 */
export const styles = StyleSheet.create({
  card: {
    marginHorizontal: 10,
    marginTop: 10,
    borderWidth: 1,
    borderColor: palette.rowLine,
    borderRadius: 8,
    backgroundColor: palette.screen,
  },
  picture: {
    width: '100%',
    height: 180,
    borderTopLeftRadius: 8,
    borderTopRightRadius: 8,
  },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  texts: { flex: 3, paddingHorizontal: 10 },
  name: { color: palette.rowText, fontSize: 18 },
  location: { color: palette.rowText, fontSize: 13, fontWeight: '300', marginTop: 2 },
  actions: { flex: 1, flexDirection: 'row', justifyContent: 'space-around' },
  icon: { width: 30, height: 30 },
});
