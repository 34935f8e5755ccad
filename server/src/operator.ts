import type { FastifyInstance } from 'fastify';
import { createHash, timingSafeEqual } from 'node:crypto';

import type { Store } from './db';
import { historyEntryOf, resolveSettings, sendError } from './routes';
import { checkCompletion, checkSettings } from './validation';

const digest = (text: string) => createHash('sha256').update(text).digest();

/** Compares in constant time; hashing first makes the lengths equal. */
export function bearerMatches(header: string | undefined, token: string): boolean {
  const given = /^Bearer (.+)$/.exec(header ?? '')?.[1] ?? '';
  return timingSafeEqual(digest(given), digest(token)) && given.length > 0;
}

/** The operator's API: completing requests and changing settings. Only registered with a token. */
export async function operatorRoutes(
  app: FastifyInstance,
  { store, token }: { store: Store; token: string },
) {
  // Checked before the body is read, so a stranger learns nothing about the body's rules.
  app.addHook('onRequest', async (request, reply) => {
    if (!bearerMatches(request.headers.authorization, token)) {
      reply.header('WWW-Authenticate', 'Bearer');
      return sendError(request, reply, 401, 'operator token missing or wrong');
    }
  });

  app.post<{ Params: { id: string } }>(
    '/operator/transactions/:id/complete',
    async (request, reply) => {
      const id = /^[1-9]\d{0,15}$/.test(request.params.id) ? Number(request.params.id) : null;
      if (id === null)
        return sendError(request, reply, 400, 'transaction id must be a positive integer');
      const checked = checkCompletion(request.body);
      if (!checked.ok) return sendError(request, reply, checked.status, checked.message);
      const { status, comment } = checked.value;
      if (!store.complete(id, status, comment, new Date().toISOString()))
        return sendError(request, reply, 404, `transaction ${id} not found`);
      return historyEntryOf(store, store.transaction(id)!);
    },
  );

  app.put('/operator/settings', async (request, reply) => {
    const checked = checkSettings(request.body);
    if (!checked.ok) return sendError(request, reply, checked.status, checked.message);
    store.putSettings(checked.value);
    return resolveSettings(store.settings(), request);
  });
}
