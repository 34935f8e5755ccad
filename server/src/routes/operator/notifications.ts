// How the customers' notifications stand, for the console's log: what waits, what was given
// up, and the newest error a try met.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { OPERATOR_ROUTES as ROUTES } from '../../schemas/operator';
import { outboxState } from '../../store/outbox';

export const notificationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store, notifications } = app;

  app.get('/operator/notifications', { schema: ROUTES.notifications }, async () => {
    const state = await store.perform(outboxState());
    const last = state.lastError;
    return {
      channels: [...notifications.channels],
      waiting: state.waiting,
      given_up: state.givenUp,
      last_error: last && {
        at: last.last_error_at,
        transaction_id: last.transaction_id,
        channel: last.channel,
        error: last.last_error,
        ended: last.ending,
      },
    };
  });
};
