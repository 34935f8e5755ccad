// The refusal shape of every JSON route, shared by the API, the operator routes and fault mode.
import type { FastifyReply, FastifyRequest } from 'fastify';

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
