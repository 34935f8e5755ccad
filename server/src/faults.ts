import type { FastifyInstance, FastifyRequest } from 'fastify';
import { setTimeout as sleep } from 'node:timers/promises';

import { sendError } from './errors';
import { pathOf } from './static';
import { checkFault, type Fault } from './validation';

const FAULTS_PATH = '/__faults';

/**
 * Test-only fault injection: a registered route waits, then drops the connection, answers the
 * fault's body, or runs its real handler and answers with the fault's status. Never installed outside test starts.
 * Called on the root instance before any route, so its hooks reach every route.
 */
export function installFaults(app: FastifyInstance): void {
  const faults = new Map<string, Fault>();
  const statusOverride = new WeakMap<FastifyRequest, number>();

  app.addHook('onRequest', async (request, reply) => {
    const path = pathOf(request.url);
    const fault = path === FAULTS_PATH ? undefined : faults.get(path);
    if (!fault) return;
    if (fault.delayMs) await sleep(fault.delayMs);
    if (fault.reset) {
      // The client sees the connection drop with no status line at all.
      reply.hijack();
      request.raw.socket.destroy();
      return reply;
    }
    if (fault.body !== undefined) {
      return reply
        .code(fault.status ?? 200)
        .type(fault.contentType ?? 'application/json; charset=utf-8')
        .send(fault.body);
    }
    if (fault.status !== undefined) statusOverride.set(request, fault.status);
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const status = statusOverride.get(request);
    if (status !== undefined) reply.code(status);
    return payload;
  });

  const list = () => ({ faults: [...faults.values()] });

  app.post(FAULTS_PATH, { schema: { hide: true } }, async (request, reply) => {
    const checked = checkFault(request.body);
    if (!checked.ok) return sendError(request, reply, checked.status, checked.message);
    faults.set(checked.value.route, checked.value);
    return list();
  });

  app.delete(FAULTS_PATH, { schema: { hide: true } }, async () => {
    faults.clear();
    return list();
  });
}
