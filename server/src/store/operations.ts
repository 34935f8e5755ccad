// The operators' changes, written once for both stores as generators of SQL steps: each store
// runs every step of one change inside one database transaction, SQLite synchronously and
// PostgreSQL on one pooled client. A change and its action log entry are thus stored together.
import type {
  ActionRow,
  CompletionStatus,
  Settings,
  TermRow,
  TransactionRow,
  WalletFields,
  WalletRow,
} from '../schemas/records';
import { owe, type Channel } from './outbox';
import { checkRow } from './rows';
import {
  addWalletSql,
  searchSql,
  searchWhere,
  SQL,
  storedTransaction,
  walletParams,
  walletUpdate,
} from './sql';
import type { Actor, Completion, SearchFilter, StoredTransaction } from './store';
import type { Step, Work } from './work';

export type { Step, Work } from './work';

const step = (sql: string, ...params: unknown[]): Step => ({ sql, params });

function* log(
  by: Actor,
  action: ActionRow['action'],
  subject: string | null,
  detail: unknown,
): Work<void> {
  yield step(SQL.logAction, by.at, by.operator, action, subject, JSON.stringify(detail));
}

/**
 * Completes a pending request, and owes its device a notification on each channel given, due
 * from `owed.at` by the sender's clock: stored with the completion, sent after it.
 */
export function* complete(
  id: number,
  status: CompletionStatus,
  comment: string | null,
  by: Actor,
  owed: { channels: ReadonlySet<Channel>; at: string } = { channels: new Set(), at: by.at },
): Work<Completion> {
  const done = yield step(SQL.complete, status, comment, by.at, by.operator, by.at, id);
  if (done.length === 1) {
    yield* log(by, 'complete', String(id), { status, comment });
    const { device } = checkRow.completed(done[0]);
    if (device) yield* owe(id, device, owed.channels, owed.at);
    return { outcome: 'done' };
  }
  const [row] = yield step(SQL.status, id);
  if (!row) return { outcome: 'missing' };
  return { outcome: 'completed', ...checkRow.status(row) };
}

export function* putSettings(values: Partial<Settings>, by: Actor): Work<void> {
  for (const [key, value] of Object.entries(values)) yield step(SQL.putSetting, key, value ?? null);
  yield* log(by, 'settings', null, values);
}

export function* addWallet(fields: WalletFields, by: Actor): Work<WalletRow> {
  const [row] = yield step(
    addWalletSql,
    ...walletParams({ ...fields, created_at: by.at, updated_at: by.at }),
  );
  const wallet = checkRow.wallet(row);
  yield* log(by, 'wallet.add', String(wallet.id), fields);
  return wallet;
}

export function* changeWallet(
  id: number,
  changes: Partial<WalletFields>,
  by: Actor,
): Work<WalletRow | null> {
  const update = walletUpdate(changes, by.at);
  const [row] = yield step(update.sql, ...update.values(id));
  if (!row) return null;
  yield* log(by, 'wallet.change', String(id), changes);
  return checkRow.wallet(row);
}

export function* addTerm(title: string, by: Actor): Work<TermRow> {
  const [row] = yield step(SQL.addTerm, title, by.at, by.at);
  const term = checkRow.term(row);
  yield* log(by, 'term.add', String(term.id), { title });
  return term;
}

export function* changeTerm(id: number, title: string, by: Actor): Work<TermRow | null> {
  const [row] = yield step(SQL.changeTerm, title, by.at, id);
  if (!row) return null;
  yield* log(by, 'term.change', String(id), { title });
  return checkRow.term(row);
}

export function* removeTerm(id: number, by: Actor): Work<boolean> {
  const [row] = yield step(SQL.removeTerm, id);
  if (!row) return false;
  yield* log(by, 'term.remove', String(id), {});
  return true;
}

/** False, with nothing changed, unless `ids` names every term exactly once. */
export function* orderTerms(ids: number[], by: Actor): Work<boolean> {
  const current = (yield step(SQL.termIds)).map((r) => checkRow.id(r).id);
  const same =
    ids.length === current.length &&
    new Set(ids).size === ids.length &&
    ids.every((id) => current.includes(id));
  if (!same) return false;
  for (const [i, id] of ids.entries()) yield step(SQL.placeTerm, i + 1, by.at, id);
  yield* log(by, 'terms.order', null, { ids });
  return true;
}

export function* search(
  filter: SearchFilter,
  limit: number,
  offset: number,
): Work<{ total: number; entries: StoredTransaction[] }> {
  const { where, params } = searchWhere(filter);
  const sql = searchSql(where);
  const [count] = yield step(sql.count, ...params);
  const rows = yield step(sql.page, ...params, limit, offset);
  return { total: checkRow.count(count).n, entries: rows.map(storedTransaction) };
}

export interface DayTotal {
  type: TransactionRow['type'];
  status: TransactionRow['status'];
  count: number;
  hundredths: number;
}

export function* dayTotals(from: string, to: string): Work<DayTotal[]> {
  const rows = yield step(SQL.dayTotals, from, to);
  return rows.map(checkRow.dayTotal).map((r) => ({
    type: r.type,
    status: r.status,
    count: r.n,
    hundredths: Number(r.hundredths ?? 0),
  }));
}

export interface StatementRow {
  created_at: string;
  completed_at: string | null;
  type: string;
  wallet: string | null;
  wallet_no: string;
  code: string;
  player_id: string;
  amount: string;
  final_amount: string;
  completed_by: string | null;
  status: string;
}

export function* dayStatement(from: string, to: string): Work<StatementRow[]> {
  return (yield step(SQL.dayStatement, from, to)).map(checkRow.statement);
}

export function* actions(
  limit: number,
  offset: number,
): Work<{ total: number; entries: ActionRow[] }> {
  const [count] = yield step(SQL.actionCount);
  const rows = yield step(SQL.actions, limit, offset);
  return { total: checkRow.count(count).n, entries: rows.map(checkRow.action) };
}

export function* allWallets(): Work<WalletRow[]> {
  return (yield step(SQL.allWallets)).map(checkRow.wallet);
}
