import { useState } from 'react';
import {
  Image,
  Pressable,
  StatusBar,
  StyleSheet,
  View,
  type ImageSourcePropType,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BottomInsetTaken } from '../ui/ServiceFrame';
import type { HomeTab, ScreenProps } from '../navigation/routes';
import { palette } from '../ui/theme';
import { Home } from './Home';
import { MyProfile } from './MyProfile';
import { NoticeBoard } from './NoticeBoard';
import { Notifications } from './Notifications';

export type Tab = HomeTab;

interface FooterButton {
  tab: Tab;
  /** The tab's name, for screen readers: the footer shows no text. */
  label: string;
  icon: ImageSourcePropType;
}

const footerButtons: readonly FooterButton[] = [
  {
    tab: 'Home',
    label: 'Home',
    icon: require('../../assets/home/home.png') as ImageSourcePropType,
  },
  {
    tab: 'NoticeBoard',
    label: 'Notice board',
    icon: require('../../assets/home/noticeBoard.png') as ImageSourcePropType,
  },
  {
    tab: 'Notifications',
    label: 'Notifications',
    icon: require('../../assets/home/notifictions.png') as ImageSourcePropType,
  },
  {
    tab: 'MyProfile',
    label: 'Profile',
    icon: require('../../assets/home/menu.png') as ImageSourcePropType,
  },
];

function renderTab(tab: Tab) {
  switch (tab) {
    case 'NoticeBoard':
      return <NoticeBoard />;
    case 'Notifications':
      return <Notifications />;
    case 'MyProfile':
      return <MyProfile />;
    default:
      return <Home />;
  }
}

/**
 * The signed-in home: one tab screen above a tab bar of four icons, the chosen one marked
 * for the eye and for screen readers. The tab screens live
 * inside this screen, so what they open is pushed above the whole container and going
 * back finds the same tab as it was left.
 */
export function HomeLandScreen({ route }: ScreenProps<'HomeLandScreen'>) {
  const [selectedTab, setSelectedTab] = useState<Tab>(route.params?.tab ?? 'Home');
  // Each opening from a push notification shows its tab built afresh, even the one shown.
  const openedAt = route.params?.openedAt;
  const [seenOpening, setSeenOpening] = useState(openedAt);
  const [openings, setOpenings] = useState(0);
  if (openedAt !== seenOpening) {
    setSeenOpening(openedAt);
    setSelectedTab(route.params?.tab ?? 'Home');
    setOpenings((n) => n + 1);
  }
  const insets = useSafeAreaInsets();

  return (
    <View style={styles.screen} testID="home-land">
      <StatusBar barStyle="dark-content" translucent backgroundColor="transparent" />
      {/* Keyed by tab: a change of tab discards the shown screen and builds the next afresh. */}
      <View
        key={`${selectedTab}-${openings}`}
        style={styles.content}
        testID={`tab-content-${selectedTab}`}
      >
        {/* The footer below pads the bottom inset: the tab screen must not pad it twice. */}
        <BottomInsetTaken.Provider value>{renderTab(selectedTab)}</BottomInsetTaken.Provider>
      </View>
      <View
        role="tablist"
        testID="tab-bar"
        style={[styles.footer, { paddingBottom: insets.bottom }]}
      >
        {footerButtons.map((button) => {
          const selected = button.tab === selectedTab;
          return (
            <Pressable
              key={button.tab}
              role="tab"
              accessibilityLabel={button.label}
              // The ARIA form, which the browser build draws as aria-selected too.
              aria-selected={selected}
              testID={`tab-${button.tab}`}
              // Choosing the shown tab leaves the state as it is, so nothing is rebuilt.
              onPress={() => setSelectedTab(button.tab)}
              style={styles.button}
            >
              <Image source={button.icon} style={styles.icon} resizeMode="contain" />
              {/* The selected tab is marked by shape as well as colour: a bar under its icon. */}
              <View
                style={[styles.marker, selected && styles.markerSelected]}
                testID={selected ? 'tab-selected-marker' : undefined}
              />
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.screen },
  content: { flex: 1 },
  footer: {
    flexDirection: 'row',
    backgroundColor: palette.screen,
    borderTopWidth: 0,
  },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingTop: 12 },
  icon: { width: 27, height: 27 },
  // Every tab keeps the bar's room, so choosing one moves nothing; only the chosen one fills it.
  marker: { width: 27, height: 3, borderRadius: 1.5, marginTop: 6, marginBottom: 3 },
  markerSelected: { backgroundColor: palette.band },
});
