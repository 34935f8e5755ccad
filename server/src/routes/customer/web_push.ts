// The installed web app's notifications: the key a browser subscribes with, and keeping its
// subscription under the device its reports name.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { sendError } from '../../plugins/app/errors';
import { CUSTOMER_ROUTES as ROUTES } from '../../schemas/customer';
import { subscriptionKeysProblem } from '../../notify/web_push';
import { subscribe } from '../../store/outbox';

import { addressLimit } from './address_limit';

/**
 * Lets a browser sign up for push messages: it fetches the public key, subscribes with it at its
 * push service, and posts the resulting subscription here. Both routes answer 404 when `webPush`
 * holds no settings. A post passes the address limit, then the endpoint check, then the key check,
 * and only then reaches the store, so a refused subscription is never stored.
 */
const WEB_PUSH_OFF = 'this service sends no Web Push notifications';

const tooManySubscriptions = (minutes: number) =>
  `too many subscriptions from this address; try again in ${minutes} min`;

export const webPushRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store, notifications } = app;
  const settings = notifications.webPush;
  const { limits } = app.service;
  // Run as an onRequest hook, so the limit applies before Fastify parses or validates the body.
  const onRequest = addressLimit(app, {
    name: 'web-push-address',
    max: limits.subscriptionsPerAddress,
    windowMs: limits.submissionWindowMs,
    words: tooManySubscriptions,
  });

  app.get('/api/v1/web_push/key', { schema: ROUTES.webPushKey }, async (request, reply) => {
    if (!settings) return sendError(request, reply, 404, WEB_PUSH_OFF);
    return { public_key: settings.publicKey };
  });

  app.post(
    '/api/v1/web_push/subscriptions',
    { schema: ROUTES.webPushSubscribe, onRequest },
    async (request, reply) => {
      if (!settings) return sendError(request, reply, 404, WEB_PUSH_OFF);
      const { device, subscription } = request.body;
      // Stays null when the text does not parse as a URL, which then gets the same 422 as a
      // disallowed address.
      let endpoint: URL | null = null;
      try {
        endpoint = new URL(subscription.endpoint);
      } catch {
        // answered below
      }
      // the server will post to this address: only a push service's is taken
      if (!endpoint || !settings.allowsEndpoint(endpoint))
        return sendError(
          request,
          reply,
          422,
          '"subscription.endpoint" is not the address of a push service this server sends to',
        );
      const { p256dh, auth } = subscription.keys;
      const problem = subscriptionKeysProblem(p256dh, auth);
      if (problem) return sendError(request, reply, 422, `"subscription.${problem}"`);
      const isNew = await store.perform(
        subscribe(device, endpoint.href, p256dh, auth, new Date().toISOString()),
      );
      return reply.code(isNew ? 201 : 200).send({ success: true as const });
    },
  );
};
