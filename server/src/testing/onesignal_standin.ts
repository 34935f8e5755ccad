// A stand-in for OneSignal's REST API on loopback, for tests: it records every create call,
// answers as told, and delivers at most one notification per idempotency key, as OneSignal does.
import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface OneSignalCall {
  path: string;
  authorization: string | undefined;
  body: Record<string, unknown>;
}

/** How the stand-in answers a call: a status and body, or a dropped connection after it. */
export interface StandInAnswer {
  status?: number;
  body?: unknown;
  /** Takes the call (delivers it) and then drops the connection: the answer is lost. */
  lose?: boolean;
}

export interface OneSignalStandIn {
  url: string;
  /** Every call, in order. */
  calls: OneSignalCall[];
  /** The notifications that went out: one per idempotency key (or per call without one). */
  delivered: OneSignalCall[];
  /** Answers the next calls so, in order, in place of answers still waiting; then 200 again. */
  answer(...answers: StandInAnswer[]): void;
  /** Answers every call this long after it came, as a slow service would. */
  slowBy(ms: number): void;
  /** Holds every call unanswered until the returned function is called. */
  hold(): () => void;
  /** The next call to arrive (or one already arrived that no `next` took). */
  next(): Promise<OneSignalCall>;
  close(): Promise<void>;
}

async function bodyOf(request: IncomingMessage): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  try {
    return JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>;
  } catch {
    return {};
  }
}

export async function startOneSignalStandIn(): Promise<OneSignalStandIn> {
  const calls: OneSignalCall[] = [];
  const delivered: OneSignalCall[] = [];
  const keys = new Map<string, string>();
  const queued: StandInAnswer[] = [];
  const waiting: ((call: OneSignalCall) => void)[] = [];
  let untaken = 0;
  let held: Promise<void> | null = null;
  let delayMs = 0;

  const handle = async (request: IncomingMessage, response: ServerResponse) => {
    const call: OneSignalCall = {
      path: request.url ?? '',
      authorization: request.headers.authorization,
      body: await bodyOf(request),
    };
    calls.push(call);
    const taker = waiting.shift();
    if (taker) taker(call);
    else untaken++;
    if (held) await held;
    if (delayMs) await new Promise((resolve) => setTimeout(resolve, delayMs));
    const answer = queued.shift() ?? {};
    const status = answer.status ?? 200;
    let body = answer.body;
    if (status === 200 && body === undefined) {
      const key = typeof call.body.idempotency_key === 'string' ? call.body.idempotency_key : null;
      let id = key ? keys.get(key) : undefined;
      if (!id) {
        id = randomUUID();
        if (key) keys.set(key, id);
        delivered.push(call);
      }
      body = { id, external_id: key };
    }
    if (answer.lose) {
      response.socket?.destroy();
      return;
    }
    response
      .writeHead(status, { 'Content-Type': 'application/json' })
      .end(JSON.stringify(body ?? {}));
  };

  const server = createServer((request, response) => void handle(request, response));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    calls,
    delivered,
    answer: (...answers) => void queued.splice(0, queued.length, ...answers),
    slowBy(ms) {
      delayMs = ms;
    },
    hold() {
      let release!: () => void;
      held = new Promise<void>((resolve) => (release = resolve));
      return () => {
        held = null;
        release();
      };
    },
    next() {
      if (untaken > 0) {
        untaken--;
        return Promise.resolve(calls[calls.length - 1 - untaken]!);
      }
      return new Promise((resolve) => waiting.push(resolve));
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
