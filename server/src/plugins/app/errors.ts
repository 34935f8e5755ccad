// How the server refuses: bodies that are not JSON or nest too deeply, requests that do not
// fit their route's schema, errors of the HTTP layer and of the handlers, unknown addresses.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

import { BODY_LIMIT, MAX_JSON_DEPTH } from '../../limits/rules';
import { refusalOf } from '../../schemas/common';
import { queryFault } from '../../schemas/validation';
import { outageOf, RETRY_AFTER, type Outage } from '../../store/outage';
import { SECURITY_HEADER_LINES } from '../external/helmet';

export const STORE_PATH = '/api/transactions/store';

/** The error body of every JSON route; the submission route also carries `transaction`. */
export function errorBody(request: FastifyRequest, message: string) {
  return request.routeOptions.url === STORE_PATH
    ? { response: message, success: false, transaction: null }
    : { response: message, success: false };
}

export function sendError(
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  message: string,
) {
  return reply.code(status).send(errorBody(request, message));
}

/** A 429 that says when to come back: `Retry-After` in seconds, the words in minutes. */
export function sendTooMany(
  request: FastifyRequest,
  reply: FastifyReply,
  ttlMs: number,
  words: (minutes: number) => string,
) {
  reply.header('Retry-After', String(Math.max(1, Math.ceil(ttlMs / 1000))));
  return sendError(request, reply, 429, words(Math.max(1, Math.ceil(ttlMs / 60_000))));
}

/**
 * Whether JSON text nests arrays and objects deeper than `max`. A linear scan without
 * recursion, run before the text is parsed, so a hostile body costs no stack.
 */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: skip the escaped character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}

const MESSAGES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: `request body is too large (at most ${BODY_LIMIT / 1024} KiB)`,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Content-Type must be application/json',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'request body is empty',
  FST_ERR_CTP_INVALID_JSON_BODY: 'request body is not valid JSON',
  ZORVEK_JSON_TOO_DEEP: `request body is nested too deeply (at most ${MAX_JSON_DEPTH} levels)`,
  SQLITE_BUSY: 'the database is busy; try again in a moment',
  FST_ERR_BAD_URL: 'the address is not valid',
  FST_ERR_MAX_PARAM_LENGTH: 'a part of the address is too long',
};

export const OUTAGE_MESSAGES: Record<Outage, string> = {
  busy: MESSAGES.SQLITE_BUSY!,
  unavailable: 'the database does not answer; try again in a moment',
  full: 'the database has no space left to store this; try again later',
};

/** A fixed text for a status, so that no answer repeats what the client sent. */
const statusText = (status: number) => (STATUS_CODES[status] ?? 'error').toLowerCase();

const route = (request: FastifyRequest) =>
  `${request.method} ${request.routeOptions.url ?? 'unknown route'}`;

/** Errors of the HTTP layer itself, before any route: written straight to the socket. */
export function clientError(error: NodeJS.ErrnoException, socket: Socket) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'the request took too long']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'request headers are too large']
        : [400, 'the request is not valid HTTP'];
  const body = JSON.stringify({ response: message, success: false });
  // Only where no answer has begun: bytes after a started answer would corrupt it.
  const answer = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (socket.writable && !answer?.headersSent) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n${SECURITY_HEADER_LINES}` +
        `Connection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** Fastify's own refusals before a route runs (a bad address, a too long parameter). */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const status = error.statusCode ?? 400;
  return reply.code(status).send(errorBody(request, MESSAGES[error.code] ?? statusText(status)));
}

/** JSON is the only body type; anything else is refused with 415. */
function jsonOnly(app: FastifyInstance) {
  app.removeContentTypeParser('text/plain');
  app.removeContentTypeParser('application/json');
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (nestsDeeperThan(body as string, MAX_JSON_DEPTH)) {
      app.service.note(
        `refused a body nested deeper than ${MAX_JSON_DEPTH} levels: ${route(request)} from ${request.ip}`,
        request,
      );
      const error = Object.assign(new Error(MESSAGES.ZORVEK_JSON_TOO_DEEP), {
        statusCode: 400,
        code: 'ZORVEK_JSON_TOO_DEEP',
      });
      return done(error, undefined);
    }
    parseJson(request, body as string, done);
  });
}

function handleError(app: FastifyInstance) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    // A request that does not fit its route's schema, refused as the schema says.
    const failure = error.validation?.[0];
    if (failure) {
      const { status, message } = refusalOf(failure as Parameters<typeof refusalOf>[0]);
      return reply.code(status).send(errorBody(request, message));
    }
    // The readiness probe's refusal names its cause; under-pressure has set Retry-After.
    if (error.code === 'ZORVEK_NOT_READY')
      return reply.code(503).send(errorBody(request, error.message));
    // Another process holds the SQLite file, the database is away or has no space left: none
    // is a fault of the request, so the client (or balancer) is told when to try again.
    const outage = outageOf(error);
    if (outage) {
      const detail = outage === 'busy' ? '' : ` (${error.code ?? ''} ${error.message})`;
      app.service.note(`database ${outage}: ${route(request)}${detail}`, request);
      app.metrics.unavailable(outage);
      reply.header('Retry-After', String(RETRY_AFTER[outage]));
      reply.header('X-Request-Id', request.id);
      return reply.code(503).send(errorBody(request, OUTAGE_MESSAGES[outage]));
    }
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500)
      app.service.note(`error on ${route(request)}: ${error.stack ?? error.message}`, request);
    const message =
      MESSAGES[error.code] ??
      (error instanceof SyntaxError ? MESSAGES.FST_ERR_CTP_INVALID_JSON_BODY! : statusText(status));
    return reply.code(status).send(errorBody(request, message));
  };
}

export const refusals = fp(
  async (app: FastifyInstance) => {
    jsonOnly(app);
    app.setErrorHandler(handleError(app));
    // Control characters in the query are refused as in bodies, before any route reads them.
    app.addHook('preValidation', async (request, reply) => {
      const fault = queryFault(request.query);
      if (fault) return reply.code(422).send(errorBody(request, fault));
    });
  },
  { name: 'zorvek-refusals', dependencies: ['zorvek-services'] },
);
