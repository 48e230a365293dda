import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useState } from 'react';
import {
  ScrollView,
  StatusBar,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
} from 'react-native';

import { originOf } from '../core/address';
import { secondBaseUrl } from '../core/config';
import { connectedOrToast } from '../ui/precheck';
import { useApi } from '../core/useApi';
import type { UserLoginParamList } from '../navigation/routes';
import { useServices } from '../platform/services';
import { rememberFlat } from '../session/flatMemory';
import { runValue, useRunSlot } from '../session/runStore';
import { useSignOut } from '../session/signOut';
import { palette } from '../ui/theme';
import { showToast } from '../ui/toast';
import { useMounted } from '../ui/useMounted';
import { storedAuthorization, useScreenLoad } from '../ui/useScreenLoad';
import { readDashboardHeader, type DashboardHeader } from './dashboardHeader';
import { DashboardHeaderView } from './DashboardHeaderView';
import { takeEarlyDashboard } from './earlyDashboard';
import { HomeCategoryItem } from './HomeCategoryItem';
import { usePushRegistration } from './usePushRegistration';

/** The category icons by icon key. */
export const thumbnails = {
  nearby: require('../../assets/homeCategory/nearby.png') as ImageSourcePropType,
  misc: require('../../assets/homeCategory/misc_services.png') as ImageSourcePropType,
  complaints: require('../../assets/homeCategory/complaints.png') as ImageSourcePropType,
  emergency: require('../../assets/homeCategory/emergency.png') as ImageSourcePropType,
  vistor: require('../../assets/homeCategory/vistor.png') as ImageSourcePropType,
  dues: require('../../assets/homeCategory/dues.png') as ImageSourcePropType,
  polls: require('../../assets/homeCategory/polls.png') as ImageSourcePropType,
  events: require('../../assets/homeCategory/events.png') as ImageSourcePropType,
} as const;

type ServiceRoute =
  | 'Nearby'
  | 'MiscList'
  | 'Complaints'
  | 'Emergency'
  | 'VisitorsList'
  | 'DuesList'
  | 'PollsList'
  | 'EventsList';

export interface HomeCategory {
  id: number;
  label: string;
  icon: keyof typeof thumbnails;
  route: ServiceRoute;
}

/** The services of the grid, in the order shown. */
export const homeCategories: readonly HomeCategory[] = [
  { id: 1, label: 'Near by', icon: 'nearby', route: 'Nearby' },
  { id: 2, label: 'Misc Services', icon: 'misc', route: 'MiscList' },
  { id: 3, label: 'Complaints', icon: 'complaints', route: 'Complaints' },
  { id: 4, label: 'Emergency', icon: 'emergency', route: 'Emergency' },
  { id: 5, label: 'Visitors', icon: 'vistor', route: 'VisitorsList' },
  { id: 6, label: 'Dues', icon: 'dues', route: 'DuesList' },
  { id: 7, label: 'Polls', icon: 'polls', route: 'PollsList' },
  { id: 8, label: 'Events', icon: 'events', route: 'EventsList' },
];

/** Shown until the dashboard reply names the flat's own picture; on the second host's root. */
export const placeholderPhoto = `${originOf(secondBaseUrl)}/uploads/user/photo/1528183249.jpg`;

const placeholderHeader: DashboardHeader = {
  name: '',
  location: '',
  image: placeholderPhoto,
  mediaBase: '',
};

const isExpired = (httpStatus: number | undefined) => httpStatus === 401 || httpStatus === 403;

/** Every dashboard of the run shares the Authorization value it last read. */
const dashboardAuthorization = runValue('');

/**
 * The home tab: the flat's header over the grid of services. Every time it is built it
 * reads the stored Authorization value, fetches the dashboard and registers for push
 * messages; a refused dashboard request means the session has expired. (The first one of
 * a browser's page takes the dashboard that the page asked for while the app was on its
 * way, with the Authorization value that was stored then.)
 */
export function Home() {
  const { connectivity } = useServices();
  const api = useApi();
  const shared = useRunSlot(dashboardAuthorization);
  const signOut = useSignOut();
  const registerForPush = usePushRegistration();
  const navigation = useNavigation<NativeStackNavigationProp<UserLoginParamList>>();
  const shown = useMounted();
  const [early] = useState(takeEarlyDashboard);

  const dashboard = useScreenLoad({
    early,
    token: storedAuthorization,
    precheck: 'silent',
    loadingPhase: false,
    // The header is taken from any reply that names a flat, whatever its status.
    ignoreStatus: true,
    request: (api, authorization) => api.getDashboard(authorization),
    read: readDashboardHeader,
    empty: placeholderHeader,
    // The status decides first, whatever the body is (even none that is JSON). Once the
    // expiry is noticed the sign-out runs to its end, even if the tab is left meanwhile.
    onHttpStatus: (httpStatus) => {
      if (!isExpired(httpStatus)) return false;
      showToast('User Section Expired');
      void signOut();
      return true;
    },
    // Kept for the browser's next start, which draws it before the dashboard is answered.
    onReady: (flat) => {
      if (flat !== placeholderHeader) rememberFlat(flat);
    },
    onAuthorized: (authorization) => {
      shared.set(authorization);
      // Side by side: the registration does not wait for the dashboard.
      registerForPush((token) => void api.storePushToken(shared.get(), token));
    },
  });
  const header = dashboard.data;

  const onPressHomeCategoryItem = useCallback(
    async (category: HomeCategory) => {
      if (await connectedOrToast(connectivity, () => shown.current)) {
        navigation.navigate(category.route, { token: shared.get() });
      }
    },
    [connectivity, navigation, shared, shown],
  );

  if (dashboard.phase === 'offline') {
    return (
      <View style={styles.offlinePage} testID="home-offline">
        <StatusBar barStyle="dark-content" translucent backgroundColor="transparent" />
        <Text style={styles.offlineText}>No Network Available</Text>
      </View>
    );
  }

  const renderCategories = () => (
    <View style={styles.grid} testID="home-categories">
      {pairs(homeCategories).map((row, index) => (
        <View
          key={row.map((category) => category.label).join('|')}
          style={styles.gridRow}
          testID={`home-categories-row-${index + 1}`}
        >
          {row.map((category) => (
            <HomeCategoryItem
              key={category.label}
              label={category.label}
              icon={thumbnails[category.icon]}
              testID={`category-${category.icon}`}
              onPress={() => void onPressHomeCategoryItem(category)}
            />
          ))}
        </View>
      ))}
    </View>
  );

  return (
    <ScrollView style={styles.page} showsHorizontalScrollIndicator={false} testID="home-dashboard">
      <StatusBar barStyle="dark-content" translucent backgroundColor="transparent" />
      <DashboardHeaderView header={header} />
      {renderCategories()}
    </ScrollView>
  );
}

function pairs<T>(items: readonly T[]): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += 2) rows.push(items.slice(i, i + 2));
  return rows;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.screen },
  grid: { marginTop: -50, alignItems: 'center' },
  gridRow: { flexDirection: 'row' },
  offlinePage: { flex: 1, backgroundColor: palette.screen, alignItems: 'center' },
  offlineText: { marginTop: 150, textAlign: 'center' },
});
