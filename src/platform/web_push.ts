import type { WebPushModule } from './types';

// A phone's notifications come through the push SDK (push.ts): nothing of the browser's here.
export default {
  webPushState: async () => undefined,
  subscribeWebPush: async () => {
    throw new Error('No web push on a phone');
  },
  entryAtStart: () => undefined,
  onOpenEntry: () => () => undefined,
} satisfies WebPushModule;
