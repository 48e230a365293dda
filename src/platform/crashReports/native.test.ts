/*
 * Checks the Crashlytics adapter against a mocked Firebase module, from what it sends to how it
 * hooks into the global error handler and Hermes. Each test begins as a development build with a
 * new handler and a new rejection tracker. Release behaviour needs `inRelease` before the adapter
 * is called, because the adapter reads `__DEV__` on each call and not once at load.
 */
import * as firebase from '@react-native-firebase/crashlytics';

import type { CrashReport, CrashReports } from './types';

// Loaded by name at run time: the type check of the browser build would take the browser
// adapter for './index'.
const { crashReports } = jest.requireActual<{ crashReports: CrashReports }>('./index');

// Jest lifts this call above the code before it, so the adapter loads with these mocks:
// `requireActual` bypasses mocking for './index' itself, not for what it imports.
jest.mock('@react-native-firebase/crashlytics', () => ({
  getCrashlytics: jest.fn(() => 'crashlytics'),
  setCrashlyticsCollectionEnabled: jest.fn(() => Promise.resolve(null)),
  recordError: jest.fn(),
  log: jest.fn(),
}));

const crashlytics = firebase as unknown as Record<
  'getCrashlytics' | 'setCrashlyticsCollectionEnabled' | 'recordError' | 'log',
  jest.Mock
>;

interface Hermes {
  enablePromiseRejectionTracker: jest.Mock;
}
const global = globalThis as unknown as { __DEV__: boolean; HermesInternal?: Hermes };

/** Runs the test as a release build would. */
function inRelease(): void {
  global.__DEV__ = false;
}

const report: CrashReport = {
  source: 'screen',
  name: 'TypeError',
  message: 'x is undefined',
  stack: 'TypeError: x is undefined\n    at DuesList (index.android.bundle:1:2345)',
  context: 'in DuesList',
};

let handler: (error: unknown, fatal?: boolean) => void;

beforeEach(() => {
  // Clears the recorded calls but keeps the implementations, so `getCrashlytics` still returns
  // 'crashlytics' in each test.
  jest.clearAllMocks();
  global.__DEV__ = true;
  global.HermesInternal = { enablePromiseRejectionTracker: jest.fn() };
  handler = jest.fn();
  ErrorUtils.setGlobalHandler(handler);
});

afterAll(() => {
  global.__DEV__ = true;
  delete global.HermesInternal;
});

describe('Crashlytics as the crash service', () => {
  it('sends nothing from a development build and leaves its handlers alone', () => {
    crashReports.record(report);
    const stop = crashReports.watchUncaught(jest.fn());
    expect(crashlytics.recordError).not.toHaveBeenCalled();
    expect(ErrorUtils.getGlobalHandler()).toBe(handler);
    expect(global.HermesInternal?.enablePromiseRejectionTracker).not.toHaveBeenCalled();
    stop();
  });

  it('records a report of a release build under its source, with its context in the log', () => {
    inRelease();
    crashReports.record(report);
    // The adapter keeps its Crashlytics instance for as long as the module is loaded and sets
    // collection only when it first gets one. This must therefore stay the first test that reaches
    // the service in release; after another, the call would already be spent and cleared.
    expect(crashlytics.setCrashlyticsCollectionEnabled).toHaveBeenCalledWith('crashlytics', true);
    expect(crashlytics.log).toHaveBeenCalledWith('crashlytics', 'screen: in DuesList');
    const [, error, name] = crashlytics.recordError.mock.calls[0] as [unknown, Error, string];
    expect([error.name, error.message, error.stack, name]).toEqual([
      'TypeError',
      'x is undefined',
      report.stack,
      'screen: TypeError',
    ]);
  });

  it('passes a fatal error on to the handlers behind it only once scrubbed', () => {
    inRelease();
    const stop = crashReports.watchUncaught(jest.fn());
    // The word after "Bearer" goes whatever its length, and the ten digits fall to the phone
    // number rule.
    ErrorUtils.getGlobalHandler()(new Error('lost Bearer abc.def for 9876543210'), true);
    const [passed, fatal] = (handler as jest.Mock).mock.calls[0] as [Error, boolean];
    expect([passed.message, fatal]).toEqual(['lost Bearer [redacted] for [redacted]', true]);
    stop();
    expect(ErrorUtils.getGlobalHandler()).toBe(handler);
  });

  it('tells of every rejection that Hermes finds unhandled, until stopped', () => {
    inRelease();
    const onCrash = jest.fn();
    const stop = crashReports.watchUncaught(onCrash);
    const [options] = global.HermesInternal!.enablePromiseRejectionTracker.mock.calls[0] as [
      { allRejections: boolean; onUnhandled: (id: number, reason: unknown) => void },
    ];
    expect(options.allRejections).toBe(true);
    const reason = new Error('no reply');
    options.onUnhandled(1, reason);
    expect(onCrash).toHaveBeenCalledWith('unhandled-rejection', reason);
    stop();
    // Hermes keeps the callback it was given, so stopping works through a flag inside it: a
    // rejection that arrives later is dropped there.
    options.onUnhandled(2, reason);
    expect(onCrash).toHaveBeenCalledTimes(1);
  });
});
