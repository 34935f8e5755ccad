// A stand-in push service on loopback, for tests: it hands out subscriptions with keys of its
// own, checks each push's VAPID signature, decrypts its payload as the browser would, and answers
// as told (a 410 for a subscription the browser dropped, say).
import { createECDH, createPublicKey, randomBytes, verify, type ECDH } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const ece = require('http_ece') as {
  decrypt(
    buffer: Buffer,
    params: { version: string; privateKey: ECDH; authSecret: Buffer },
  ): Buffer;
};

export interface TestSubscription {
  endpoint: string;
  expirationTime: null;
  keys: { p256dh: string; auth: string };
}

export interface Push {
  endpoint: string;
  /** The decrypted payload, parsed as JSON (the text when it is none). */
  payload: unknown;
  headers: Record<string, string | undefined>;
  /** The VAPID key the push was signed with, and the audience its token names. */
  vapidKey: string;
  audience: string;
}

export interface PushService {
  url: string;
  /** A new subscriber's subscription, as the browser's `toJSON()` gives it. */
  subscription(): TestSubscription;
  /** The pushes taken so far, in order. */
  received: Push[];
  /** The next push to arrive (or one already arrived that no `next` took). */
  next(): Promise<Push>;
  /** Answers every push this long after it came, as a slow service would. */
  slowBy(ms: number): void;
  /** Answers the next pushes with these statuses, in order; then 201 again. */
  answerWith(...statuses: number[]): void;
  /** Answers the next pushes to one subscription so, before any `answerWith`. */
  answerFor(endpoint: string, ...statuses: number[]): void;
  close(): Promise<void>;
}

interface Subscriber {
  ecdh: ECDH;
  auth: Buffer;
  statuses: number[];
}

/** Checks the ES256 token of a `vapid t=…, k=…` header; the token's claims. */
function vapidClaims(header: string | undefined): { key: string; aud: string; exp: number } {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!match) throw new Error(`no VAPID authorization: ${header}`);
  const [, token, key] = match as unknown as [string, string, string];
  const [head, claims, signature] = token.split('.') as [string, string, string];
  const point = Buffer.from(key, 'base64url');
  const jwk = {
    kty: 'EC',
    crv: 'P-256',
    x: point.subarray(1, 33).toString('base64url'),
    y: point.subarray(33, 65).toString('base64url'),
  };
  const ok = verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key: createPublicKey({ key: jwk, format: 'jwk' }), dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!ok) throw new Error('the VAPID signature does not verify');
  const parsed = JSON.parse(Buffer.from(claims, 'base64url').toString('utf8')) as {
    aud: string;
    exp: number;
  };
  return { key, ...parsed };
}

/** A push as the browser would take it: its signature checked, its payload decrypted. */
function readPush(
  request: IncomingMessage,
  body: Buffer,
  subscriber: Subscriber,
  endpoint: string,
): Push {
  const claims = vapidClaims(request.headers.authorization);
  if (request.headers['content-encoding'] !== 'aes128gcm')
    throw new Error(`content encoding ${request.headers['content-encoding']}`);
  const text = ece
    .decrypt(body, {
      version: 'aes128gcm',
      privateKey: subscriber.ecdh,
      authSecret: subscriber.auth,
    })
    .toString('utf8');
  let payload: unknown = text;
  try {
    payload = JSON.parse(text);
  } catch {
    // kept as text
  }
  const header = (name: string) => request.headers[name] as string | undefined;
  return {
    endpoint,
    payload,
    headers: { ttl: header('ttl'), urgency: header('urgency'), topic: header('topic') },
    vapidKey: claims.key,
    audience: claims.aud,
  };
}

export async function startPushService(): Promise<PushService> {
  const subscribers = new Map<string, Subscriber>();
  const received: Push[] = [];
  const waiting: ((push: Push) => void)[] = [];
  const statuses: number[] = [];
  let untaken = 0;
  let delayMs = 0;

  const handle = async (request: IncomingMessage, response: ServerResponse) => {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const id = /^\/push\/([0-9a-f]+)$/.exec(request.url ?? '')?.[1];
    const subscriber = id ? subscribers.get(id) : undefined;
    if (request.method !== 'POST' || !subscriber) {
      response.writeHead(404).end();
      return;
    }
    let push: Push;
    try {
      push = readPush(request, Buffer.concat(chunks), subscriber, `${address}${request.url}`);
    } catch (error) {
      response.writeHead(400).end(error instanceof Error ? error.message : String(error));
      return;
    }
    if (delayMs) await new Promise((resolve) => setTimeout(resolve, delayMs));
    const status = subscriber.statuses.shift() ?? statuses.shift() ?? 201;
    if (status < 300) {
      received.push(push);
      const taker = waiting.shift();
      if (taker) taker(push);
      else untaken++;
    }
    response.writeHead(status).end();
  };

  const server = createServer((request, response) => void handle(request, response));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url: address,
    subscription() {
      const id = randomBytes(8).toString('hex');
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      subscribers.set(id, { ecdh, auth, statuses: [] });
      return {
        endpoint: `${address}/push/${id}`,
        expirationTime: null,
        keys: {
          p256dh: ecdh.getPublicKey().toString('base64url'),
          auth: auth.toString('base64url'),
        },
      };
    },
    received,
    next() {
      if (untaken > 0) {
        untaken--;
        return Promise.resolve(received[received.length - 1 - untaken]!);
      }
      return new Promise((resolve) => waiting.push(resolve));
    },
    answerWith: (...more) => void statuses.push(...more),
    slowBy(ms) {
      delayMs = ms;
    },
    answerFor(endpoint, ...more) {
      const subscriber = subscribers.get(endpoint.split('/').pop() ?? '');
      if (!subscriber) throw new Error(`no subscription ${endpoint}`);
      subscriber.statuses.push(...more);
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
