// The operator's authentication and its login limit: a hook on every operator route, kept
// inside the operator API's own context.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { createHash, timingSafeEqual } from 'node:crypto';

import { sendError } from '../errors';
import { nameSpace, type Operator } from '../limits';
import type { Actor } from '../store';

declare module 'fastify' {
  interface FastifyRequest {
    /** The operator whose token the request carries; set by the operator API's hook. */
    operator: string;
  }
}

const digest = (text: string) => createHash('sha256').update(text).digest();

/** Compares in constant time; hashing first makes the lengths equal. */
export function bearerMatches(header: string | undefined, token: string): boolean {
  const given = /^Bearer (.+)$/.exec(header ?? '')?.[1] ?? '';
  return timingSafeEqual(digest(given), digest(token)) && given.length > 0;
}

/** Who makes a change, and when. */
export const actor = (request: FastifyRequest): Actor => ({
  operator: request.operator,
  at: new Date().toISOString(),
});

/** The operator whose token the header carries; every token is compared, so the time taken does not tell which one came close. */
function operatorOf(header: string | undefined, operators: Operator[]): string | undefined {
  let name: string | undefined;
  for (const operator of operators) if (bearerMatches(header, operator.token)) name = operator.name;
  return name;
}

export const operatorAuth = fp(
  async (app: FastifyInstance, { operators }: { operators: Operator[] }) => {
    const { limits } = app.service;
    const failures = app.createRateLimit({
      ...nameSpace('operator-login'),
      max: limits.operatorFailures,
      timeWindow: limits.operatorFailureWindowMs,
    });
    app.decorateRequest('operator', '');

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
      const name = operatorOf(request.headers.authorization, operators);
      if (name) {
        request.operator = name;
        await failures(request, { refund: true });
        return;
      }
      reply.header('WWW-Authenticate', 'Bearer');
      return sendError(request, reply, 401, 'operator token missing or wrong');
    });
  },
  { name: 'zorvek-operator-auth', dependencies: ['zorvek-services', 'zorvek-limiters'] },
);
