import type { PushModule } from './types';

// The browser build has no push service.
function pushSetUp(_appId: string): void {}

function pushLogin(_externalId: string): void {}

async function askPushPermission(): Promise<void> {}

export default { pushSetUp, pushLogin, askPushPermission } satisfies PushModule;
