// What the operator keeps up: the settings, the receiving wallets with their pictures, and
// the terms.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { readdirSync } from 'node:fs';

import { sendError } from '../../plugins/app/errors';
import { resolveSettings } from '../customer/reads';
import { notFound, OPERATOR_ROUTES as ROUTES } from '../../schemas/operator';
import * as ops from '../../store/operations';
import { checkSettings, checkTerm, checkWallet, PICTURE } from '../../schemas/validation';

import { actor } from './auth';

/**
 * Gives operators the routes to read and edit settings, wallets and terms, each group in its own
 * nested plugin. New settings, wallets and term titles go through a check function first; a failed
 * check answers with its own status and message, and nothing is written. Each write is one store
 * operation that carries `actor(request)`, which reads `request.operator`, so the authentication
 * hook of the enclosing context has to run before these handlers.
 */
export const catalogueRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // These plugins are constants declared further down; using them here works because this body
  // runs at registration, after the whole module has been evaluated.
  await app.register(settingsRoutes);
  await app.register(walletRoutes);
  await app.register(termRoutes);
};

const settingsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store } = app;
  const { publicBase } = app.service;

  app.get('/operator/settings', { schema: ROUTES.operatorSettings }, async () =>
    resolveSettings(await store.settings(), publicBase()),
  );

  app.put('/operator/settings', { schema: ROUTES.putSettings }, async (request, reply) => {
    const checked = checkSettings(request.body);
    if (!checked.ok) return sendError(request, reply, checked.status, checked.message);
    await store.perform(ops.putSettings(checked.value, actor(request)));
    // Read back from the store rather than echoed from the body, so the operator sees the settings
    // as stored and resolved, in the same form as the GET answers.
    return resolveSettings(await store.settings(), publicBase());
  });
};

const walletRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store } = app;
  const { assetsDir } = app.service;

  // Read at each call, so a picture put in the folder can be chosen at once.
  const pictures = () =>
    readdirSync(assetsDir)
      .filter((name) => PICTURE.test(name))
      .sort();

  app.get('/operator/pictures', { schema: ROUTES.pictures }, async () => pictures());

  app.get('/operator/wallets', { schema: ROUTES.operatorWallets }, async () =>
    store.perform(ops.allWallets()),
  );

  app.post('/operator/wallets', { schema: ROUTES.addWallet }, async (request, reply) => {
    // The folder is listed again for this check, so the wallet is judged against the pictures
    // present now, not those present when the console loaded its list.
    const checked = checkWallet(request.body, pictures());
    if (!checked.ok) return sendError(request, reply, checked.status, checked.message);
    // The cast has no effect at run time. `addWallet` takes a wallet with all its fields, while a
    // change may carry only some, so the route's schema and the check must have settled
    // completeness by this point.
    return store.perform(
      ops.addWallet(checked.value as Required<typeof checked.value>, actor(request)),
    );
  });

  app.patch('/operator/wallets/:id', { schema: ROUTES.changeWallet }, async (request, reply) => {
    const id = Number(request.params.id);
    const checked = checkWallet(request.body, pictures());
    if (!checked.ok) return sendError(request, reply, checked.status, checked.message);
    // A null or undefined result means no wallet has this id, and `??` turns it into the 404.
    const wallet = await store.perform(ops.changeWallet(id, checked.value, actor(request)));
    return wallet ?? sendError(request, reply, 404, notFound('wallet', id));
  });
};

const termRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store } = app;

  app.get('/operator/terms', { schema: ROUTES.operatorTerms }, async () => store.terms());

  app.post('/operator/terms', { schema: ROUTES.addTerm }, async (request, reply) => {
    const checked = checkTerm(request.body.title);
    if (!checked.ok) return sendError(request, reply, checked.status, checked.message);
    return store.perform(ops.addTerm(checked.value, actor(request)));
  });

  // Registered before the term routes with an id, though the id's pattern keeps them apart.
  app.put('/operator/terms/order', { schema: ROUTES.orderTerms }, async (request, reply) => {
    // The list has to be a full permutation. With terms 1, 2 and 3, `[3, 1, 2]` is an order, while
    // `[3, 1]` and `[3, 1, 1]` get the 409, as does a list drawn up before another operator added
    // a term.
    const done = await store.perform(ops.orderTerms(request.body.ids, actor(request)));
    if (!done) return sendError(request, reply, 409, '"ids" must name every term exactly once');
    return store.terms();
  });

  app.patch('/operator/terms/:id', { schema: ROUTES.changeTerm }, async (request, reply) => {
    const id = Number(request.params.id);
    const checked = checkTerm(request.body.title);
    if (!checked.ok) return sendError(request, reply, checked.status, checked.message);
    const term = await store.perform(ops.changeTerm(id, checked.value, actor(request)));
    return term ?? sendError(request, reply, 404, notFound('term', id));
  });

  app.delete('/operator/terms/:id', { schema: ROUTES.removeTerm }, async (request, reply) => {
    const id = Number(request.params.id);
    const removed = await store.perform(ops.removeTerm(id, actor(request)));
    if (!removed) return sendError(request, reply, 404, notFound('term', id));
    // Answers with the remaining terms, as reordering does, so the caller can redraw its list
    // without a second request.
    return store.terms();
  });
};
