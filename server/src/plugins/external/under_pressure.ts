// @fastify/under-pressure: the readiness probe over the app's own health check, and the load
// past which a request is refused with 503 before any of its work is done.
import underPressure from '@fastify/under-pressure';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

/** Past any of these a request is shed; 0 switches that one off. */
export interface PressureLimits {
  /** Mean event-loop delay over a sample. */
  eventLoopDelayMs: number;
  /** Share of a sample the event loop was busy, 0 to 1. */
  eventLoopUtilization: number;
  heapUsedBytes: number;
  /** How often the load is sampled. */
  sampleIntervalMs: number;
}

/** Why a request is shed: the load (any threshold) or a failed health check at the start. */
export type PressureCause = 'load' | 'health';

export interface PressureOptions {
  limits: PressureLimits;
  healthCheck: () => Promise<boolean>;
  /** Thrown by the readiness probe when the health check fails. */
  notReady: new () => Error;
  /** The status route's schema options (its refusal shape). */
  statusSchema: object;
  /** Sets the refusal's headers and status and returns its body. */
  shed: (request: FastifyRequest, reply: FastifyReply, cause: PressureCause) => unknown;
  /** Seconds the readiness probe's 503 names in Retry-After. */
  retryAfter: number;
}

/**
 * How long the event loop has been busy without reaching its timers, in ms. A burst is handled
 * in long turns of the loop, within which no sample is taken: this sees the delay as it grows.
 */
function loopLag(every = 10) {
  let tick = performance.now();
  const timer = setInterval(() => (tick = performance.now()), every);
  timer.unref();
  return {
    lag: () => performance.now() - tick - every,
    restart: () => (tick = performance.now()),
    stop: () => clearInterval(timer),
  };
}

export const pressure = fp(
  async (app: FastifyInstance, options: PressureOptions) => {
    const { limits } = options;
    // Checked first, as under-pressure's sampled values are, before the body is read.
    if (limits.eventLoopDelayMs > 0) {
      const loop = loopLag();
      // The start's own work (compiling every schema) is no load: the clock starts when it ends.
      app.addHook('onReady', async () => void loop.restart());
      app.addHook('onClose', async () => loop.stop());
      app.addHook('onRequest', async (request, reply) => {
        // a route with a handler of its own (the liveness probe) decides for itself
        if ((request.routeOptions.config as { pressureHandler?: unknown }).pressureHandler) return;
        if (loop.lag() > limits.eventLoopDelayMs)
          return reply.send(options.shed(request, reply, 'load'));
      });
    }
    await app.register(underPressure, {
      exposeStatusRoute: { url: '/readyz', routeOpts: {}, routeSchemaOpts: options.statusSchema },
      customError: options.notReady,
      healthCheck: options.healthCheck,
      retryAfter: options.retryAfter,
      sampleInterval: limits.sampleIntervalMs,
      maxEventLoopDelay: limits.eventLoopDelayMs,
      maxEventLoopUtilization: limits.eventLoopUtilization,
      eventLoopUtilizationMode: 'interval',
      maxHeapUsedBytes: limits.heapUsedBytes,
      // A value it returns is sent as the answer and ends the request (the typings say void).
      pressureHandler: ((request: FastifyRequest, reply: FastifyReply, type: string) =>
        options.shed(request, reply, type === 'healthCheck' ? 'health' : 'load')) as () => void,
    });
  },
  { name: 'zorvek-under-pressure' },
);
