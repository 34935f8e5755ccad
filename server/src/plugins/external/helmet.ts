// The security headers of every answer; the console's page sets a stricter policy of its own.
import helmet from '@fastify/helmet';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

/**
 * The customer web app's policy: its scripts are files of the build (no inline script);
 * react-native-web writes its styles into <style> elements at run time, so inline styles
 * stay allowed. Pictures and the update package may come from any https address the
 * settings name. No other origin may frame it: a framed page can be dressed up to trick a tap.
 */
export const WEB_DIRECTIVES = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'", 'https:'],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
};

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/**
 * The same four headers by name, for the answers the HTTP layer makes before any hook runs (a
 * malformed request line, a bad address, a request without Host), which helmet never sees.
 */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': Object.entries(WEB_DIRECTIVES)
    .map(([name, values]) => `${kebab(name)} ${values.join(' ')}`)
    .join(';'),
  'X-Frame-Options': 'DENY',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

/** As plain lines, for an answer written straight to the socket. */
export const SECURITY_HEADER_LINES = Object.entries(SECURITY_HEADERS)
  .map(([name, value]) => `${name}: ${value}\r\n`)
  .join('');

/** A year, subdomains included: once a browser has reached us over https, it keeps to it. */
export const HSTS = 'max-age=31536000; includeSubDomains';

/**
 * Whether a request came over https, itself or through a trusted proxy's X-Forwarded-Proto
 * (Fastify believes that header only with trustProxy set). Only such answers may carry HSTS or
 * set a Secure cookie: over plain http a browser ignores the one and drops the other.
 */
export const arrivedOverHttps = (request: FastifyRequest) => request.protocol === 'https';

// Exactly these four headers, and HSTS over https; helmet's other defaults are off, as they
// were before it. The plugin builds helmet's middleware anew for every request it applies to
// (the policy parsed each time, a tenth of a settings read): it is registered for routes that
// ask for headers of their own (`reply.helmet()`), and the four fixed ones are set as one set.
export const securityHeaders = fp(
  async (app: FastifyInstance) => {
    await app.register(helmet, {
      global: false,
      contentSecurityPolicy: { useDefaults: false, directives: WEB_DIRECTIVES },
      xFrameOptions: { action: 'deny' },
      xContentTypeOptions: true,
      referrerPolicy: { policy: 'no-referrer' },
      crossOriginEmbedderPolicy: false,
      crossOriginOpenerPolicy: false,
      crossOriginResourcePolicy: false,
      originAgentCluster: false,
      strictTransportSecurity: false,
      xDnsPrefetchControl: false,
      xDownloadOptions: false,
      xPermittedCrossDomainPolicies: false,
      xPoweredBy: false,
      xXssProtection: false,
    });
    app.addHook('onRequest', async (request, reply) => {
      reply.headers(SECURITY_HEADERS);
      if (arrivedOverHttps(request)) reply.header('Strict-Transport-Security', HSTS);
    });
  },
  { name: 'zorvek-security-headers' },
);
