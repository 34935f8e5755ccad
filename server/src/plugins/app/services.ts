// What the route plugins share, decorated on the root: the store, the metrics and the
// service's settings. Route plugins read them from their instance (`app.store`).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import type { Limits } from '../../limits/rules';
import type { Metrics } from './metrics';
import type { Store } from '../../store';

export interface Service {
  /** The zone of display times and of an operator's day. */
  timeZone: string;
  limits: Limits;
  /** The public base of the server's own addresses, e.g. "https://api.example.com". */
  publicBase: () => string;
  /** The server's own pictures. */
  assetsDir: string;
  /** The browser build. */
  webDir: string;
  /** A line worth an operator's eye; with a request, logged with its id. */
  note(line: string, request?: FastifyRequest): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
    metrics: Metrics;
    service: Service;
  }
}

export interface Services {
  store: Store;
  metrics: Metrics;
  service: Service;
}

export const services = fp(
  async (app: FastifyInstance, { store, metrics, service }: Services) => {
    app.decorate('store', store);
    app.decorate('metrics', metrics);
    app.decorate('service', service);
    app.addHook('onClose', async () => store.close());
  },
  { name: 'zorvek-services' },
);
