import { useState } from 'react';
import { StyleSheet, type ImageSourcePropType } from 'react-native';

import type { Api } from '../core/api';
import { asText } from '../core/read';
import { useApi } from '../core/useApi';
import type { ScreenProps } from '../navigation/routes';
import { useRefreshOn } from '../session/recordChanges';
import { HeaderBand } from '../ui/HeaderBand';
import { ListFrame } from '../ui/ListFrame';
import { useScreenLoad } from '../ui/useScreenLoad';
import { useSubmit } from '../ui/useSubmit';
import { readPolls, type Poll, type PollAnswer } from './api';
import { PollsListItem } from './PollsListItem';

/** The poll list request, to the second host. */
const getPollsList = (api: Api, authorization: string) => api.getPolls(authorization);

const icon = require('../../assets/homeCategory/polls.png') as ImageSourcePropType;

/**
 * The society's polls, each with its answers, the resident's vote and its end date. A
 * vote goes to the main host; only a reply that counts it is told as a success (and shows
 * on its card at once), and a refusal is told with the backend's own message, after which
 * the list is fetched again, quietly. The outcome is told even when the resident has left
 * the screen meanwhile. A push message about a poll fetches the list again too.
 */
export function PollsList({ route }: ScreenProps<'PollsList'>) {
  const [token] = useState(() => asText(route.params?.token));
  const api = useApi();
  const { overlay, submit } = useSubmit();
  const load = useScreenLoad({
    token,
    request: getPollsList,
    read: readPolls,
    empty: [] as Poll[],
  });

  // A new poll, or one closed early by the office.
  useRefreshOn(['poll'], load.refresh);

  const votePoll = async (poll: Poll, answer: PollAnswer): Promise<boolean> => {
    // No reply, or one that is not JSON: nothing to tell, and the poll stays open.
    const { outcome } = await submit(() => api.votePoll(token, poll.id, answer.id), {
      acceptedText: 'Successfully voted',
      failure: 'quiet',
    });
    // Refused (voted already elsewhere, closed): the list shows what the backend holds.
    if (outcome === 'refused') void load.refresh();
    return outcome === 'accepted';
  };

  return (
    <ListFrame
      testID="polls-list"
      band={<HeaderBand title="Polls" icon={icon} />}
      phase={load.phase}
      onRefresh={load.refresh}
      items={load.data}
      contentContainerStyle={styles.content}
      keyExtractor={(poll, index) => `${index}-${String(poll.id)}`}
      renderItem={(poll, index) => (
        <PollsListItem
          poll={poll}
          onVote={(answer) => votePoll(poll, answer)}
          testID={`poll-${index + 1}`}
        />
      )}
    >
      {overlay}
    </ListFrame>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: 10 },
});
