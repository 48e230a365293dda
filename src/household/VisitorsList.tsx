/*
 * Loads the household's visitor records and lists them under a band that also leads to the invited
 * guests. The records are held raw and read into a Visitor where needed: once to draw a row and
 * again when it is pressed. The visitor's state then decides which screen opens. An announced
 * change to visitor records reloads the list.
 */
import { useCallback } from 'react';
import type { ImageSourcePropType } from 'react-native';

import type { JsonRecord } from '../core/read';
import type { ScreenProps } from '../navigation/routes';
import { useRefreshOn } from '../session/recordChanges';
import { HeaderBand } from '../ui/HeaderBand';
import { ListFrame } from '../ui/ListFrame';
import { useScreenLoad } from '../ui/useScreenLoad';
import { readVisitor, readVisitors, visitorStateText } from './api';
import { ExpectedGuestsEntry } from './ExpectedGuestsEntry';
import { VisitorListItem } from './VisitorListItem';

/**
 * The bundler resolves this path when it builds the app, so it has to stay a literal string.
 */
const visitorIcon = require('../../assets/homeCategory/vistor.png') as ImageSourcePropType;

/** The visitors recorded for the household; a row opens that visitor's whole record. */
export function VisitorsList({ navigation, route }: ScreenProps<'VisitorsList'>) {
  const visitors = useScreenLoad<JsonRecord[]>({
    token: route.params?.token ?? '',
    request: (api, authorization) => api.getVisitorList(authorization),
    read: readVisitors,
    empty: [],
  });
  useRefreshOn(['visitor'], visitors.refresh);

  // The record travels as it came: the details show it without asking the backend again.
  // A visitor still waiting opens the screen that answers for them.
  const onPressVisitorListItem = useCallback(
    (record: JsonRecord) => {
      const visitor = readVisitor(record);
      // VisitorAtGate finds its visitor by id, so a waiting record without one goes to the details
      // instead. The comparison with undefined lets an id of 0 through, which a plain truth test
      // would drop.
      if (visitor.state === 'waiting' && visitor.id !== undefined) {
        // The authorization is asked for at the moment of the press, not when the row is drawn.
        navigation.navigate('VisitorAtGate', { token: visitors.authorization(), id: visitor.id });
      } else navigation.navigate('VisitorDetails', { data: record });
    },
    [navigation, visitors],
  );

  // The row gets the texts read from the record, while its press passes on the record itself,
  // because the details screen takes it whole.
  const renderList = (record: JsonRecord, index: number) => {
    const visitor = readVisitor(record);
    return (
      <VisitorListItem
        name={visitor.name}
        purpose={visitor.purpose}
        date={visitor.createdAt}
        state={visitorStateText(visitor)}
        onPress={() => onPressVisitorListItem(record)}
        testID={`visitor-${index}`}
      />
    );
  };

  return (
    <ListFrame
      band={
        <>
          <HeaderBand title="Visitors" icon={visitorIcon} />
          <ExpectedGuestsEntry
            onPress={() =>
              navigation.navigate('ExpectedGuests', { token: visitors.authorization() })
            }
          />
        </>
      }
      phase={visitors.phase}
      onRefresh={visitors.refresh}
      items={visitors.data}
      renderItem={renderList}
      testID="visitors-list"
    />
  );
}
