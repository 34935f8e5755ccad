// For load balancers, outside the published protocol: the process answers (/healthz), and the
// database answers in time (/readyz, 503 else); and load past what the process carries is shed.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { getHeapStatistics } from 'node:v8';

import { pressure, type PressureLimits } from '../external/under_pressure';
import { errorBody } from './errors';

/** How long the readiness probe waits for the database. */
export const READY_TIMEOUT_MS = 2000;

/** Resolves as `work` does, or throws once `ms` have passed. */
export async function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

const NOT_READY = {
  unavailable: 'the database does not answer',
  full: 'the database has no space left for writes',
};

/** under-pressure throws one instance for every refusal: its message is why, as of now. */
function notReady() {
  const state = { cause: NOT_READY.unavailable };
  class NotReady extends Error {
    code = 'ZORVEK_NOT_READY';
    statusCode = 503;
    override get message() {
      return state.cause;
    }
  }
  return { state, NotReady };
}

/**
 * Measured on this machine (bench/shedding.ts, bench/store_load.ts): 64 submissions in flight,
 * which the process carries at about 1,800 a second, keep the loop busy all the time (its
 * utilisation is 1.0, so that is no sign of overload here and is not checked) with a delay of
 * 2 to 15 ms. A burst of 2,000 at once is handled in loop turns of a second and more. Past 200 ms
 * a request is shed: the burst's answered ones then wait about 0.5 s at p99, not 1.5 s. The
 * heap check keeps a process near V8's heap limit from taking more work until it fails.
 */
export const DEFAULT_PRESSURE: PressureLimits = {
  eventLoopDelayMs: 200,
  eventLoopUtilization: 0,
  heapUsedBytes: Math.floor(0.9 * getHeapStatistics().heap_size_limit),
  sampleIntervalMs: 1000,
};

/** Seconds a shed request is told to wait. */
export const SHED_RETRY_AFTER = 2;
export const SHED_MESSAGE = 'the server is busy; try again in a moment';
/** Seconds the readiness probe's 503 names. */
const READY_RETRY_AFTER = 10;

export const health = fp(
  async (app: FastifyInstance, { limits }: { limits: PressureLimits }) => {
    // The liveness probe is never shed: a busy process is alive, and a restart would lose more.
    app.get(
      '/healthz',
      { schema: { hide: true }, config: { pressureHandler: () => undefined } },
      async () => ({ status: 'ok' }),
    );
    const { state, NotReady } = notReady();
    await app.register(pressure, {
      limits,
      // The refusal shape of every route, so a balancer's log says why.
      statusSchema: {
        hide: true,
        response: {
          503: {
            type: 'object',
            properties: { response: { type: 'string' }, success: { type: 'boolean' } },
          },
        },
      },
      notReady: NotReady,
      retryAfter: READY_RETRY_AFTER,
      // Sent before the body is read or any route's work begins.
      shed: (request, reply, cause) => {
        const load = cause === 'load';
        if (load) app.metrics.shed();
        reply.code(503);
        reply.header('Retry-After', String(load ? SHED_RETRY_AFTER : READY_RETRY_AFTER));
        reply.header('X-Request-Id', request.id);
        return errorBody(request, load ? SHED_MESSAGE : state.cause);
      },
      // Not ready while the database does not answer, nor while writes are refused for lack of
      // space: then a small write is tried on each probe, and the first that succeeds ends it.
      // A refusal is false rather than a throw: under-pressure logs one line then, not a stack
      // trace on every probe of the balancer.
      healthCheck: async () => {
        const refused = (cause: string) => {
          state.cause = cause;
          return false;
        };
        try {
          await within(app.store.ping(), READY_TIMEOUT_MS);
        } catch {
          return refused(NOT_READY.unavailable);
        }
        if (!app.store.full) return true;
        return within(app.store.probeWrite(), READY_TIMEOUT_MS).then(
          () => true,
          () => refused(NOT_READY.full),
        );
      },
    });
  },
  { name: 'zorvek-health', dependencies: ['zorvek-services'] },
);
