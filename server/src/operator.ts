import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createHash, timingSafeEqual } from 'node:crypto';
import { readdirSync } from 'node:fs';

import { sendError } from './errors';
import { nameSpace, PENDING_PAGE_SIZE, type Limits, type Operator } from './limits';
import { nestedRecord, resolveSettings } from './routes';
import { ROUTES } from './schemas';
import type { Metrics } from './metrics';
import type { Settings } from './records';
import type { Actor, SearchFilter, Store } from './store';
import * as ops from './store/operations';
import {
  canonicalText,
  checkCompletion,
  checkSettings,
  checkTerm,
  checkWallet,
  fromHundredths,
  MAX_PAGE,
  PICTURE,
  type CompletionStatus,
  type WalletInput,
} from './validation';

const digest = (text: string) => createHash('sha256').update(text).digest();

/** Compares in constant time; hashing first makes the lengths equal. */
export function bearerMatches(header: string | undefined, token: string): boolean {
  const given = /^Bearer (.+)$/.exec(header ?? '')?.[1] ?? '';
  return timingSafeEqual(digest(given), digest(token)) && given.length > 0;
}

// Ids are 32-bit in the PostgreSQL schema; a longer number names no record in either store.
const MAX_ID = 2_147_483_647;

export interface OperatorOptions {
  store: Store;
  operators: Operator[];
  limits: Limits;
  publicBase: () => string;
  /** The service's zone, in which a day's totals are counted. */
  timeZone: string;
  assetsDir: string;
  metrics: Metrics;
}

/** Milliseconds the zone's clock is ahead of UTC at an instant. */
function zoneOffset(at: number, timeZone: string): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(new Date(at));
  const get = (type: string) => Number(parts.find((p) => p.type === type)!.value);
  const local = Date.UTC(
    get('year'),
    get('month') - 1,
    get('day'),
    get('hour'),
    get('minute'),
    get('second'),
  );
  return local - Math.floor(at / 1000) * 1000;
}

/** The instant a local day begins in a zone; twice corrected, for a change of offset that day. */
function dayStart(year: number, month: number, day: number, timeZone: string): number {
  const guess = Date.UTC(year, month - 1, day);
  const first = guess - zoneOffset(guess, timeZone);
  return guess - zoneOffset(first, timeZone);
}

