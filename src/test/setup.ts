import { configure } from '@testing-library/react-native';

// A cold Jest run can take over a second for the first render.
configure({ asyncUtilTimeout: 5000 });

// The real provider waits for the native side to report insets, which Jest has not.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
