/*
 * Loads the stored user's notifications, draws them as cards of one height and turns a tap into
 * navigation. `useScreenLoad` owns the request, the phase and the data; `ListFrame` draws from
 * those, and both pulling to refresh and record changes go back through `load.refresh`. A tap maps
 * the notification's type to a list screen and passes on the Authorization value the load holds.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { View, type ImageSourcePropType } from 'react-native';

import type { Api } from '../core/api';
import type { UserLoginParamList } from '../navigation/routes';
import { useRefreshOn } from '../session/recordChanges';
import { HeaderBand } from '../ui/HeaderBand';
import { ListFrame } from '../ui/ListFrame';
import { MessagePage, messagePageText } from '../ui/MessagePage';
import { storedAuthorization, useScreenLoad } from '../ui/useScreenLoad';
import { readNotifications, type NotificationRecord } from './api';
import { NotificationItem, notificationRowHeight } from './NotificationItem';

/**
 * These strings go straight to `navigation.navigate`, so they must match the keys of
 * `UserLoginParamList` letter for letter, the spelling of 'Maintanance' included.
 */
type AnnouncedList = 'VisitorsList' | 'Maintanance' | 'DuesList';

/** Where a tap on a notification leads, by its exact `type`; other types lead nowhere. */
export function routeOfNotification(type: string): AnnouncedList | undefined {
  switch (type) {
    case 'visitor':
      return 'VisitorsList';
    case 'maintenance':
      return 'Maintanance';
    case 'dues':
      return 'DuesList';
    default:
      return undefined;
  }
}

/** The notification list request. */
const getNotifications = (api: Api, authorization: string) => api.getNotifications(authorization);

const icon = require('../../assets/home/notifictions.png') as ImageSourcePropType;

/**
 * The notifications tab: one card per notification; a tap opens the whole list of the
 * records it announces (visitors, maintenance charges or dues) with the stored
 * Authorization value. Nothing marks a notification as read.
 */
export function Notifications() {
  const navigation = useNavigation<NativeStackNavigationProp<UserLoginParamList>>();
  const load = useScreenLoad({
    token: storedAuthorization,
    precheck: 'toast',
    request: getNotifications,
    read: readNotifications,
    empty: [] as NotificationRecord[],
  });
  useRefreshOn('every', load.refresh);

  const onPressNotificationItem = (notification: NotificationRecord) => {
    const route = routeOfNotification(notification.type);
    // An unlisted type gives undefined, so that tap does nothing. `load.authorization()` is called
    // at the tap, not while drawing.
    if (route) navigation.navigate(route, { token: load.authorization() });
  };

  // Undefined means there is no message page: the band then gets its 15 of space below, and
  // `notice` stays unset.
  const message = messagePageText(load);
  const band = (
    <View style={message === undefined ? { marginBottom: 15 } : null}>
      <HeaderBand title="Notifications" icon={icon} showBack={false} />
    </View>
  );

  // `rowHeight` is the card's 100 plus its gap of 10, so 110; a card drawn at another height would
  // no longer fit its place in the list.
  return (
    <ListFrame
      testID="notifications"
      band={band}
      phase={load.phase}
      onRefresh={load.refresh}
      items={load.data}
      empty={null}
      rowHeight={notificationRowHeight}
      notice={message === undefined ? undefined : <MessagePage text={message} extraTop={10} />}
      renderItem={(notification, index) => (
        <NotificationItem
          notification={notification}
          onPress={() => onPressNotificationItem(notification)}
          testID={`notification-${index + 1}`}
        />
      )}
    />
  );
}
