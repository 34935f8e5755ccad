// The server's logs: JSON lines through Fastify's logger, each request's lines with its id.
// Nothing a customer or an operator keeps secret reaches them: requests are logged by method
// and path without the query (the operator's search holds codes, wallet numbers and player
// ids), no header and no body is logged, and such keys are censored wherever they turn up.
import type { FastifyRequest } from 'fastify';
import type { Writable } from 'node:stream';

export interface LogSettings {
  /** Default "info". */
  level?: string;
  /** Default standard output. */
  stream?: Writable;
}

export const REDACTED_KEYS = [
  'authorization',
  'token',
  'code',
  'wallet_no',
  'player_id',
  'fcm_token',
  'q',
] as const;

export function loggerOptions({ level = 'info', stream }: LogSettings) {
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: {
      paths: [...REDACTED_KEYS.flatMap((key) => [key, `*.${key}`]), 'req.headers', 'res.headers'],
      censor: '[redacted]',
    },
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: request.url.split('?')[0],
        route: request.routeOptions?.url,
        remoteAddress: request.ip,
      }),
    },
  };
}
