import type { CrashReports } from './types';

// The browser build is a preview with no crash service behind it: a crash goes to the
// page's console, where whoever runs the preview can see it, scrubbed like any report.
export const crashReports = {
  record(report) {
    if (__DEV__) return;
    const where = report.context ? ` (${report.context})` : '';
    const stack = report.stack ? `\n${report.stack}` : '';
    console.error(
      `[tolvane] crash in ${report.source}${where}: ${report.name}: ${report.message}${stack}`,
    );
  },

  watchUncaught(onCrash) {
    // A release build reports these itself; the browser's own line would print the
    // message unscrubbed beside the report, so it is held back. A development build
    // leaves the browser's line alone.
    const onRejection = (event: PromiseRejectionEvent) => {
      if (!__DEV__) event.preventDefault();
      onCrash('unhandled-rejection', event.reason);
    };
    const onError = (event: ErrorEvent) => {
      if (!__DEV__) event.preventDefault();
      onCrash('uncaught', event.error ?? event.message);
    };
    window.addEventListener('unhandledrejection', onRejection);
    window.addEventListener('error', onError);
    return () => {
      window.removeEventListener('unhandledrejection', onRejection);
      window.removeEventListener('error', onError);
    };
  },
} satisfies CrashReports;