/** The local day ("2026-12-20") and its bounds in UTC; null for a date that does not exist. */
export function dayBounds(
  day: string | undefined,
  timeZone: string,
  now = Date.now(),
): { day: string; from: string; to: string } | null {
  let [y, m, d] = (day ?? '').split('-').map(Number) as [number, number, number];
  if (day === undefined) {
    const local = new Date(now + zoneOffset(now, timeZone));
    [y, m, d] = [local.getUTCFullYear(), local.getUTCMonth() + 1, local.getUTCDate()];
  }
  const check = new Date(Date.UTC(y, m - 1, d));
  if (check.getUTCFullYear() !== y || check.getUTCMonth() !== m - 1 || check.getUTCDate() !== d)
    return null;
  const text = `${String(y).padStart(4, '0')}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
  return {
    day: text,
    from: new Date(dayStart(y, m, d, timeZone)).toISOString(),
    to: new Date(dayStart(y, m, d + 1, timeZone)).toISOString(),
  };
}

/**
 * The operators' API: the pending requests, completing them, the search, the day's totals,
 * the wallets, the terms, the settings and the action log. Only registered with at least one
 * operator; needs @fastify/rate-limit registered on the root.
 */
export async function operatorRoutes(
  app: FastifyInstance,
  { store, operators, limits, publicBase, timeZone, assetsDir, metrics }: OperatorOptions,
) {
  const failures = app.createRateLimit({
    ...nameSpace('operator-login'),
    max: limits.operatorFailures,
    timeWindow: limits.operatorFailureWindowMs,
  });
  const names = new WeakMap<FastifyRequest, string>();
  const actor = (request: FastifyRequest): Actor => ({
    operator: names.get(request)!,
    at: new Date().toISOString(),
  });

  // Checked before the body is read, so a stranger learns nothing about the body's rules.
  // Every attempt takes a slot and a right token gives it back: only failures count, and a
  // client past the limit is refused even with the right token, so guessing on tells nothing.
  app.addHook('onRequest', async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    const limit = await failures(request);
    if (!limit.isAllowed && limit.isExceeded) {
      const minutes = Math.max(1, Math.ceil(limit.ttl / 60_000));
      reply.header('Retry-After', String(limit.ttlInSeconds));
      return sendError(
        request,
        reply,
        429,
        `too many failed operator logins from this address; try again in ${minutes} min`,
      );
    }
    // Every token is compared, so the time taken does not tell which one came close.
    let name: string | undefined;
    for (const operator of operators)
      if (bearerMatches(request.headers.authorization, operator.token)) name = operator.name;
    if (name) {
      names.set(request, name);
      await failures(request, { refund: true });
      return;
    }
    reply.header('WWW-Authenticate', 'Bearer');
    return sendError(request, reply, 401, 'operator token missing or wrong');
  });

  app.get('/operator/me', { schema: ROUTES.me }, async (request) => ({
    name: names.get(request)!,
  }));

  // Paged and oldest first: a flood of new requests cannot push an older one out of sight.
  app.get<{ Querystring: { page: string } }>(
    '/operator/transactions/pending',
    { schema: ROUTES.pending },
    async (request) => {
      const page = Math.min(Number(request.query.page), MAX_PAGE);
      const [total, entries] = await Promise.all([
        store.pendingCount(),
        store.pending(PENDING_PAGE_SIZE, (page - 1) * PENDING_PAGE_SIZE),
      ]);
      return { total, page, page_size: PENDING_PAGE_SIZE, entries: entries.map(nestedRecord) };
    },
  );

  app.get<{ Querystring: SearchFilter & { page: string } }>(
    '/operator/transactions',
    { schema: ROUTES.search },
    async (request) => {
      const { q, type, status } = request.query;
      const page = Math.min(Number(request.query.page), MAX_PAGE);
      // Looked up in the form codes and numbers are stored in.
      const filter = { q: q === undefined ? undefined : canonicalText(q), type, status };
      const found = await store.perform(
        ops.search(filter, PENDING_PAGE_SIZE, (page - 1) * PENDING_PAGE_SIZE),
      );
      return {
        total: found.total,
        page,
        page_size: PENDING_PAGE_SIZE,
        entries: found.entries.map(nestedRecord),
      };
    },
  );

  app.get<{ Params: { id: string } }>(
    '/operator/transactions/:id',
    { schema: ROUTES.oneTransaction },
    async (request, reply) => {
      const id = Number(request.params.id);
      const stored = id > MAX_ID ? null : await store.transaction(id);
      if (!stored) return sendError(request, reply, 404, `transaction ${id} not found`);
      return nestedRecord(stored);
    },
  );

  app.post<{ Params: { id: string }; Body: { status: CompletionStatus; comment?: string | null } }>(
    '/operator/transactions/:id/complete',
    { schema: ROUTES.complete },
    async (request, reply) => {
      const id = Number(request.params.id);
      const checked = checkCompletion(request.body);
      if (!checked.ok) return sendError(request, reply, checked.status, checked.message);
      const { status, comment } = checked.value;
      const done =
        id > MAX_ID
          ? ({ outcome: 'missing' } as const)
          : await store.perform(ops.complete(id, status, comment, actor(request)));
      if (done.outcome === 'missing')
        return sendError(request, reply, 404, `transaction ${id} not found`);
      // A completed request never changes again: paying out twice starts with a second yes.
      if (done.outcome === 'completed') {
        const who = done.completed_by ? `, by ${done.completed_by} at ${done.completed_at}` : '';
        return reply.code(409).send({
          response: `transaction ${id} is already ${done.status}${who}`,
          success: false,
          status: done.status,
          completed_by: done.completed_by,
          completed_at: done.completed_at,
        });
      }
      metrics.completed(names.get(request)!, status);
      return nestedRecord((await store.transaction(id))!);
    },
  );

  app.get<{ Querystring: { day?: string } }>(
    '/operator/totals',
    { schema: ROUTES.totals },
    async (request, reply) => {
      const bounds = dayBounds(request.query.day, timeZone);
      if (!bounds) return sendError(request, reply, 400, '"day" must be a date as YYYY-MM-DD');
      const totals = await store.perform(ops.dayTotals(bounds.from, bounds.to));
      return {
        ...bounds,
        time_zone: timeZone,
        totals: totals.map(({ hundredths, ...t }) => ({
          ...t,
          amount: fromHundredths(hundredths),
        })),
      };
    },
  );

  app.get<{ Querystring: { page: string } }>(
    '/operator/actions',
    { schema: ROUTES.actions },
    async (request) => {
      const page = Math.min(Number(request.query.page), MAX_PAGE);
      const found = await store.perform(
        ops.actions(PENDING_PAGE_SIZE, (page - 1) * PENDING_PAGE_SIZE),
      );
      return {
        total: found.total,
        page,
        page_size: PENDING_PAGE_SIZE,
        entries: found.entries.map((a) => ({ ...a, detail: JSON.parse(a.detail) as unknown })),
      };
    },
  );

  app.get('/operator/settings', { schema: ROUTES.operatorSettings }, async () =>
    resolveSettings(await store.settings(), publicBase()),
  );

  app.put<{ Body: Partial<Settings> }>(
    '/operator/settings',
    { schema: ROUTES.putSettings },
    async (request, reply) => {
      const checked = checkSettings(request.body);
      if (!checked.ok) return sendError(request, reply, checked.status, checked.message);
      await store.perform(ops.putSettings(checked.value, actor(request)));
      return resolveSettings(await store.settings(), publicBase());
    },
  );

  // Read at each call, so a picture put in the folder can be chosen at once.
  const pictures = () =>
    readdirSync(assetsDir)
      .filter((name) => PICTURE.test(name))
      .sort();

  app.get('/operator/pictures', { schema: ROUTES.pictures }, async () => pictures());

  app.get('/operator/wallets', { schema: ROUTES.operatorWallets }, async () =>
    store.perform(ops.allWallets()),
  );

  app.post<{ Body: Required<WalletInput> }>(
    '/operator/wallets',
    { schema: ROUTES.addWallet },
    async (request, reply) => {
      const checked = checkWallet(request.body, pictures());
      if (!checked.ok) return sendError(request, reply, checked.status, checked.message);
      return store.perform(
        ops.addWallet(checked.value as Required<typeof checked.value>, actor(request)),
      );
    },
  );

  app.patch<{ Params: { id: string }; Body: WalletInput }>(
    '/operator/wallets/:id',
    { schema: ROUTES.changeWallet },
    async (request, reply) => {
      const id = Number(request.params.id);
      const checked = checkWallet(request.body, pictures());
      if (!checked.ok) return sendError(request, reply, checked.status, checked.message);
      const wallet =
        id > MAX_ID
          ? null
          : await store.perform(ops.changeWallet(id, checked.value, actor(request)));
      return wallet ?? sendError(request, reply, 404, `wallet ${id} not found`);
    },
  );

  app.get('/operator/terms', { schema: ROUTES.operatorTerms }, async () => store.terms());

  app.post<{ Body: { title: string } }>(
    '/operator/terms',
    { schema: ROUTES.addTerm },
    async (request, reply) => {
      const checked = checkTerm(request.body.title);
      if (!checked.ok) return sendError(request, reply, checked.status, checked.message);
      return store.perform(ops.addTerm(checked.value, actor(request)));
    },
  );

  // Registered before the term routes with an id, though the id's pattern keeps them apart.
  app.put<{ Body: { ids: number[] } }>(
    '/operator/terms/order',
    { schema: ROUTES.orderTerms },
    async (request, reply) => {
      const done = await store.perform(ops.orderTerms(request.body.ids, actor(request)));
      if (!done) return sendError(request, reply, 409, '"ids" must name every term exactly once');
      return store.terms();
    },
  );

  app.patch<{ Params: { id: string }; Body: { title: string } }>(
    '/operator/terms/:id',
    { schema: ROUTES.changeTerm },
    async (request, reply) => {
      const id = Number(request.params.id);
      const checked = checkTerm(request.body.title);
      if (!checked.ok) return sendError(request, reply, checked.status, checked.message);
      const term =
        id > MAX_ID ? null : await store.perform(ops.changeTerm(id, checked.value, actor(request)));
      return term ?? sendError(request, reply, 404, `term ${id} not found`);
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/operator/terms/:id',
    { schema: ROUTES.removeTerm },
    async (request, reply) => {
      const id = Number(request.params.id);
      const removed = id <= MAX_ID && (await store.perform(ops.removeTerm(id, actor(request))));
      if (!removed) return sendError(request, reply, 404, `term ${id} not found`);
      return store.terms();
    },
  );
}
