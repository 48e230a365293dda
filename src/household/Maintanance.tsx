import type { ScreenProps } from '../navigation/routes';
import { useRefreshOn } from '../session/recordChanges';
import { HeaderBand } from '../ui/HeaderBand';
import { ListFrame } from '../ui/ListFrame';
import { useScreenLoad } from '../ui/useScreenLoad';
import { readMaintenance, type MaintenanceCharge } from './api';
import { MaintenanceListItem } from './MaintenanceListItem';

// The list is raised 50 into the band and its first row starts 15 below the list's top,
// so the first row overlaps the band by the difference.
const listRaise = 50;
const firstRowOffset = 15;

/** The resident's maintenance charges with their paid status, drawn at once. */
export function Maintanance({ route }: ScreenProps<'Maintanance'>) {
  const charges = useScreenLoad<MaintenanceCharge[]>({
    token: route.params?.token ?? '',
    request: (api, authorization) => api.getMaintenanceList(authorization),
    read: readMaintenance,
    empty: [],
    loadingPhase: false,
    ignoreStatus: true,
  });
  useRefreshOn(['maintenance'], charges.refresh);

  return (
    <ListFrame
      band={<HeaderBand compact title="Maintanance" />}
      phase={charges.phase}
      onRefresh={charges.refresh}
      items={charges.data}
      renderItem={(charge, index) => (
        <MaintenanceListItem
          month={charge.month}
          amount={charge.amount}
          status={charge.status}
          testID={`maintenance-${index}`}
        />
      )}
      empty={null}
      overlap={listRaise - firstRowOffset}
      testID="maintenance-list"
    />
  );
}
