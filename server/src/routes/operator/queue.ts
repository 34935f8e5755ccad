// The operator's queue: the pending requests, one request, completing it, the search, the
// day's totals and the action log.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { sendError } from '../../plugins/app/errors';
import { PENDING_PAGE_SIZE } from '../../limits/rules';
import { nestedRecord } from '../customer/submission';
import { notFound, OPERATOR_ROUTES as ROUTES } from '../../schemas/operator';
import * as ops from '../../store/operations';
import { foldField } from '../../schemas/fields';
import { checkCompletion } from '../../schemas/validation';

import { actor } from './auth';

export const queueRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store, metrics, notifications } = app;

  app.get('/operator/me', { schema: ROUTES.me }, async (request) => ({
    name: request.operator,
    time_zone: app.service.timeZone,
  }));

  // Paged and oldest first: a flood of new requests cannot push an older one out of sight.
  app.get('/operator/transactions/pending', { schema: ROUTES.pending }, async (request) => {
    const page = Number(request.query.page);
    const [total, entries] = await Promise.all([
      store.pendingCount(),
      store.pending(PENDING_PAGE_SIZE, (page - 1) * PENDING_PAGE_SIZE),
    ]);
    return { total, page, page_size: PENDING_PAGE_SIZE, entries: entries.map(nestedRecord) };
  });

  app.get('/operator/transactions', { schema: ROUTES.search }, async (request) => {
    const { q, type, status } = request.query;
    const page = Number(request.query.page);
    // Looked up in the form codes, ids and numbers are stored in.
    const filter = { q: q === undefined ? undefined : foldField('code', q), type, status };
    const found = await store.perform(
      ops.search(filter, PENDING_PAGE_SIZE, (page - 1) * PENDING_PAGE_SIZE),
    );
    return {
      total: found.total,
      page,
      page_size: PENDING_PAGE_SIZE,
      entries: found.entries.map(nestedRecord),
    };
  });

  app.get(
    '/operator/transactions/:id',
    { schema: ROUTES.oneTransaction },
    async (request, reply) => {
      const id = Number(request.params.id);
      const stored = await store.transaction(id);
      if (!stored) return sendError(request, reply, 404, notFound('transaction', id));
      return nestedRecord(stored);
    },
  );

  app.post(
    '/operator/transactions/:id/complete',
    { schema: ROUTES.complete },
    async (request, reply) => {
      const id = Number(request.params.id);
      const checked = checkCompletion(request.body);
      if (!checked.ok) return sendError(request, reply, checked.status, checked.message);
      const { status, comment } = checked.value;
      const done = await store.perform(
        ops.complete(id, status, comment, actor(request), notifications.owed()),
      );
      if (done.outcome === 'missing')
        return sendError(request, reply, 404, notFound('transaction', id));
      // A completed request never changes again: paying out twice starts with a second yes.
      if (done.outcome === 'completed') {
        const who = done.completed_by ? `, by ${done.completed_by} at ${done.completed_at}` : '';
        return reply.code(409).send({
          response: `transaction ${id} is already ${done.status}${who}`,
          success: false,
          status: done.status,
          completed_by: done.completed_by,
          completed_at: done.completed_at,
        });
      }
      metrics.completed(request.operator, status);
      // stored with the completion, sent after it: nothing the services do reaches this answer
      notifications.kick();
      return nestedRecord((await store.transaction(id))!);
    },
  );
};
