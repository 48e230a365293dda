import {
  getCrashlytics,
  log,
  recordError,
  setCrashlyticsCollectionEnabled,
} from '@react-native-firebase/crashlytics';

import { scrubbedError } from './report';
import type { CrashReports } from './types';

type Crashlytics = ReturnType<typeof getCrashlytics>;

interface HermesRejectionTracker {
  enablePromiseRejectionTracker?: (options: {
    allRejections: boolean;
    onUnhandled: (id: number, reason: unknown) => void;
  }) => void;
}

let crashlytics: Crashlytics | undefined;

/**
 * Crashlytics, started on first use. Collection follows the build: a development build
 * sends nothing (the error shows on the developer's screen), a release build sends.
 */
function service(): Crashlytics {
  if (!crashlytics) {
    crashlytics = getCrashlytics();
    void setCrashlyticsCollectionEnabled(crashlytics, !__DEV__);
  }
  return crashlytics;
}

export const crashReports = {
  record(report) {
    if (__DEV__) return;
    const crash = service();
    const error = new Error(report.message);
    error.name = report.name;
    error.stack = report.stack;
    if (report.context) log(crash, `${report.source}: ${report.context}`);
    // Crashlytics groups reports by this name.
    recordError(crash, error, `${report.source}: ${report.name}`);
  },

  watchUncaught(onCrash) {
    // A development build keeps React Native's own handlers, which show the full error.
    if (__DEV__) return () => undefined;
    // Starting Crashlytics puts its fatal-error handler in front of React Native's. Put
    // the scrubber in front of both: Crashlytics then records, and React Native's handler
    // turns into a native crash report, an error that carries no secret any more.
    service();
    const next = ErrorUtils.getGlobalHandler();
    ErrorUtils.setGlobalHandler((error, fatal) => next(scrubbedError(error), fatal));

    // Hermes runs promises itself and, in a release build, tracks no rejection unless asked.
    let watching = true;
    (
      globalThis as { HermesInternal?: HermesRejectionTracker }
    ).HermesInternal?.enablePromiseRejectionTracker?.({
      allRejections: true,
      onUnhandled: (_id, reason) => {
        if (watching) onCrash('unhandled-rejection', reason);
      },
    });
    return () => {
      watching = false;
      ErrorUtils.setGlobalHandler(next);
    };
  },
} satisfies CrashReports;
