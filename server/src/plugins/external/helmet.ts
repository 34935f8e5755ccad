// The security headers of every answer; the console's page sets a stricter policy of its own.
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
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
 * The same four headers as plain lines, for the answers the HTTP layer writes itself before
 * any route (a malformed request line), which helmet never sees.
 */
export const SECURITY_HEADER_LINES = [
  `Content-Security-Policy: ${Object.entries(WEB_DIRECTIVES)
    .map(([name, values]) => `${kebab(name)} ${values.join(' ')}`)
    .join(';')}`,
  'X-Frame-Options: DENY',
  'X-Content-Type-Options: nosniff',
  'Referrer-Policy: no-referrer',
]
  .map((line) => `${line}\r\n`)
  .join('');

// Exactly these four headers; helmet's other defaults are off, as they were before it.
export const securityHeaders = fp(
  async (app: FastifyInstance) => {
    await app.register(helmet, {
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
  },
  { name: 'zorvek-security-headers' },
);
