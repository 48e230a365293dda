import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { debugLog } from '../core/log';
import { reportCrash } from '../platform/crashReports/report';
import type { CrashReports } from '../platform/crashReports/types';
import { palette } from '../ui/theme';

interface Props {
  children: ReactNode;
  /** Starts the app again from its start-up screen. */
  onRestart: () => void;
  /** Told of the failure, so that a crash in a release build is seen. */
  crashReports: CrashReports;
}

/**
 * The last line behind the defensive reading of replies: a fault in a screen shows a way
 * back into the app instead of a blank window. The stored session is untouched, so
 * starting again lands where the resident was signed in.
 */
export class RootErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    debugLog('a screen failed', error);
    debugLog('where it failed', info.componentStack ?? '');
    reportCrash(this.props.crashReports, 'screen', error, info.componentStack ?? undefined);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <StoppedPage
        text="The app stopped on this screen. Your sign-in is kept."
        onRestart={this.props.onRestart}
      />
    );
  }
}

/** The page of an app that could not go on, with the way to start it again. */
export function StoppedPage({ text, onRestart }: { text: string; onRestart: () => void }) {
  return (
    <View style={styles.page} testID="app-failed">
      <Text style={styles.title}>Something went wrong</Text>
      <Text style={styles.text}>{text}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Start again"
        testID="app-failed-restart"
        onPress={onRestart}
        style={styles.button}
      >
        <Text style={styles.buttonText}>Start again</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 30,
    backgroundColor: palette.screen,
  },
  title: { fontSize: 22, color: palette.rowText, marginBottom: 10 },
  text: { fontSize: 16, color: palette.rowText, textAlign: 'center' },
  button: {
    marginTop: 30,
    paddingVertical: 12,
    paddingHorizontal: 30,
    borderRadius: 25,
    backgroundColor: palette.band,
  },
  buttonText: { color: palette.onBand, fontSize: 18 },
});
