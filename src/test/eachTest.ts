import { cleanupAsync, configure } from '@testing-library/react-native';

import { abandonPendingRequests } from './fakeFetch';

// How long a findBy or waitFor waits. The library's one second holds the app's own work
// easily, but not the first use of a module in a worker: the React Native parts a screen
// asks for only when it draws (the toast's gesture and touch modules, the element API of
// a ref) are transformed then, when the cache is cold, inside the wait. On a busy machine
// that alone passed a second, and a restart was caught still on its start-up screen. A
// wait that really hangs still fails, with the screen it saw, well within the test's time.
configure({ asyncUtilTimeout: 5000 });

// The screens a test drew go first, so that none of them sees the abandoned requests fail.
afterEach(async () => {
  await cleanupAsync();
  abandonPendingRequests();
});
