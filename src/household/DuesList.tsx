/*
 * Draws the resident's dues as rows under a header band. The token from the route goes to the
 * loader, whose data, phase and refresh feed the list frame. Each row hands its press back here,
 * where `opensMaintenance` decides whether it navigates.
 */
import { useCallback } from 'react';
import type { ImageSourcePropType } from 'react-native';

import type { ScreenProps } from '../navigation/routes';
import { useRefreshOn } from '../session/recordChanges';
import { HeaderBand } from '../ui/HeaderBand';
import { ListFrame } from '../ui/ListFrame';
import { useScreenLoad } from '../ui/useScreenLoad';
import { opensMaintenance, readDues, type Due } from './api';
import { DuesListItem } from './DuesListItem';

const duesIcon = require('../../assets/homeCategory/dues.png') as ImageSourcePropType;

/** What the resident owes, one row per due; a maintenance due leads to its charges. */
export function DuesList({ navigation, route }: ScreenProps<'DuesList'>) {
  const token = route.params?.token ?? '';
  const dues = useScreenLoad<Due[]>({
    token,
    request: (api, authorization) => api.getDuesList(authorization),
    read: readDues,
    empty: [],
  });
  // Listens to 'maintenance' as well as 'dues', since some of these rows lead on to the
  // maintenance screen.
  useRefreshOn(['dues', 'maintenance'], dues.refresh);

  const onPressDuesListItem = useCallback(
    (item: Due) => {
      // A due of another kind still takes the press, but nothing opens.
      if (opensMaintenance(item)) navigation.navigate('Maintanance', { token });
    },
    [navigation, token],
  );

  const renderDues = (item: Due, index: number) => (
    <DuesListItem item={item} onPress={() => onPressDuesListItem(item)} testID={`due-${index}`} />
  );

  return (
    <ListFrame
      band={<HeaderBand title="Dues" icon={duesIcon} />}
      phase={dues.phase}
      onRefresh={dues.refresh}
      items={dues.data}
      renderItem={renderDues}
      empty={null}
      testID="dues-list"
    />
  );
}
