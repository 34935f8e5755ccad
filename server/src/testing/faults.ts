import type { FastifyInstance, FastifyRequest } from 'fastify';
import { setTimeout as sleep } from 'node:timers/promises';

import { sendError } from '../plugins/app/errors';
import { pathOf } from '../routes/files';
import { isObject, type Checked } from '../schemas/validation';

const ok = <T>(value: T): Checked<T> => ({ ok: true, value });
const refuse = (status: number, message: string): Checked<never> => ({
  ok: false,
  status,
  message,
});

const FAULTS_PATH = '/__faults';

export interface Fault {
  route: string;
  status?: number;
  delayMs?: number;
  body?: string;
  contentType?: string;
  /** Drop the connection without any answer, after the delay. */
  reset?: boolean;
}

export function checkFault(body: unknown): Checked<Fault> {
  if (!isObject(body)) return refuse(400, 'request body must be a JSON object');
  const { route, status, delayMs, body: raw, contentType, reset } = body;
  if (typeof route !== 'string' || !route.startsWith('/'))
    return refuse(400, '"route" must be a path starting with "/"');
  if (
    status !== undefined &&
    !(Number.isInteger(status) && Number(status) >= 200 && Number(status) <= 599)
  )
    return refuse(400, '"status" must be an integer from 200 to 599');
  if (
    delayMs !== undefined &&
    !(Number.isInteger(delayMs) && Number(delayMs) >= 0 && Number(delayMs) <= 60_000)
  )
    return refuse(400, '"delayMs" must be an integer from 0 to 60000');
  if (raw !== undefined && typeof raw !== 'string') return refuse(400, '"body" must be a string');
  if (contentType !== undefined && typeof contentType !== 'string')
    return refuse(400, '"contentType" must be a string');
  if (reset !== undefined && typeof reset !== 'boolean')
    return refuse(400, '"reset" must be true or false');
  if (reset === true && (status !== undefined || raw !== undefined || contentType !== undefined))
    return refuse(400, '"reset" sends no answer, so it takes no status, body or content type');
  return ok({
    route: route.split('?')[0]!,
    status: status as number | undefined,
    delayMs: delayMs as number | undefined,
    body: raw,
    contentType,
    reset: reset === true ? true : undefined,
  });
}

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
