import { setPlatformForTests } from '../platform';
import { FakePlatform } from './fake_platform';
import { configure } from '@testing-library/react-native';

// A cold Jest run can take over a second for the first render.
configure({ asyncUtilTimeout: 5000 });

// The real provider waits for the native side to report insets, which Jest has not.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// No test reaches the device's own platform modules unless it asks for them.
beforeEach(() => {
  setPlatformForTests(new FakePlatform());
});

// A configured push id keeps the set-up's "not set" line out of every test's log.
process.env.EXPO_PUBLIC_ONESIGNAL_APP_ID = '5eb5a37e-b458-11e3-ac11-000c2940e62c';

// A console error in a test (a React warning among them) fails it; a test that expects one
// replaces console.error for itself.
const consoleError = console.error;
let consoleErrors: string[] = [];
console.error = (...args: unknown[]) => {
  consoleErrors.push(args.map((arg) => (arg instanceof Error ? arg.stack : String(arg))).join(' '));
  consoleError(...args);
};
afterEach(() => {
  const errors = consoleErrors;
  consoleErrors = [];
  if (errors.length > 0) throw new Error(`console.error during the test:\n${errors.join('\n')}`);
});
