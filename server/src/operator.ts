import type { FastifyInstance } from 'fastify';
import { createHash, timingSafeEqual } from 'node:crypto';

import { sendError } from './errors';
import { PENDING_PAGE_SIZE, type Limits } from './limits';
import { nestedRecord, resolveSettings } from './routes';
import { ROUTES } from './schemas';
import type { Settings } from './records';
import type { Store } from './store';
import { checkCompletion, checkSettings, MAX_PAGE, type CompletionStatus } from './validation';

const digest = (text: string) => createHash('sha256').update(text).digest();

/** Compares in constant time; hashing first makes the lengths equal. */
export function bearerMatches(header: string | undefined, token: string): boolean {
  const given = /^Bearer (.+)$/.exec(header ?? '')?.[1] ?? '';
  return timingSafeEqual(digest(given), digest(token)) && given.length > 0;
}

// Ids are 32-bit in the PostgreSQL schema; a longer number names no request in either store.
const MAX_ID = 2_147_483_647;

export interface OperatorOptions {
  store: Store;
  token: string;
  limits: Limits;
  publicBase: () => string;
}

/**
 * The operator's API: the pending requests, completing them, and the settings. Only registered
 * with a token; needs @fastify/rate-limit registered on the root.
 */
export async function operatorRoutes(
  app: FastifyInstance,
  { store, token, limits, publicBase }: OperatorOptions,
) {
  const failures = app.createRateLimit({
    max: limits.operatorFailures,
    timeWindow: limits.operatorFailureWindowMs,
  });

  // Checked before the body is read, so a stranger learns nothing about the body's rules.
  // Every attempt takes a slot and a right token gives it back: only failures count, and a
  // client past the limit is refused even with the right token, so guessing on tells nothing.
  app.addHook('onRequest', async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    const limit = await failures(request);
    if (!limit.isAllowed && limit.isExceeded) {
      const minutes = Math.max(1, Math.ceil(limit.ttl / 60_000));
      reply.header('Retry-After', String(limit.ttlInSeconds));
      return sendError(
        request,
        reply,
        429,
        `too many failed operator logins from this address; try again in ${minutes} min`,
      );
    }
    if (bearerMatches(request.headers.authorization, token)) {
      await failures(request, { refund: true });
      return;
    }
    reply.header('WWW-Authenticate', 'Bearer');
    return sendError(request, reply, 401, 'operator token missing or wrong');
  });

  // Paged and oldest first: a flood of new requests cannot push an older one out of sight.
  app.get<{ Querystring: { page: string } }>(
    '/operator/transactions/pending',
    { schema: ROUTES.pending },
    async (request) => {
      const page = Math.min(Number(request.query.page), MAX_PAGE);
      const [total, entries] = await Promise.all([
        store.pendingCount(),
        store.pending(PENDING_PAGE_SIZE, (page - 1) * PENDING_PAGE_SIZE),
      ]);
      return { total, page, page_size: PENDING_PAGE_SIZE, entries: entries.map(nestedRecord) };
    },
  );

  app.post<{ Params: { id: string }; Body: { status: CompletionStatus; comment?: string | null } }>(
    '/operator/transactions/:id/complete',
    { schema: ROUTES.complete },
    async (request, reply) => {
      const id = Number(request.params.id);
      const checked = checkCompletion(request.body);
      if (!checked.ok) return sendError(request, reply, checked.status, checked.message);
      const { status, comment } = checked.value;
      const done =
        id > MAX_ID
          ? ({ outcome: 'missing' } as const)
          : await store.complete(id, status, comment, new Date().toISOString());
      if (done.outcome === 'missing')
        return sendError(request, reply, 404, `transaction ${id} not found`);
      // A completed request never changes again: paying out twice starts with a second yes.
      if (done.outcome === 'completed') {
        return reply.code(409).send({
          response: `transaction ${id} is already ${done.status}`,
          success: false,
          status: done.status,
        });
      }
      return nestedRecord((await store.transaction(id))!);
    },
  );

  app.get('/operator/settings', { schema: ROUTES.operatorSettings }, async () =>
    resolveSettings(await store.settings(), publicBase()),
  );

  app.put<{ Body: Partial<Settings> }>(
    '/operator/settings',
    { schema: ROUTES.putSettings },
    async (request, reply) => {
      const checked = checkSettings(request.body);
      if (!checked.ok) return sendError(request, reply, checked.status, checked.message);
      await store.putSettings(checked.value);
      return resolveSettings(await store.settings(), publicBase());
    },
  );
}
