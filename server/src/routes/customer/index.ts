// The customer's routes, each plugin in its own context.
import type { FastifyInstance } from 'fastify';

import { historyRoute } from './history';
import { readRoutes } from './reads';
import { submissionRoute } from './submission';
import { webPushRoutes } from './web_push';

/** The customer API: the settings, the terms, the wallets, submitting a request, the history. */
export async function customerApi(app: FastifyInstance) {
  await app.register(readRoutes);
  await app.register(submissionRoute);
  await app.register(historyRoute);
  await app.register(webPushRoutes);
}
