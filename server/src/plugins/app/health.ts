// For load balancers, outside the published protocol: the process answers (/healthz), and the
// database answers in time (/readyz, 503 else), through @fastify/under-pressure.
import underPressure from '@fastify/under-pressure';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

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

export const health = fp(
  async (app: FastifyInstance) => {
    app.get('/healthz', { schema: { hide: true } }, async () => ({ status: 'ok' }));
    const { state, NotReady } = notReady();
    await app.register(underPressure, {
      exposeStatusRoute: {
        url: '/readyz',
        routeOpts: {},
        // The refusal shape of every route, so a balancer's log says why.
        routeSchemaOpts: {
          hide: true,
          response: {
            503: {
              type: 'object',
              properties: { response: { type: 'string' }, success: { type: 'boolean' } },
            },
          },
        },
      },
      customError: NotReady,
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
