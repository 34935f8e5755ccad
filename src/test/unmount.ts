// The entry without the library's own clean-up: this one must be registered ahead of it.
import { cleanupAsync } from '@testing-library/react-native/pure';

import { disposeAll } from './disposables';

// The screens are unmounted the moment a test ends. The library's own clean-up first yields to
// the event loop, where a list's batched render, due on its timer, would run outside act().
afterEach(async () => {
  await cleanupAsync();
  // a kept report's next try must not reach the next test's server
  disposeAll();
});
