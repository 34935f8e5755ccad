// The reads: the settings, the terms and the wallets.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { CUSTOMER_ROUTES as ROUTES } from '../../schemas/customer';
import type { Settings } from '../../schemas/records';
import { readCache } from './read_cache';

/** The settings that hold an address, which may be a path on this server. */
const ADDRESS_SETTINGS = ['app_url', 'address_url'] as const;

/**
 * Settings with their "/"-paths made absolute on the public base, so the seed works on any
 * port. Only the address settings: a text such as a notice that starts with "/" stays a text.
 */
export function resolveSettings(settings: Settings, base: string): Settings {
  const out = { ...settings };
  for (const key of ADDRESS_SETTINGS) {
    const value = out[key];
    if (value?.startsWith('/') && !value.startsWith('//')) out[key] = base + value;
  }
  return out;
}

export const readRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store } = app;
  const { publicBase, limits } = app.service;
  const settings = readCache<'settings', Settings>(store, limits.readCacheMs);
  const read = async () => resolveSettings(await store.settings(), publicBase());

  app.get('/api/settings/get_all', { schema: ROUTES.settings }, () => settings('settings', read));

  app.get('/api/terms/get_all', { schema: ROUTES.terms }, async () => store.terms());

  app.get('/api/paysystems/get_all/:type/true', { schema: ROUTES.wallets }, async (request) =>
    store.wallets(request.params.type),
  );
};
