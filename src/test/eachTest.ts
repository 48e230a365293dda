import { cleanupAsync } from '@testing-library/react-native';

import { abandonPendingRequests } from './fakeFetch';

// The screens a test drew go first, so that none of them sees the abandoned requests fail.
afterEach(async () => {
  await cleanupAsync();
  abandonPendingRequests();
});
