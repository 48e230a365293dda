import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { EarlyRequest } from '../core/earlyRequest';
import { LoadingView } from '../ui/LoadingView';
import { palette } from '../ui/theme';
import type { DashboardHeader } from './dashboardHeader';
import { DashboardHeaderView } from './DashboardHeaderView';
import { acceptedHeader } from './earlyDashboard';

/**
 * What the browser's first chunk draws for a resident who is signed in while the rest of
 * the app is on its way: the flat's header from the dashboard asked for early, where the
 * home tab draws it, over the spinner. Nothing here can be pressed, so no press is lost
 * when the app takes over. `onDrawn` comes once the flat's picture is drawn, or as soon as
 * there is no header to draw (nothing asked early, a refused session, a failed request):
 * the app's code is then fetched after the largest thing on the screen, not beside it.
 */
export function DashboardPreview({
  early,
  remembered,
  onDrawn,
}: {
  early: EarlyRequest | undefined;
  /** The flat of the last dashboard this browser was shown, drawn until the reply is there. */
  remembered: DashboardHeader | undefined;
  onDrawn: () => void;
}) {
  const [header, setHeader] = useState(() => {
    const arrived = early?.arrived();
    return (arrived && acceptedHeader(arrived)) ?? remembered;
  });

  useEffect(() => {
    if (!early) {
      if (!remembered) onDrawn();
      return;
    }
    let shown = true;
    void early.result.then((result) => {
      if (!shown) return;
      const accepted = acceptedHeader(result);
      if (accepted) setHeader(accepted);
      else onDrawn();
    });
    return () => {
      shown = false;
    };
  }, [early, remembered, onDrawn]);

  if (!header) return <LoadingView />;
  return (
    <View style={styles.screen} testID="dashboard-preview">
      <DashboardHeaderView header={header} onPictureSettled={onDrawn} />
      <View style={styles.rest}>
        <ActivityIndicator size="large" accessibilityLabel="Loading" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.screen },
  rest: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
