import type * as ApplicationLibrary from 'expo-application';

import { onFirstUse } from './on_first_use';
import type { DeviceModule } from './types';

const Application = onFirstUse(() => require('expo-application') as typeof ApplicationLibrary);

// Android's per-installation id: unlike the build id it differs from phone to phone.
async function deviceId(): Promise<string> {
  const id = Application().getAndroidId();
  if (!id) throw new Error('The device identifier is not available');
  return id;
}

export default { deviceId } satisfies DeviceModule;
