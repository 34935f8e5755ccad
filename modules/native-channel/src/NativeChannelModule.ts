import { requireNativeModule } from 'expo-modules-core';

import type { NativeChannel } from './NativeChannel.types';

export default requireNativeModule<NativeChannel>('nativeChannel');
