// What an operator takes stock with: the day's totals, its statement, and the action log.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { sendError } from '../../plugins/app/errors';
import { PENDING_PAGE_SIZE } from '../../limits/rules';
import { OPERATOR_ROUTES as ROUTES } from '../../schemas/operator';
import type { Store } from '../../store';
import * as ops from '../../store/operations';
import { fromHundredths } from '../../schemas/validation';

import { dayBounds } from './days';
import { statementCsv, statementTotals } from './statement';
import { statementXlsx, XLSX_TYPE } from './statement_xlsx';

/**
 * Answers the day's totals, the day's statement as a download, and the action log. The first two
 * share a path: `dayBounds` turns the asked day, or today in the service's zone when none is
 * given, into UTC bounds, and the store is queried between them. An impossible date gets a 400
 * before any query. The log is paged instead and not tied to a day.
 */
const BAD_DAY = '"day" must be a date as YYYY-MM-DD';

/** Requests made on the day, by type and status. */
async function totalsOf(store: Store, bounds: { from: string; to: string }) {
  const totals = await store.perform(ops.dayTotals(bounds.from, bounds.to));
  // `hundredths` is taken out of each row, so the answer carries only the converted `amount`.
  return totals.map(({ hundredths, ...t }) => ({ ...t, amount: fromHundredths(hundredths) }));
}

export const reportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store } = app;
  const { timeZone } = app.service;

  app.get('/operator/totals', { schema: ROUTES.totals }, async (request, reply) => {
    // In a zone two hours ahead of UTC, 2026-12-20 runs from 2026-12-19T22:00:00.000Z to
    // 2026-12-20T22:00:00.000Z. 2026-02-30 would roll over into March, so it gives null.
    const bounds = dayBounds(request.query.day, timeZone);
    if (!bounds) return sendError(request, reply, 400, BAD_DAY);
    return { ...bounds, time_zone: timeZone, totals: await totalsOf(store, bounds) };
  });

  app.get('/operator/actions', { schema: ROUTES.actions }, async (request) => {
    const page = Number(request.query.page);
    // Pages count from 1: page 1 skips nothing, page 3 skips two full pages.
    const found = await store.perform(
      ops.actions(PENDING_PAGE_SIZE, (page - 1) * PENDING_PAGE_SIZE),
    );
    // `detail` is kept as JSON text and parsed here, so the caller gets a nested value, not a
    // string.
    return {
      total: found.total,
      page,
      page_size: PENDING_PAGE_SIZE,
      entries: found.entries.map((a) => ({ ...a, detail: JSON.parse(a.detail) as unknown })),
    };
  });

  app.get('/operator/statement', { schema: ROUTES.statement }, async (request, reply) => {
    const bounds = dayBounds(request.query.day, timeZone);
    if (!bounds) return sendError(request, reply, 400, BAD_DAY);
    const rows = await store.perform(ops.dayStatement(bounds.from, bounds.to));
    // Totals are computed from the very rows listed, not by a second query, so the two agree even
    // if a request changes meanwhile.
    const statement = { day: bounds.day, timeZone, rows, totals: statementTotals(rows) };
    const { format } = request.query;
    return reply
      .type(format === 'xlsx' ? XLSX_TYPE : 'text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="zorvek-${bounds.day}.${format}"`)
      .send(format === 'xlsx' ? await statementXlsx(statement) : statementCsv(statement));
  });
};
