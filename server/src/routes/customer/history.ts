// What the public history tells about a request: everything to the phone that made it, and to
// everyone else only what a row shows (amount, type, status, time, wallet, a masked player id).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';

import { CUSTOMER_ROUTES as ROUTES } from '../../schemas/customer';
import type { Store, StoredTransaction } from '../../store';
import { privateAnswer } from '../private_answer';
import { addressLimit } from './address_limit';
import { readCache } from './read_cache';

export const PAGE_SIZE = 25;

/** The request header in which the app names its own device (its installation id). */
export const DEVICE_HEADER = 'x-device-id';

const HIDDEN = '••••';

/**
 * "55667788" → "55••••88", as wallet apps show another person's number: the first and last two
 * characters, the rest as a fixed run of dots that does not tell the length either. Shorter ids
 * keep one character at each end (4 to 7) or none (under 4), so at least half stays hidden.
 */
export function maskPlayerId(id: string): string {
  const chars = Array.from(id);
  const ends = chars.length >= 8 ? 2 : chars.length >= 4 ? 1 : 0;
  if (ends === 0) return HIDDEN;
  return chars.slice(0, ends).join('') + HIDDEN + chars.slice(-ends).join('');
}

/** The device the history request names, or null: an absent or blank header names none. */
export function askingDevice(request: FastifyRequest): string | null {
  const value = request.headers[DEVICE_HEADER];
  const text = typeof value === 'string' ? value.trim() : '';
  return text || null;
}

/**
 * One request as the history lists it to `device`. The request's own device gets it whole; any
 * other asker (no device named included) gets no code, own wallet number, address or device,
 * and the player id masked. The customer record's address and device are the request's own.
 */
export function historyEntry({ row, user, wallet }: StoredTransaction, device: string | null) {
  if (device !== null && row.device === device)
    return {
      ...row,
      user_data: user && { ...user, ip: row.ip, device: row.device },
      pay_system: wallet,
    };
  return {
    ...row,
    // beside the four, what the listing's keys do not carry, should they ever be widened
    // the customer's record id would tie this entry to the customer's others
    user_id: null,
    player_id: maskPlayerId(row.player_id),
    fcm_token: null,
    code: null,
    wallet_no: null,
    ip: null,
    device: null,
    user_data: user && {
      ...user,
      id: null,
      player_id: maskPlayerId(user.player_id),
      ip: null,
      device: null,
    },
    pay_system: wallet,
  };
}

type Entry = ReturnType<typeof historyEntry>;

/**
 * Pages as read for one asker, for the next (readCache): every stranger is shown the same, and
 * a device's own rows are made whole on top.
 */
export function pageCache(store: Store, lifetimeMs: number, now?: () => number) {
  const kept = readCache<number, { rows: StoredTransaction[]; strangers: Entry[] }>(
    store,
    lifetimeMs,
    now,
  );
  const read = (page: number) => async () => {
    const rows = await store.page(PAGE_SIZE, (page - 1) * PAGE_SIZE);
    return { rows, strangers: rows.map((stored) => historyEntry(stored, null)) };
  };
  return async (page: number, device: string | null): Promise<Entry[]> => {
    const { rows, strangers } = await kept(page, read(page));
    if (device === null) return strangers;
    return rows.map((stored, i) =>
      stored.row.device === device ? historyEntry(stored, device) : strangers[i]!,
    );
  };
}

/** The 429 of the history, in the error shape of the API's other refusals. */
export const tooManyPages = (minutes: number) =>
  `too many history requests from this address; try again in ${minutes} min`;

// Paged, newest first, to a published depth; each address may ask so many pages a window.
export const historyRoute: FastifyPluginAsyncTypebox = async (app) => {
  const { store } = app;
  const { limits } = app.service;
  // Counted before anything is read, as the submissions are.
  const onRequest = addressLimit(app, {
    name: 'history-address',
    max: limits.historyPerAddress,
    windowMs: limits.historyWindowMs,
    words: tooManyPages,
  });
  const pages = pageCache(store, limits.readCacheMs);
  const route = { schema: ROUTES.history, onRequest };
  app.get('/api/v1/transactions', route, async (request, reply) => {
    const page = Number(request.query.page);
    const device = askingDevice(request);
    // the asker's own entries are whole, everyone else's masked
    privateAnswer(reply, 'X-Device-Id');
    if (page > limits.historyPages) return [];
    return pages(page, device);
  });
};
