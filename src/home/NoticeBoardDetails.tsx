import { StyleSheet, Text } from 'react-native';

import type { Api, RecordId } from '../core/api';
import { asText } from '../core/read';
import type { ScreenProps } from '../navigation/routes';
import { DetailFrame } from '../ui/DetailFrame';
import { palette } from '../ui/theme';
import { useScreenLoad } from '../ui/useScreenLoad';
import { emptyNoticeDetails, readNoticeDetails } from './api';

/** The notice details request. */
const getNoticeDetails = (api: Api, authorization: string, id: RecordId) =>
  api.getNoticeBoardDetails(authorization, id);

/**
 * One notice: its pictures in the looping slider, then its description. The request
 * goes out at once with the list's Authorization value, with no connectivity check, and
 * any reply that holds the notice is shown whatever its status.
 */
export function NoticeBoardDetails({ route }: ScreenProps<'NoticeBoardDetails'>) {
  const id = asText(route.params?.id);
  const load = useScreenLoad({
    token: route.params?.token,
    ignoreStatus: true,
    request: (api, authorization) => getNoticeDetails(api, authorization, id),
    read: readNoticeDetails,
    empty: emptyNoticeDetails,
  });

  return (
    <DetailFrame
      testID="notice-details"
      title="Notice Details"
      loading={load.phase === 'loading'}
      pictures={load.data.pictures}
    >
      <Text style={styles.description} testID="notice-description">
        {load.data.description}
      </Text>
    </DetailFrame>
  );
}

const styles = StyleSheet.create({
  description: { color: palette.rowText, fontSize: 18, marginHorizontal: 20, marginTop: 20 },
});
