// The operator's authentication and its login limit: a hook on every operator route, kept
// inside the operator API's own context.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { createHash, timingSafeEqual } from 'node:crypto';

import { sendError, sendTooMany } from '../../plugins/app/errors';
import { memoryCounter } from '../../limits/counts';
import type { Operator } from './tokens';
import type { Actor } from '../../store';
import { presentedToken, setDeviceCookie, signedDevice } from './device_cookie';
import { privateAnswer } from '../private_answer';

declare module 'fastify' {
  interface FastifyRequest {
    /** The operator whose token the request carries; set by the operator API's hook. */
    operator: string;
  }
}

/** The prefix of the failed logins' counts, as the shared table has always kept them. */
const LOGIN_COUNT = 'operator-login';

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
function operatorOf(header: string | undefined, operators: Operator[]): Operator | undefined {
  let found: Operator | undefined;
  for (const operator of operators) if (bearerMatches(header, operator.token)) found = operator;
  return found;
}

export const operatorAuth = fp(
  async (app: FastifyInstance, { operators }: { operators: Operator[] }) => {
    const { limits } = app.service;
    const max = limits.operatorFailures;
    const windowMs = limits.operatorFailureWindowMs;
    // One count for every instance on a shared database, else this process's own.
    const shared = app.store.limits;
    const failures = shared ?? memoryCounter();
    if (!shared) {
      const sweeper = setInterval(() => void failures.sweep(Infinity), windowMs);
      sweeper.unref();
      app.addHook('onClose', async () => clearInterval(sweeper));
    }
    app.decorateRequest('operator', '');

    // Checked before the body is read, so a stranger learns nothing about the body's rules.
    // Only a wrong token counts. A right one only reads the count: a client past the limit is
    // refused even with the right token, so guessing on tells nothing, but no number of right
    // tokens at once can lock anyone out.
    app.addHook('onRequest', async (request, reply) => {
      privateAnswer(reply, 'Authorization', 'Cookie');
      const refuse = () => {
        reply.header('WWW-Authenticate', 'Bearer');
        return sendError(request, reply, 401, 'operator token missing or wrong');
      };
      // No token is no login attempt, so a page full of links to the API locks nobody out.
      if (presentedToken(request.headers.authorization) === null) return refuse();
      // Failures are counted per client address, or per device cookie for a browser that
      // signed in before (device_cookie.ts says why).
      const device = signedDevice(request, operators);
      const key = `${LOGIN_COUNT}:${device ? `device:${device}` : `address:${request.ip}`}`;
      const found = operatorOf(request.headers.authorization, operators);
      const { current, ttl } = await failures.count(key, windowMs, found ? 0 : 1);
      if (found ? current >= max : current > max) {
        const from = device ? 'this browser' : 'this address';
        return sendTooMany(
          request,
          reply,
          ttl,
          (minutes) => `too many failed operator logins from ${from}; try again in ${minutes} min`,
        );
      }
      if (!found) return refuse();
      request.operator = found.name;
      if (!device) setDeviceCookie(request, reply, found.token);
    });
  },
  { name: 'zorvek-operator-auth', dependencies: ['zorvek-services'] },
);
