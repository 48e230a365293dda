import { useCallback } from 'react';

import { mediaAddress } from '../core/read';
import type { ScreenProps } from '../navigation/routes';
import { EmptyListText } from '../ui/EmptyListText';
import { HeaderBand } from '../ui/HeaderBand';
import { ListFrame } from '../ui/ListFrame';
import { useCall } from '../ui/useCall';
import { useScreenLoad } from '../ui/useScreenLoad';
import { miscServicePicture, readMiscServices, type MiscService } from './api';
import { MiscSubListItem } from './MiscSubListItem';

// The list is raised 75 into the band and its first row starts 15 below the list's top.
const listRaise = 75;
const firstRowOffset = 15;

/** The services of one misc category; a tap calls the service. */
export function MiscSubList({ route }: ScreenProps<'MiscSubList'>) {
  const id = route.params?.id ?? '';
  const itemName = route.params?.itemName ?? '';
  const call = useCall();
  const services = useScreenLoad<MiscService[]>({
    token: route.params?.token ?? '',
    request: (api, authorization) => api.getMiscList(authorization, id),
    read: readMiscServices,
    empty: [],
  });

  const onPressMiscListItem = useCallback((service: MiscService) => call(service.phone), [call]);

  // Only a status 1 reply shows rows (maybe none); everything else says there are none.
  const renderMainScreen =
    services.phase === 'ready' ? undefined : <EmptyListText text="No Items for this Category" />;
  const picture = mediaAddress(services.mediaBase, miscServicePicture);

  return (
    <ListFrame
      band={<HeaderBand compact title={itemName} />}
      phase={services.phase}
      onRefresh={services.refresh}
      items={services.data}
      renderItem={(service, index) => (
        <MiscSubListItem
          title={service.title}
          address={service.address}
          image={picture}
          onPress={() => onPressMiscListItem(service)}
          testID={`misc-service-${index}`}
        />
      )}
      notice={renderMainScreen}
      empty={null}
      overlap={listRaise - firstRowOffset}
      testID="misc-sub-list"
    />
  );
}
