/*
 * Loads the places of one category and shows them as a list of cards. The route parameters are
 * first read into plain texts, which fix the request for as long as they stay the same.
 * usePagedLoad then runs the first request and the further ones, and readNearbyPage turns each
 * reply into rows. A press on a card's button comes back here with its place, to start a call or
 * to open the map.
 */
import { StyleSheet, type ImageSourcePropType } from 'react-native';

import type { Api, NearbyCoordinates, RecordId } from '../core/api';
import { debugLog } from '../core/log';
import { asText, mediaAddress } from '../core/read';
import type { ScreenProps } from '../navigation/routes';
import { useServices } from '../platform/services';
import { EmptyListText } from '../ui/EmptyListText';
import { HeaderBand } from '../ui/HeaderBand';
import { ListFrame } from '../ui/ListFrame';
import { useCall } from '../ui/useCall';
import { usePagedLoad } from '../ui/usePagedLoad';
import { readNearbyPage, type NearbyPlace } from './api';
import { NearbySubList } from './NearbySubList';

const nearbyIcon = require('../../assets/homeCategory/nearby.png') as ImageSourcePropType;

/**
 * The places of one nearby category, page by page as the resident scrolls: around the
 * phone's position when the nearby screen says "enabled", else around the backend's own
 * location. The page is drawn at once, without the loading view.
 */
export function NearbyList({ route }: ScreenProps<'NearbyList'>) {
  const token = asText(route.params?.token);
  // A missing id becomes '', so the requests below are given a RecordId in every case.
  const id: RecordId = route.params?.id ?? '';
  const heading = asText(route.params?.heading);
  // Every request of the screen, first page or further, carries the same body (or none).
  const around: NearbyCoordinates | undefined =
    asText(route.params?.isLocation) === 'enabled'
      ? { latitude: asText(route.params?.lat), longitude: asText(route.params?.long) }
      : undefined;
  const { links } = useServices();
  const call = useCall();

  // Used when there are no coordinates: the third argument is left out altogether.
  const getNearbyList = (api: Api, authorization: string) => api.getNearbyList(authorization, id);
  const getNearbyListLocation = (api: Api, authorization: string) =>
    api.getNearbyList(authorization, id, around);

  const places = usePagedLoad({
    token,
    first: around ? getNearbyListLocation : getNearbyList,
    // A further page is asked for by its address, so the category id is not handed over again; the
    // coordinates are.
    next: (api, authorization, address) => api.getNearbyPage(authorization, address, around),
    read: readNearbyPage,
  });

  const onPressCall = (place: NearbyPlace) => call(place.phone);

  const onPressMap = (place: NearbyPlace) => {
    // Nothing awaits this promise, so the catch keeps a failed opening from ending as an unhandled
    // rejection; here the failure goes to the debug log only.
    links
      .showOnMap({ name: place.name, latitude: place.latitude, longitude: place.longitude })
      .catch((error: unknown) => debugLog('no application opened the map link', error));
  };

  // The notice depends on the load's status being 2, not on the number of items. With another
  // status no notice is passed, and `empty` is null, so an empty list gets no text from here.
  return (
    <ListFrame
      band={<HeaderBand title={heading} icon={nearbyIcon} />}
      phase="ready"
      onRefresh={places.refresh}
      items={places.items}
      renderItem={(place, index) => (
        <NearbySubList
          image={mediaAddress(places.mediaBase, place.image)}
          name={place.name}
          location={place.location}
          onPressCall={() => onPressCall(place)}
          onPressMap={() => onPressMap(place)}
          testID={`nearby-place-${index}`}
        />
      )}
      notice={places.status === 2 ? <EmptyListText text="No Items Found" /> : undefined}
      empty={null}
      onEndReached={places.loadMore}
      onEndReachedThreshold={0.2}
      contentContainerStyle={styles.content}
      testID="nearby-places"
    />
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: 10 },
});
