// The answers made before any hook runs, which helmet never sees: Fastify's own (a bad address,
// a too long part of one, a server that is closing) and Node's (a request without Host, an
// Expect it does not know). The security headers go on every response as it is made; a route's
// own headers still replace them, as the console page's stricter policy does.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { errorBody } from './errors';
import { overHttps, type Trust } from '../external/trust_proxy';
import { HSTS, SECURITY_HEADERS } from '../external/helmet';

export const NO_HOST_MESSAGE = 'the request has no Host header';
export const EXPECT_MESSAGE = 'the Expect header is not supported';

function withSecurityHeaders(request: IncomingMessage, response: ServerResponse, trust?: Trust) {
  for (const [name, value] of Object.entries(SECURITY_HEADERS)) response.setHeader(name, value);
  if (overHttps(request, trust)) response.setHeader('Strict-Transport-Security', HSTS);
}

// HTTP/1.1 requires Host (HTTP/1.0 has none). Node's own refusal of one without it is an empty
// 400 without headers, so the server is built with requireHostHeader off and refuses it here.
const lacksHost = (request: FastifyRequest) =>
  request.raw.httpVersion === '1.1' && request.headers.host === undefined;

export const rawAnswers = fp(
  async (app: FastifyInstance, { trust }: { trust?: Trust }) => {
    app.server.prependListener('request', (request, response) =>
      withSecurityHeaders(request, response, trust),
    );
    // Without a listener Node answers an unknown Expect with a bare 417 of its own.
    app.server.on('checkExpectation', (request: IncomingMessage, response: ServerResponse) => {
      withSecurityHeaders(request, response, trust);
      const body = JSON.stringify({ response: EXPECT_MESSAGE, success: false });
      response
        .writeHead(417, {
          'Content-Type': 'application/json; charset=utf-8',
          'Content-Length': Buffer.byteLength(body),
          Connection: 'close',
        })
        .end(body);
    });
    app.addHook('onRequest', async (request, reply) => {
      if (lacksHost(request))
        return reply
          .code(400)
          .header('Connection', 'close')
          .send(errorBody(request, NO_HOST_MESSAGE));
    });
  },
  { name: 'zorvek-raw-answers', dependencies: ['zorvek-security-headers'] },
);
