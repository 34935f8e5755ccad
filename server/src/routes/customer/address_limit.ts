// A limit of requests per client address and window, checked before anything is read: past it,
// a 429 with Retry-After in the API's error shape.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { nameSpace } from '../../limits/rules';
import { sendTooMany } from '../../plugins/app/errors';

export function addressLimit(
  app: FastifyInstance,
  limit: { name: string; max: number; windowMs: number; words: (minutes: number) => string },
) {
  const perAddress = app.createRateLimit({
    timeWindow: limit.windowMs,
    ...nameSpace(limit.name),
    max: limit.max,
  });
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const address = await perAddress(request);
    if (address.isAllowed || !address.isExceeded) return;
    return sendTooMany(request, reply, address.ttl, limit.words);
  };
}
