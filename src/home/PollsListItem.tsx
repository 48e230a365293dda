import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useServices } from '../platform/services';
import { formatDate } from '../ui/dates';
import { ListRowCard } from '../ui/ListRowCard';
import { palette } from '../ui/theme';
import { TickBox } from '../ui/TickBox';
import type { Poll, PollAnswer } from './api';

/** The longest vote shown whole; a longer one is cut so the line stays this long. */
const yourPollLength = 20;

/** "Your Poll : " and the resident's vote: "waiting" until there is one. */
export function yourPollText(myPoll: string | null): string {
  if (myPoll === null) return 'Your Poll : waiting';
  const characters = Array.from(myPoll);
  const shown =
    characters.length <= yourPollLength
      ? myPoll
      : `${characters.slice(0, yourPollLength - 3).join('')}...`;
  return `Your Poll : ${shown}`;
}

/** "End Date : " and the day, month and year; nothing after it without a date. */
export function endDateText(endDate: string): string {
  return `End Date : ${formatDate(endDate, 'DD MMM YYYY')}`;
}

interface PollsListItemProps {
  poll: Poll;
  /** Sends the vote; resolves true when the backend counted it. */
  onVote: (answer: PollAnswer) => Promise<boolean>;
  testID?: string;
}

/**
 * One poll: its question, its answers with the resident's vote ticked, and a footer with
 * the vote and the end date. A tap on an answer votes after a confirmation, once: a vote
 * the backend counted shows at once, ticked and in the footer, as the list would show it.
 */
export function PollsListItem({ poll, onVote, testID }: PollsListItemProps) {
  const { alerts } = useServices();
  // The answer counted from this card: drawn from the state, checked through the ref by
  // a confirmation opened before the vote was counted.
  const [counted, setCounted] = useState<string | null>(null);
  const countedNow = useRef<string | null>(null);
  const myPoll = poll.myPoll ?? counted;

  const alreadyVoted = () => {
    if ((poll.myPoll ?? countedNow.current) === null) return false;
    alerts.alert('You already voted !');
    return true;
  };

  const onPressAnswer = (answer: PollAnswer) => {
    if (alreadyVoted()) return;
    alerts.alert('Confirmation !', 'Polls once submitted cannot be changed', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'OK',
        onPress: () => {
          // Two confirmations may have been opened before either was answered.
          if (alreadyVoted()) return;
          void onVote(answer).then((accepted) => {
            if (!accepted) return;
            countedNow.current = answer.answer;
            setCounted(answer.answer);
          });
        },
      },
    ]);
  };

  return (
    <ListRowCard style={styles.card} testID={testID}>
      <View style={styles.questionSection}>
        <Text style={styles.question} testID={testID && `${testID}-question`}>
          {` ${poll.question} `}
        </Text>
        {poll.answers.map((answer, index) => {
          const ticked = myPoll !== null && answer.answer === myPoll;
          const rowID = testID && `${testID}-answer-${index + 1}`;
          return (
            <Pressable
              key={`${index}-${String(answer.id)}`}
              accessibilityRole="checkbox"
              accessibilityLabel={answer.answer}
              // The ARIA form, which the browser build also draws (the older state prop is
              // not drawn there for every role).
              aria-checked={ticked}
              onPress={() => onPressAnswer(answer)}
              style={styles.answerRow}
              testID={rowID}
            >
              <TickBox checked={ticked} testID={rowID && `${rowID}-checkbox`} />
              <Text style={styles.answerText}>{answer.answer}</Text>
            </Pressable>
          );
        })}
      </View>
      <View style={styles.footer}>
        <Text style={styles.footerText} testID={testID && `${testID}-your-poll`}>
          {yourPollText(myPoll)}
        </Text>
        <Text style={styles.footerText} testID={testID && `${testID}-end-date`}>
          {endDateText(poll.endDate)}
        </Text>
      </View>
    </ListRowCard>
  );
}

export const styles = StyleSheet.create({
  card: {
    marginHorizontal: 10,
    marginTop: 10,
    paddingBottom: 10,
  },
  questionSection: { borderBottomWidth: 1, borderBottomColor: palette.rowLine },
  question: { color: palette.rowText, fontSize: 22, margin: 10 },
  answerRow: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 10,
    marginBottom: 10,
  },
  answerText: { marginLeft: 20, color: palette.rowText, flexShrink: 1 },
  footer: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    margin: 10,
    marginBottom: 0,
  },
  footerText: { color: palette.rowText, flexShrink: 1 },
});
