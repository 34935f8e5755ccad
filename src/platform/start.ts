import type { StartModule } from './types';

function fetchedAhead(_address: string): boolean {
  return false;
}

// One bundle on a phone: every screen's code is in it from the start.
function loadSharedScreenCode(): Promise<void> {
  return Promise.resolve();
}

export default { fetchedAhead, loadSharedScreenCode } satisfies StartModule;
