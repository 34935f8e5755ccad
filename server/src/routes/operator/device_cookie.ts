// How an operator's login is told apart from a stranger's guess.
//
// Only a presented bearer token is a login attempt: a request without one (a picture tag on any
// page an operator opens) is refused and counts nothing. Wrong tokens are counted per client
// address, and past the limit the address is refused even with the right token, so guessing
// on tells nothing. An operator's browser that has signed in before holds a device cookie,
// signed with that operator's token: its attempts are counted against the cookie instead, so
// strangers guessing behind the same address (a carrier NAT) cannot keep that operator out.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

import { arrivedOverHttps } from '../../plugins/external/helmet';
import type { Operator } from './tokens';

export const DEVICE_COOKIE = 'zorvek_operator_device';
const COOKIE_DAYS = 90;

/** The token of an `Authorization: Bearer …` header; null when none is presented. */
export function presentedToken(header: string | undefined): string | null {
  const token = /^Bearer (.+)$/.exec(header ?? '')?.[1]?.trim();
  return token ? token : null;
}

const mac = (token: string, nonce: string) =>
  createHmac('sha256', token).update(`operator-device:${nonce}`).digest();

function cookieValue(header: string | undefined): string | null {
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === DEVICE_COOKIE) return part.slice(at + 1).trim();
  }
  return null;
}

/**
 * The id of the request's device cookie when an operator's token signed it, else null. Every
 * operator is tried, so the time taken does not tell whose it is.
 */
export function signedDevice(request: FastifyRequest, operators: Operator[]): string | null {
  const value = cookieValue(request.headers.cookie);
  const [nonce, signature, extra] = (value ?? '').split('.');
  if (!nonce || !signature || extra !== undefined || !/^[\w-]{22}$/.test(nonce)) return null;
  const given = Buffer.from(signature, 'base64url');
  let valid = false;
  for (const { token } of operators) {
    const expected = mac(token, nonce);
    if (given.length === expected.length && timingSafeEqual(given, expected)) valid = true;
  }
  return valid ? nonce : null;
}

/** Gives a browser that signed in without a device cookie one, signed with the token used. */
export function setDeviceCookie(request: FastifyRequest, reply: FastifyReply, token: string) {
  const nonce = randomBytes(16).toString('base64url');
  const value = `${nonce}.${mac(token, nonce).toString('base64url')}`;
  const secure = arrivedOverHttps(request) ? '; Secure' : '';
  reply.header(
    'Set-Cookie',
    `${DEVICE_COOKIE}=${value}; Path=/operator; Max-Age=${COOKIE_DAYS * 86_400}; HttpOnly; SameSite=Strict${secure}`,
  );
}
