/*
 * Draws one emergency category as a card of contacts. The route supplies the category id, the
 * title and the token; the load combines the token with the request built here, and its phase
 * picks between the rows and the fallback text. Pressing a row hands that contact's phone to the
 * call hook.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { Api, RecordId } from '../core/api';
import { asText } from '../core/read';
import type { ScreenProps } from '../navigation/routes';
import { DetailFrame } from '../ui/DetailFrame';
import { card, palette } from '../ui/theme';
import { useCall } from '../ui/useCall';
import { useScreenLoad } from '../ui/useScreenLoad';
import { readEmergencyContacts, type EmergencyContact } from './api';
import { CategorySecond } from './CategorySecond';

/**
 * Held at module level so that each render passes the same array to the load.
 */
const noContacts: EmergencyContact[] = [];

/** The contacts of one emergency category, from the second host; a tap calls one. */
export function EmergencyList({ route }: ScreenProps<'EmergencyList'>) {
  // A missing id becomes an empty string, so the request can still be built.
  const id: RecordId = route.params?.id ?? '';
  const name = asText(route.params?.name);
  const token = asText(route.params?.token);
  const call = useCall();
  const getEventsList = (api: Api, authorization: string) =>
    api.getEmergencyList(authorization, id);
  const load = useScreenLoad({
    token,
    request: getEventsList,
    read: readEmergencyContacts,
    empty: noContacts,
  });

  const onPressMiscListItem = (contact: EmergencyContact) => call(contact.phone);

  return (
    <DetailFrame title={name} loading={load.phase === 'loading'} testID="emergency-list">
      <View style={styles.card} testID="emergency-contacts">
        {load.phase === 'ready' ? (
          load.data.map((contact, index) => (
            <CategorySecond
              key={index}
              name={contact.title}
              onPress={() => onPressMiscListItem(contact)}
              testID={`emergency-contact-${index}`}
            />
          ))
        ) : (
          <Text style={styles.empty} testID="emergency-contacts-empty">
            no items found
          </Text>
        )}
      </View>
    </DetailFrame>
  );
}

/**
 * The shared card style is spread last, so it wins over the margins and minHeight above it
 * wherever both set the same key.
 */
const styles = StyleSheet.create({
  card: {
    marginHorizontal: 10,
    marginBottom: 10,
    minHeight: 20,
    ...card,
  },
  empty: { color: palette.rowText, padding: 15 },
});
