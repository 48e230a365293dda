import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { Platform } from 'react-native';

import type { Api } from '../core/api';
import { debugLog } from '../core/log';
import { asText, mediaAddress } from '../core/read';
import type { ScreenProps } from '../navigation/routes';
import type { LocationPermission, ServicesPromptOptions } from '../platform/location/types';
import { useServices } from '../platform/services';
import { runSlot, useRunSlot } from '../session/runStore';
import { useChooser, withChooser } from '../ui/actionSheet';
import { CategoryItem } from '../ui/CategoryItem';
import { compactBandOverlap, HeaderBand } from '../ui/HeaderBand';
import { useMounted } from '../ui/useMounted';
import { useScreenLoad } from '../ui/useScreenLoad';
import {
  decimalText,
  readNearbyCategories,
  type NearbyCategories,
  type NearbyCategory,
} from './api';
import { CategoryGrid } from './CategoryGrid';
import { DownChevron } from './DownChevron';

/**
 * What the nearby screen remembers for the rest of the run, across its openings: the
 * location text of the last category reply, and the last position obtained.
 */
class NearbyMemory {
  /** The backend's location text; empty until a category reply has arrived. */
  location = '';
  /** The last position, as decimal texts; empty until one has been obtained. */
  latitude = '';
  longitude = '';

  rememberLocation(text: string): void {
    this.location = text;
  }

  rememberPosition(latitude: number, longitude: number): void {
    this.latitude = decimalText(latitude);
    this.longitude = decimalText(longitude);
  }
}

export const nearbyMemory = runSlot(() => new NearbyMemory());

/** How long the position request may take before it counts as failed. */
export const positionTimeLimit = 30_000;

export const servicesPrompt: ServicesPromptOptions = {
  message:
    "<h2 style='color: #0af13e'>Use Location ?</h2>This app wants to enable your gps settings:",
  ok: 'YES',
  cancel: 'NO',
  enableHighAccuracy: true,
  showDialog: true,
  openLocationServices: true,
  preventOutSideTouch: false,
  preventBackClick: false,
  providerListener: true,
};

/** The location switch opens the system's location settings for these states only. */
const settingsWorthOpening = [0, 1, 2];

const noCategories: NearbyCategories = { categories: [], location: '' };

const getVisitorList = (api: Api, authorization: string) => api.getNearbyCategories(authorization);

/**
 * The categories of places near the society, and a chooser in the band that decides where
 * nearness is measured from: the backend's own location, or the phone's position. The
 * location permission is checked when the screen is built and again when the categories
 * arrive; the position is read then, when the permission is there.
 */
export const Nearby = withChooser(NearbyScreen);

