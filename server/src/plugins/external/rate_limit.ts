// @fastify/rate-limit for the limiters the routes make; with PostgreSQL its counts are kept in
// the database, one count for all instances.
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { databaseLimitStore } from '../../limits/rate_limit_store';

export const limiters = fp(
  async (app: FastifyInstance) => {
    const shared = app.store.limits;
    await app.register(rateLimit, {
      global: false,
      ...(shared ? { store: databaseLimitStore(shared) } : {}),
    });
  },
  { name: 'zorvek-limiters', dependencies: ['zorvek-services'] },
);
