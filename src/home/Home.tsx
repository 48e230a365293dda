import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Image,
  ScrollView,
  StatusBar,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
} from 'react-native';

import { useRestart } from '../app/restart';
import type { UserLoginParamList } from '../app/routes';
import { useRunStore, type RunStore } from '../app/runStore';
import { originOf } from '../core/address';
import { secondBaseUrl } from '../core/config';
import { debugLog } from '../core/log';
import { isOnline } from '../core/online';
import { asRecord, asText, mediaAddress } from '../core/read';
import { readAuthorization, writeGuest } from '../core/session';
import { useApi } from '../core/useApi';
import { useServices } from '../platform/services';
import { palette } from '../ui/theme';
import { showToast } from '../ui/toast';
import { HomeCategoryItem } from './HomeCategoryItem';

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

interface Header {
  name: string;
  location: string;
  image: string;
  mediaBase: string;
}

const placeholderHeader: Header = {
  name: '',
  location: '',
  image: placeholderPhoto,
  mediaBase: '',
};

/** The header of a dashboard reply, or undefined when it names no flat. */
function readHeader(body: unknown): Header | undefined {
  const reply = asRecord(body);
  const flat = asRecord(reply?.flatDetails);
  if (!reply || !flat) return undefined;
  return {
    name: asText(flat.name),
    location: asText(flat.location),
    image: asText(flat.image),
    mediaBase: asText(reply.baseUrl),
  };
}

const isExpired = (httpStatus: number | undefined) => httpStatus === 401 || httpStatus === 403;

/**
 * The home tab: the flat's header over the grid of services. Every time it is built it
 * reads the stored Authorization value, fetches the dashboard and registers for push
 * messages; a refused dashboard request means the session has expired.
 */
export function Home() {
  const { connectivity, secureStore, pushMessaging } = useServices();
  const api = useApi();
  const runStore = useRunStore();
  const restart = useRestart();
  const navigation = useNavigation<NativeStackNavigationProp<UserLoginParamList>>();

  const [connected, setConnected] = useState(true);
  const [header, setHeader] = useState<Header>(placeholderHeader);
  const shown = useRef(false);

  useEffect(() => {
    shown.current = true;
    let active = true;

    // Once the expiry is noticed the sign-out runs to its end, even if the tab is left
    // meanwhile: the stored session already says "guest" and the app must follow it.
    const signOut = async () => {
      showToast('User Section Expired');
      try {
        await writeGuest(secureStore);
      } catch (error) {
        // Restarting would read "user" again and come straight back here, in a loop of
        // requests and toasts; staying put leaves the next build of the tab to try again.
        debugLog('storing the guest user type after expiry failed', error);
        return;
      }
      restart();
    };

    const loadHomeApi = async (authorization: string) => {
      const result = await api.getDashboard(authorization);
      if (!active) return;
      // The status decides first, whatever the body is (even none that is JSON).
      if (isExpired(result.httpStatus)) {
        void signOut();
        return;
      }
      if (result.kind !== 'reply') return;
      const next = readHeader(result.body);
      if (next) setHeader(next);
    };

    const apiSendToken = (token: string) => {
      // The reply says nothing the dashboard needs, and a failure is retried by the next build.
      void api.storePushToken(runStore.dashboardAuthorization, token);
    };

    const getToken = async () => {
      let token: string;
      try {
        token = await pushMessaging.getToken();
      } catch (error) {
        debugLog('no push registration token', error);
        return;
      }
      if (active && token) apiSendToken(token);
    };

    const requestPermission = async () => {
      try {
        await pushMessaging.requestPermission();
      } catch {
        return;
      }
      if (active) await getToken();
    };

    const checkPermission = async () => {
      let allowed: boolean;
      try {
        allowed = await pushMessaging.hasPermission();
      } catch {
        allowed = false;
      }
      if (!active) return;
      await (allowed ? getToken() : requestPermission());
    };

    const isConnected = async () => {
      if (!(await isOnline(connectivity))) {
        if (active) setConnected(false);
        return;
      }
      const authorization = await readAuthorization(secureStore);
      if (authorization === undefined || !active) return;
      shareAuthorization(runStore, authorization);
      // Side by side: the registration does not wait for the dashboard.
      void loadHomeApi(authorization);
      void checkPermission();
    };

    void isConnected();
    return () => {
      active = false;
      shown.current = false;
    };
  }, [api, connectivity, pushMessaging, restart, runStore, secureStore]);

  const onPressHomeCategoryItem = useCallback(
    async (category: HomeCategory) => {
      const online = await isOnline(connectivity);
      if (!shown.current) return;
      if (!online) {
        showToast('No Network available');
        return;
      }
      navigation.navigate(category.route, { token: runStore.dashboardAuthorization });
    },
    [connectivity, navigation, runStore],
  );

  if (!connected) {
    return (
      <View style={styles.offlinePage} testID="home-offline">
        <StatusBar barStyle="dark-content" translucent backgroundColor="transparent" />
        <Text style={styles.offlineText}>No Network Available</Text>
      </View>
    );
  }

  const renderHeader = () => (
    <View style={styles.header} testID="home-header">
      <Image
        testID="home-header-picture"
        source={{ uri: mediaAddress(header.mediaBase, header.image) }}
        style={styles.headerPicture}
        resizeMode="cover"
      />
      <View style={styles.headerBand}>
        <Text style={styles.headerName} testID="home-header-name">
          {header.name}
        </Text>
        <Text style={styles.headerLocation} testID="home-header-location">
          {header.location}
        </Text>
      </View>
    </View>
  );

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
      {renderHeader()}
      {renderCategories()}
    </ScrollView>
  );
}

/**
 * Every dashboard of the run shares the value it last read. The run store is a holder for
 * such values, outside render state: nothing draws from it, it is read at the moment of use.
 */
function shareAuthorization(store: RunStore, authorization: string): void {
  store.dashboardAuthorization = authorization;
}

function pairs<T>(items: readonly T[]): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += 2) rows.push(items.slice(i, i + 2));
  return rows;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.screen },
  header: { width: '100%', height: 250 },
  headerPicture: { width: '100%', height: 250 },
  headerBand: {
    position: 'absolute',
    top: 150,
    left: 0,
    right: 0,
    height: 100,
    backgroundColor: 'rgba(52, 52, 52, 0.4)',
    paddingLeft: 20,
  },
  headerName: { color: palette.onBand, fontWeight: 'bold', fontSize: 24 },
  headerLocation: { color: palette.onBand, fontSize: 14, marginBottom: 10 },
  grid: { marginTop: -50, alignItems: 'center' },
  gridRow: { flexDirection: 'row' },
  offlinePage: { flex: 1, backgroundColor: palette.screen, alignItems: 'center' },
  offlineText: { marginTop: 150, textAlign: 'center' },
});
