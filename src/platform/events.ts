import { AppState, BackHandler as RNBackHandler, type AppStateStatus } from 'react-native';

import type { BackHandler, EventsModule, Lifecycle, Unsubscribe } from './types';

function onBackPress(handler: BackHandler): Unsubscribe {
  const subscription = RNBackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}

const lifecycleOf: Record<AppStateStatus, Lifecycle | undefined> = {
  active: 'resumed',
  inactive: 'inactive',
  background: 'paused',
  unknown: undefined,
  extension: undefined,
};

function onLifecycle(listener: (state: Lifecycle) => void): Unsubscribe {
  const subscription = AppState.addEventListener('change', (status) => {
    const state = lifecycleOf[status];
    if (state) listener(state);
  });
  return () => subscription.remove();
}

export default { onBackPress, onLifecycle } satisfies EventsModule;
