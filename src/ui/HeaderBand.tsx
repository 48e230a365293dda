import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { Dimension } from '../core/config';
import { BackChevron } from './BackChevron';
import { palette } from './theme';

/** How far most screens raise their content into the compact band. */
export const compactBandOverlap = 75;

type HeaderBandProps =
  | {
      /** The tall band of the list screens, with a category icon. */
      title: string;
      icon: ImageSourcePropType;
      /** False on the home container's tab screens, which cannot go back. */
      showBack?: boolean;
    }
  | {
      /** The short band of the detail screens, sub-lists and grids. */
      title: string;
      compact: true;
      /** Makes the title a button (the nearby screen's location chooser). */
      onTitlePress?: () => void;
      titleAccessibilityLabel?: string;
      /** Drawn after the title, such as a drop-down arrow. */
      titleAccessory?: ReactNode;
    };

export function HeaderBand(props: HeaderBandProps) {
  if ('compact' in props) {
    const title = (
      <View style={styles.compactTitleRow}>
        <Text style={styles.compactTitle} testID="header-title">
          {props.title}
        </Text>
        {props.titleAccessory}
      </View>
    );
    return (
      <View style={[styles.compact, { width: Dimension.ScreenWidth() }]} testID="header-band">
        <BackChevron />
        {props.onTitlePress ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={props.titleAccessibilityLabel ?? props.title}
            testID="header-title-button"
            onPress={props.onTitlePress}
            style={styles.compactTitleButton}
          >
            {title}
          </Pressable>
        ) : (
          <View style={styles.compactTitleButton}>{title}</View>
        )}
        <View style={styles.emptyBox} />
      </View>
    );
  }

  return (
    <View style={[styles.tall, { width: Dimension.ScreenWidth() }]} testID="header-band">
      {props.showBack === false ? <View style={styles.chevronSpacer} /> : <BackChevron />}
      <Image source={props.icon} style={styles.icon} resizeMode="contain" />
      <Text style={styles.tallTitle} testID="header-title">
        {props.title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  tall: {
    height: 200,
    backgroundColor: palette.band,
    flexDirection: 'column',
    justifyContent: 'space-between',
  },
  chevronSpacer: { width: 50, height: 10, marginTop: 20 },
  icon: { width: 50, height: 50, marginLeft: 25 },
  tallTitle: {
    color: palette.onBand,
    fontSize: 24,
    marginTop: 8,
    marginLeft: 25,
    marginBottom: 25,
  },
  compact: {
    height: 155,
    backgroundColor: palette.band,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'flex-start',
  },
  compactTitleButton: { marginTop: 8, flexShrink: 1 },
  compactTitleRow: { flexDirection: 'row', alignItems: 'center' },
  compactTitle: { color: palette.onBand, fontSize: 20 },
  emptyBox: { width: 50, height: 50 },
});
