// The customers' notifications: the sender of the outbox, started with the server and stopped
// before the database closes, and the start's word on which channels are on.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { createNotifier, type NotificationSettings, type Notifier } from '../../notify/notifier';

declare module 'fastify' {
  interface FastifyInstance {
    notifications: Notifier;
  }
}

export const notifications = fp(
  async (app: FastifyInstance, settings: NotificationSettings) => {
    const { store, metrics, service } = app;
    const notifier = createNotifier(
      store,
      (channel, outcome) => metrics.notified(channel, outcome),
      (line) => service.note(line),
      settings,
    );
    app.decorate('notifications', notifier);
    // before the database closes: a try under way ends and is recorded
    app.addHook('preClose', () => notifier.close());
    service.note(
      settings.oneSignal
        ? `notifications to phones: OneSignal app ${settings.oneSignal.appId} at ${settings.oneSignal.apiUrl}`
        : 'notifications to phones off: set ONESIGNAL_APP_ID and ONESIGNAL_REST_API_KEY to send them',
    );
    service.note(
      settings.webPush
        ? `notifications to browsers: Web Push, as ${settings.webPush.subject}`
        : 'notifications to browsers off: set VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY and VAPID_SUBJECT to send them',
    );
  },
  { name: 'zorvek-notifications', dependencies: ['zorvek-services'] },
);
