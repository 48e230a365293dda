import { StyleSheet, Text, View } from 'react-native';

import { mediaAddress } from '../core/read';
import { Picture } from '../ui/Picture';
import { palette } from '../ui/theme';
import type { DashboardHeader } from './dashboardHeader';

/**
 * The flat's photo with its name and place over the lower part. The home tab draws it,
 * and so does the browser's first chunk while the rest of the app is on its way, in the
 * same place, so that the hand-over does not move it.
 */
export function DashboardHeaderView({
  header,
  onPictureSettled,
}: {
  header: DashboardHeader;
  onPictureSettled?: () => void;
}) {
  return (
    <View style={styles.header} testID="home-header">
      <Picture
        testID="home-header-picture"
        source={{ uri: mediaAddress(header.mediaBase, header.image) }}
        style={styles.picture}
        resizeMode="cover"
        onSettled={onPictureSettled}
      />
      <View style={styles.band}>
        <Text style={styles.name} testID="home-header-name">
          {header.name}
        </Text>
        <Text style={styles.location} testID="home-header-location">
          {header.location}
        </Text>
      </View>
    </View>
  );
}

const HEADER_HEIGHT = 250;

const styles = StyleSheet.create({
  header: { width: '100%', height: HEADER_HEIGHT },
  picture: { width: '100%', height: HEADER_HEIGHT },
  band: {
    position: 'absolute',
    top: 150,
    left: 0,
    right: 0,
    height: 100,
    backgroundColor: 'rgba(52, 52, 52, 0.4)',
    paddingLeft: 20,
  },
  name: { color: palette.onBand, fontWeight: 'bold', fontSize: 24 },
  location: { color: palette.onBand, fontSize: 14, marginBottom: 10 },
});
