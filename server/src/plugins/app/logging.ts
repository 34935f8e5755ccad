// The server's logs: JSON lines through Fastify's logger, each request's line with its id, or
// lines for a person to read when the output is a terminal (a trial's `npm start`).
// Nothing a customer or an operator keeps secret reaches them: requests are logged by method
// and path without the query (the operator's search holds codes, wallet numbers and player
// ids), no header and no body is logged, and such keys are censored wherever they turn up.
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import type { Writable } from 'node:stream';
import pretty from 'pino-pretty';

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

interface LineFields {
  msg?: string;
  reqId?: string;
  req?: { method?: string; url?: string };
  res?: { statusCode?: number };
  responseTime?: number;
}

/** "GET /api/v1/transactions 200 1.2 ms [req-7]" for a request; other lines with their id. */
export function terminalLine(line: LineFields): string {
  const id = line.reqId ? ` [${line.reqId}]` : '';
  if (line.req?.method && line.res?.statusCode !== undefined) {
    const time = line.responseTime === undefined ? '' : ` ${line.responseTime.toFixed(1)} ms`;
    return `${line.req.method} ${line.req.url} ${line.res.statusCode}${time}${id}`;
  }
  return `${line.msg ?? ''}${id}`;
}

/** A terminal gets one readable line an entry; anything else (a file, a collector) JSON. */
function terminalStream(): Writable | undefined {
  if (!process.stdout.isTTY) return undefined;
  return pretty({
    translateTime: 'SYS:HH:MM:ss',
    ignore: 'pid,hostname,reqId,req,res,responseTime',
    singleLine: true,
    messageFormat: (line) => terminalLine(line as LineFields),
  });
}

export function loggerOptions({ level = 'info', stream = terminalStream() }: LogSettings) {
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

// What a page or a console takes by itself, many times a visit: the browser build's files, the
// pictures, the settings, terms and address the app reads at every start and return, the
// console's own files and its poll of the queue, and the probes.
const ROUTINE_ROUTES =
  /^\/(assets\/\*|healthz|readyz|ip|api\/(settings|terms)\/get_all|operator\/transactions\/pending|operator\/?|operator\/[\w-]+\.(js|css|html))$/;

/** A request answered as it is every time, at `debug`; the rest is a line at `info`. */
export function isRoutine(request: FastifyRequest, reply: FastifyReply): boolean {
  if (reply.statusCode >= 400 || (request.method !== 'GET' && request.method !== 'HEAD'))
    return false;
  const route = request.routeOptions.url;
  // no route: a file of the browser build, served by the not-found handler
  return route === undefined || ROUTINE_ROUTES.test(route);
}

/**
 * One line a request, at its end, with its method, path, status and time: a first visit to the
 * app asks for dozens of files, and a line for each would scroll everything else away.
 */
export class RequestLog extends LogController {
  override incomingRequest(request: FastifyRequest) {
    request.log.debug({ req: request }, 'incoming request');
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ) {
    if (error) return super.requestCompleted(error, request, reply);
    const line = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (isRoutine(request, reply)) reply.log.debug(line, 'request completed');
    else reply.log.info(line, 'request completed');
  }
}
