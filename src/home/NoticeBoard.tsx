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
import { readNotices, type Notice } from './api';
import { NoticeboardListItem } from './NoticeboardListItem';

/** The notice list request. */
const getNoticeList = (api: Api, authorization: string) => api.getNoticeBoard(authorization);

const icon = require('../../assets/home/noticeBoard.png') as ImageSourcePropType;

/**
 * The notice board tab: the society's notices as cards, each opening its details. It
 * reads the stored Authorization value itself and hands it on to the details. Offline,
 * and when the backend has a word for the resident (status 2), it shows a message page.
 */
export function NoticeBoard() {
  const navigation = useNavigation<NativeStackNavigationProp<UserLoginParamList>>();
  const load = useScreenLoad({
    token: storedAuthorization,
    precheck: 'toast',
    request: getNoticeList,
    read: readNotices,
    empty: [] as Notice[],
  });
  useRefreshOn(['notice'], load.refresh);

  const onPressNoticeItem = (notice: Notice) =>
    navigation.navigate('NoticeBoardDetails', { id: notice.id, token: load.authorization() });

  const message = messagePageText(load);
  const band = (
    <View style={message === undefined ? { marginBottom: 15 } : null}>
      <HeaderBand title="NoticeBoard" icon={icon} showBack={false} />
    </View>
  );

  return (
    <ListFrame
      testID="notice-board"
      band={band}
      phase={load.phase}
      onRefresh={load.refresh}
      items={load.data}
      empty={null}
      notice={message === undefined ? undefined : <MessagePage text={message} />}
      keyExtractor={(notice, index) => `${index}-${String(notice.id)}`}
      renderItem={(notice, index) => (
        <NoticeboardListItem
          notice={notice}
          onPress={() => onPressNoticeItem(notice)}
          testID={`notice-${index + 1}`}
        />
      )}
    />
  );
}
