// The operators' API in a context of its own, so its authentication hook guards its routes
// only: the queue, the search, the day's totals and the action log; the settings, wallets and
// terms. The console's page is outside it: it holds no data and asks for the token itself.
// Registered only with at least one operator.
import type { FastifyInstance } from 'fastify';

import { operatorAuth } from './auth';
import { catalogueRoutes } from './catalogue';
import { consoleRoutes } from './console';
import { notificationRoutes } from './notifications';
import { queueRoutes } from './queue';
import { reportRoutes } from './reports';
import type { Operator } from './tokens';

export { bearerMatches } from './auth';
export { dayBounds } from './days';

export async function operatorApi(app: FastifyInstance, { operators }: { operators: Operator[] }) {
  await app.register(async (api) => {
    await api.register(operatorAuth, { operators });
    await api.register(queueRoutes);
    await api.register(notificationRoutes);
    await api.register(reportRoutes);
    await api.register(catalogueRoutes);
  });
  await app.register(consoleRoutes);
}
