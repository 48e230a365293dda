/*
 * Draws the events as a list of picture cards under a header band. One load supplies both the
 * records and the media base that completes their picture addresses, and a pressed card navigates
 * with the event's id and the same token.
 */
import { useCallback } from 'react';
import type { ImageSourcePropType } from 'react-native';

import { mediaAddress } from '../core/read';
import type { ScreenProps } from '../navigation/routes';
import { useRefreshOn } from '../session/recordChanges';
import { HeaderBand } from '../ui/HeaderBand';
import { ListFrame } from '../ui/ListFrame';
import { useScreenLoad } from '../ui/useScreenLoad';
import { readEvents, type EventSummary } from './api';
import { EventsListItem } from './EventsListItem';

const eventsIcon = require('../../assets/homeCategory/events.png') as ImageSourcePropType;

/** The society's events, one card each; a card opens that event. */
export function EventsList({ navigation, route }: ScreenProps<'EventsList'>) {
  const token = route.params?.token ?? '';
  const events = useScreenLoad<EventSummary[]>({
    token,
    request: (api, authorization) => api.getEvents(authorization),
    read: readEvents,
    empty: [],
  });
  useRefreshOn(['event'], events.refresh);

  const onPressVisitorListItem = useCallback(
    (event: EventSummary) => navigation.navigate('EventsDetails', { id: event.id, token }),
    [navigation, token],
  );

  // The record's image is joined to the base address at render, because the card expects a full
  // address.
  const renderMainScreen = (event: EventSummary, index: number) => (
    <EventsListItem
      image={mediaAddress(events.mediaBase, event.image)}
      name={event.title}
      location={event.location}
      date={event.createdAt}
      onPress={() => onPressVisitorListItem(event)}
      testID={`event-${index}`}
    />
  );

  // No `empty` is passed, so an empty list shows the frame's own text instead of the blank that
  // the dues list asks for.
  return (
    <ListFrame
      band={<HeaderBand title="Events" icon={eventsIcon} />}
      phase={events.phase}
      onRefresh={events.refresh}
      items={events.data}
      renderItem={renderMainScreen}
      testID="events-list"
    />
  );
}
