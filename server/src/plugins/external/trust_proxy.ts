// Which proxies the server believes (TRUST_PROXY): one rule for Fastify's request.ip and
// request.protocol, and for the answers made before Fastify has a request of its own.
import proxyAddr from '@fastify/proxy-addr';
import type { IncomingMessage } from 'node:http';
import type { TLSSocket } from 'node:tls';

/** Whether the hop at `address`, `hop` steps from this server, is a proxy we believe. */
export type Trust = (address: string, hop: number) => boolean;

/** A hop count, or addresses and CIDRs separated by commas (as parseTrustProxy gives them). */
export function trustOf(setting: string | number): Trust {
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  return proxyAddr.compile(setting.split(',').map((entry) => entry.trim()));
}

/**
 * Fastify's request.protocol is "https", read off the raw request: a believed proxy's
 * X-Forwarded-Proto (its last entry), else whether the connection itself is TLS.
 */
export function overHttps(raw: IncomingMessage, trust: Trust | undefined): boolean {
  const forwarded = raw.headers['x-forwarded-proto'];
  if (typeof forwarded === 'string' && forwarded && trust?.(raw.socket.remoteAddress ?? '', 0))
    return forwarded.slice(forwarded.lastIndexOf(',') + 1).trim() === 'https';
  return (raw.socket as Partial<TLSSocket>).encrypted === true;
}
