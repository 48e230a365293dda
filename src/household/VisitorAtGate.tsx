/*
 * Loads the flat's visitor list, picks out the one visitor named by the route's id, and draws that
 * record with its state. An answer goes to the backend through submit and is followed by a reload,
 * so the state shown comes from the backend's list and is not set locally. The same reload runs
 * when a change to visitor records is announced. The answer buttons depend on the loaded state, so
 * they go once a reload brings anything but "waiting".
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { asText, mediaAddress } from '../core/read';
import { useApi } from '../core/useApi';
import type { ScreenProps } from '../navigation/routes';
import { useRefreshOn } from '../session/recordChanges';
import { formatDate } from '../ui/dates';
import { DetailFrame } from '../ui/DetailFrame';
import { Picture } from '../ui/Picture';
import { card, palette } from '../ui/theme';
import { useScreenLoad } from '../ui/useScreenLoad';
import { useSubmit } from '../ui/useSubmit';
import { readVisitor, readVisitors, visitorStateText, type Visitor } from './api';

/**
 * A visitor the gate holds for the flat's answer: the photo, name, purpose and time, with
 * Allow and Decline while nobody has answered. The first answer of the flat decides; once
 * it is given (here, by another resident, or by the gate) the screen shows who decided.
 */
export function VisitorAtGate({ route }: ScreenProps<'VisitorAtGate'>) {
  // The initializer runs on the first render alone, so the token stays the one the screen was
  // opened with even if the route's parameters change later.
  const [token] = useState(() => asText(route.params?.token));
  // Kept as text because a record id may be a number or a text; the comparison in read and the
  // answer sent to the backend both use this form.
  const id = asText(route.params?.id);
  const api = useApi();
  const { overlay, submit } = useSubmit();
  const load = useScreenLoad<Visitor | null>({
    token,
    request: (client, authorization) => client.getVisitorList(authorization),
    // Two different misses: undefined says the reply held no list where it should, while null says
    // the list was read and this visitor is not in it.
    read: (reply) => {
      const records = readVisitors(reply);
      if (!records) return undefined;
      // Both sides are compared as text, so a record id of 7 matches a route id of "7". A record
      // without an id turns into "undefined" and so does not match an empty route id.
      const found = records.map(readVisitor).find((visitor) => String(visitor.id) === id);
      return found ?? null;
    },
    empty: null,
  });
  useRefreshOn(['visitor'], load.refresh);

  const answer = async (given: 'allow' | 'decline') => {
    // The load's own authorization goes first, and the token from the route serves while that is
    // empty. What submit resolves to is not looked at, so the reload also follows an answer that
    // another resident's overtook.
    await submit(() => api.answerVisitor(load.authorization() || token, id, given), {
      failure: 'tell',
    });
    // Whoever answered first, the screen shows what the backend holds now.
    void load.refresh();
  };

  // Text and buttons are drawn from this one record, so they cannot disagree: "allowed" with
  // nobody named reads "Allowed by a resident" and has no buttons.
  const visitor = load.data;
  const status = visitor ? visitorStateText(visitor) : '';
  return (
    <DetailFrame
      title="Visitor at the gate"
      loading={load.phase === 'loading'}
      testID="visitor-at-gate"
    >
      <View style={styles.card}>
        {visitor ? (
          <>
            {visitor.image ? (
              <Picture
                source={{ uri: mediaAddress(load.mediaBase, visitor.image) }}
                style={styles.photo}
                resizeMode="cover"
                testID="visitor-photo"
              />
            ) : null}
            <Text style={styles.name} testID="visitor-name">
              {visitor.name}
            </Text>
            <Text style={styles.line}>{visitor.purpose}</Text>
            <Text style={styles.line}>
              {formatDate(visitor.createdAt, 'DD MMM YYYY')},{' '}
              {formatDate(visitor.createdAt, 'hh:mm A')}
            </Text>
            <Text style={styles.status} testID="visitor-state" accessibilityLiveRegion="polite">
              {status}
            </Text>
            {visitor.state === 'waiting' ? (
              <View style={styles.buttons}>
                <AnswerButton label="Allow" onPress={() => void answer('allow')} />
                <AnswerButton label="Decline" onPress={() => void answer('decline')} />
              </View>
            ) : null}
          </>
        ) : (
          <Text style={styles.line} testID="visitor-missing">
            This visitor is not among the flat&apos;s visitors.
          </Text>
        )}
      </View>
      {overlay}
    </DetailFrame>
  );
}

/**
 * The label does more than caption the button: "Decline" picks the red style by exact comparison,
 * and its lower-case form makes the test id, as in "visitor-decline". Rewording a label changes
 * both.
 */
function AnswerButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={`visitor-${label.toLowerCase()}`}
      onPress={onPress}
      style={[styles.button, label === 'Decline' && styles.decline]}
    >
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

/**
 * The shared card style is spread last, so a key it holds wins over the margin and padding before
 * it. Allow's right margin and Decline's left margin of 8 make a gap of 16, with the outer edges
 * flush.
 */
const styles = StyleSheet.create({
  card: { marginHorizontal: 15, padding: 15, ...card },
  photo: { width: '100%', height: 220, borderRadius: 4, marginBottom: 12 },
  name: { color: palette.rowText, fontSize: 22, fontWeight: 'bold' },
  line: { color: palette.rowText, fontSize: 16, marginTop: 6 },
  status: { color: palette.orange, fontSize: 17, marginTop: 12 },
  buttons: { flexDirection: 'row', marginTop: 16 },
  button: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 12,
    borderRadius: 4,
    backgroundColor: palette.band,
    marginRight: 8,
  },
  decline: { backgroundColor: palette.red, marginRight: 0, marginLeft: 8 },
  buttonText: { color: palette.onBand, fontSize: 17, fontWeight: '600' },
});
