/** Where a crash was caught. */
export type CrashSource =
  /** A screen threw while it was drawn; the root's error boundary caught it. */
  | 'screen'
  /** A promise was rejected and nothing handled the rejection. */
  | 'unhandled-rejection'
  /** An error nothing caught reached the platform's global handler. */
  | 'uncaught'
  /** The request procedure met an error that no network fault explains. */
  | 'request';

/**
 * What the app tells its crash service about one crash. Every text in it has already
 * been through `scrubbed` (report.ts): no token, Authorization value or phone number
 * leaves the app in a report.
 */
export interface CrashReport {
  source: CrashSource;
  /** The error's class, such as "TypeError". */
  name: string;
  message: string;
  /** The JavaScript stack, "" when the error had none. */
  stack: string;
  /** Where it happened: the components above a failed screen, a request's method and path. */
  context?: string;
}

/** The crash service: Crashlytics on a phone, the console in the browser build. */
export interface CrashReports {
  /** Sends the report; does nothing in a development build, which shows the error itself. */
  record(report: CrashReport): void;
  /**
   * Tells `onCrash` of each crash the platform would otherwise let pass unreported:
   * rejections nobody handled, and in the browser the errors nobody caught. Returns the
   * way to stop.
   */
  watchUncaught(onCrash: (source: CrashSource, error: unknown) => void): () => void;
}