function NearbyScreen({ navigation, route }: ScreenProps<'Nearby'>) {
  const token = asText(route.params?.token);
  const { location, alerts } = useServices();
  const memory = useRunSlot(nearbyMemory);
  const choose = useChooser();
  const shown = useMounted();
  const [clicked, setClicked] = useState('');
  // 0: the backend's location; 1: the phone's position. Each opening starts from 0.
  const basis = useRef<0 | 1>(0);

  const categories = useScreenLoad({
    token,
    loadingPhase: false,
    // The categories are taken from any reply that carries them, whatever its status.
    ignoreStatus: true,
    request: getVisitorList,
    read: readNearbyCategories,
    empty: noCategories,
    onReady: (received) => onCategories(received),
  });

  const requestPermission = () => {
    // The answer shows at the next check, when the categories arrive or the screen opens again.
    location
      .requestPermission()
      .catch((error: unknown) => debugLog('the location permission could not be requested', error));
  };

  const getStatus = () => location.getServicesStatus();

  const openSettings = () => {
    location
      .openLocationSettings()
      .catch((error: unknown) => debugLog('the location settings could not be opened', error));
  };

  const openAppSettings = () => {
    location.openNetworkSettings().then(
      (value) => debugLog('the settings answered', value),
      (error: unknown) => debugLog('the settings could not be opened', error),
    );
  };

  const permissionNeededAlert = (permission: LocationPermission) => {
    const openTheSettings =
      Platform.OS === 'android'
        ? openAppSettings
        : () =>
            location
              .openAppSettings()
              .catch((error: unknown) => debugLog('the app settings could not be opened', error));
    alerts.alert(
      'Location access needed',
      'We use your location to find nearest facilities and provide better experience',
      [
        { text: 'No , Thanks', style: 'cancel' },
        permission === 'undetermined'
          ? { text: 'OK', onPress: requestPermission }
          : { text: 'Open Settings', onPress: openTheSettings },
      ],
    );
  };

  const getUserLocation = () => {
    if (Platform.OS === 'android') {
      location.promptToEnableServices(servicesPrompt).then(
        (answer) => debugLog('location services prompt', answer),
        (error: unknown) => debugLog('location services prompt', error),
      );
    }
    // Side by side with the prompt: the position does not wait for its answer.
    location.getCurrentPosition(positionTimeLimit).then(
      ({ latitude, longitude }) => {
        if (shown.current) memory.rememberPosition(latitude, longitude);
      },
      (error: unknown) => debugLog('no position', error),
    );
  };

  const toggleGps = () => {
    getStatus().then(
      (status) => {
        if (shown.current && settingsWorthOpening.includes(status)) openSettings();
      },
      (error: unknown) => debugLog('the location services status could not be read', error),
    );
  };

  // The first check, when the screen is built; the permission question runs beside the
  // category request.
  const checkAtCreation = useEffectEvent(() => {
    location.checkPermission().then(
      (answer) => {
        if (!shown.current) return;
        if (answer !== 'authorized') {
          requestPermission();
          return;
        }
        getStatus().then(
          (status) => debugLog(`location services status ${status}`),
          (error: unknown) => debugLog('the location services status could not be read', error),
        );
      },
      (error: unknown) => debugLog('the location permission could not be checked', error),
    );
  });
  useEffect(() => {
    checkAtCreation();
    return () => {
      if (Platform.OS === 'android') location.stopServicesListener();
    };
  }, [location]);

  // The second check, when the categories arrive: run once the tiles that came with them
  // are drawn, so that drawing them waits neither for the question nor for the position.
  const [categoryReplies, setCategoryReplies] = useState(0);
  function onCategories(received: NearbyCategories) {
    setClicked(received.location);
    memory.rememberLocation(received.location);
    setCategoryReplies((count) => count + 1);
  }
  const checkOnCategories = useEffectEvent(() => {
    location.checkPermission().then(
      (answer) => {
        if (!shown.current) return;
        if (answer === 'authorized') {
          getUserLocation();
          return;
        }
        permissionNeededAlert(answer);
      },
      (error: unknown) => debugLog('the location permission could not be checked', error),
    );
  });
  useEffect(() => {
    if (categoryReplies > 0) checkOnCategories();
  }, [categoryReplies]);

  const onPressLocation = async () => {
    const index = await choose({
      title: 'Choose Your location',
      options: [memory.location, 'My current Location', 'Cancel'],
      cancelButtonIndex: 2,
    });
    if (!shown.current) return;
    if (index === 0) {
      basis.current = 0;
      setClicked(memory.location);
    } else if (index === 1) {
      basis.current = 1;
      setClicked('My location');
      toggleGps();
    }
  };

  const onPressNearbyListItem = (category: NearbyCategory) => {
    const common = { id: category.id, token, heading: category.name };
    navigation.navigate(
      'NearbyList',
      basis.current === 1
        ? { ...common, isLocation: 'enabled', lat: memory.latitude, long: memory.longitude }
        : { ...common, isLocation: 'nop', lat: '0', long: '0' },
    );
  };

  const renderNearbyList = (category: NearbyCategory, index: number) => (
    <CategoryItem
      name={category.name}
      iconName={mediaAddress(categories.mediaBase, category.icon)}
      onPress={() => onPressNearbyListItem(category)}
      testID={`nearby-category-${index}`}
    />
  );

  return (
    <CategoryGrid
      band={
        <HeaderBand
          compact
          title={clicked}
          onTitlePress={() => void onPressLocation()}
          titleAccessibilityLabel={
            clicked ? `${clicked}: choose your location` : 'Choose your location'
          }
          titleAccessory={<DownChevron />}
        />
      }
      onRefresh={categories.refresh}
      items={categories.data.categories}
      renderItem={renderNearbyList}
      keyExtractor={(category) => String(category.id)}
      overlap={compactBandOverlap}
      testID="nearby"
    />
  );
}
