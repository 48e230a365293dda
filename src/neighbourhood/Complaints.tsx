import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, type ImageSourcePropType } from 'react-native';

import { asText } from '../core/read';
import type { ScreenProps } from '../navigation/routes';
import type { ActivityState } from '../platform/appActivity/types';
import { useServices } from '../platform/services';
import { useRefreshOn } from '../session/recordChanges';
import { Glyph } from '../ui/Glyph';
import { HeaderBand } from '../ui/HeaderBand';
import { ListFrame } from '../ui/ListFrame';
import { palette } from '../ui/theme';
import { useScreenLoad } from '../ui/useScreenLoad';
import { ComplaintsListItem } from './ComplaintsListItem';
import { readComplaints, type Complaint } from './complaintsApi';

const complaintsIcon = require('../../assets/homeCategory/complaints.png') as ImageSourcePropType;

const isAway = (state: ActivityState) => state === 'inactive' || state === 'background';

/**
 * The resident's complaints, fetched when the screen is built and again, without the
 * loading view, whenever the app comes back to the foreground while the screen exists (the
 * form on top of it included), a complaint has been raised, or a push message tells of a
 * change to one. A failed refresh keeps the rows shown.
 */
export function Complaints({ navigation, route }: ScreenProps<'Complaints'>) {
  const token = asText(route.params?.token);
  const { appActivity } = useServices();
  // The activity state as last seen: at first, the one current when the screen is built.
  const [stateAtCreation] = useState(() => appActivity.current());
  const appState = useRef(stateAtCreation);

  const load = useScreenLoad({
    token,
    request: (api, authorization) => api.getComplaintList(authorization),
    read: readComplaints,
    empty: [] as Complaint[],
  });
  const { reload } = load;
  // A complaint of the resident's changed: one just raised, or one the office answered.
  useRefreshOn(['complaint'], load.refresh);

  useEffect(() => {
    const getDuesList = () => reload({ quiet: true });
    const _handleAppStateChange = (next: ActivityState) => {
      const previous = appState.current;
      appState.current = next;
      if (isAway(previous) && next === 'active') getDuesList();
    };
    return appActivity.subscribe(_handleAppStateChange);
  }, [appActivity, reload]);

  const onClickCategoryListITem = (item: Complaint) =>
    navigation.navigate('ComplaintsAdd', { from: 'editComplaints', token, id: item.id });

  const onPressAdd = () => navigation.navigate('ComplaintsAdd', { token, from: 'addCategory' });

  const renderDues = (item: Complaint, index: number) => (
    <ComplaintsListItem
      item={item}
      onPress={() => onClickCategoryListITem(item)}
      testID={`complaint-${index + 1}`}
    />
  );

  return (
    <ListFrame
      band={<HeaderBand title="Complaints" icon={complaintsIcon} />}
      phase={load.phase}
      onRefresh={load.refresh}
      items={load.data}
      renderItem={renderDues}
      contentContainerStyle={styles.content}
      testID="complaints"
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Add complaint"
        testID="complaints-add"
        onPress={onPressAdd}
        style={styles.addButton}
      >
        <Glyph name="plus" size={28} color={palette.onBand} />
      </Pressable>
    </ListFrame>
  );
}

const styles = StyleSheet.create({
  // Room under the last row, so the floating button never hides it.
  content: { paddingBottom: 90 },
  addButton: {
    position: 'absolute',
    right: 20,
    bottom: 20,
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: palette.band,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 2 },
  },
});
