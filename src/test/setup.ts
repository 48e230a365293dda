import mockNetInfo from '@react-native-community/netinfo/jest/netinfo-mock.js';
import mockSafeAreaContext from 'react-native-safe-area-context/jest/mock';

jest.mock('react-native-safe-area-context', () => mockSafeAreaContext);
jest.mock('@react-native-community/netinfo', () => mockNetInfo);

// Under jest the Firebase modules load the Firebase JS SDK or ask for native modules that
// are not there; the app's tests use fake services, and an adapter's own test mocks them.
jest.mock('@react-native-firebase/auth', () => ({}));
jest.mock('@react-native-firebase/messaging', () => ({}));
jest.mock('@react-native-firebase/crashlytics', () => ({}));
// The notification library asks for its native module as it loads; the app's tests use the
// fake of the visitor's notifications, and their own test a fake of the library.
jest.mock('expo-notifications', () => ({}));

// The app's own diagnostics (a refused request in a failure test) are expected; keeping
// them out of the run's output lets a real warning stand out.
// Replaced rather than spied on, so a test that spies on the log and restores it gets
// this filter back.
const print = console.log.bind(console);
console.log = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith('[tolvane]')) return;
  print(...args);
};

// A virtualized list lays out its cells in batches on a timer of its own, which may fire
// between a test's steps; its redraw then warns that it ran outside act(). The warning is
// the list's bookkeeping, not the screen's, so only that one is left out.
const printError = console.error.bind(console);
console.error = (...args: unknown[]) => {
  if (
    typeof args[0] === 'string' &&
    args[0].includes('not wrapped in act') &&
    args[1] === 'VirtualizedList'
  ) {
    return;
  }
  printError(...args);
};
