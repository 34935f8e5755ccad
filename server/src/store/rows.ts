// Rows as the database gives them back, checked against their record's schema before use: a
// row left malformed by an old release or an operator's own SQL fails here, naming its table
// and column, rather than reaching an answer half-formed. Each check is compiled once.
import { Type, type Static, type TSchema } from 'typebox';
import { Compile } from 'typebox/compile';

import { ROUTES } from '../schemas';
import { transactionRowSchema, userDataSchema, walletSchema } from '../schemas/records';

/** A stored row that does not fit its record: a fault of the data, answered as a 500. */
export class MalformedRow extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MalformedRow';
  }
}

interface Fault {
  instancePath: string;
  message: string;
  params: unknown;
}

/** The column a fault is about: its path, or the first missing one the row lacks. */
function columnOf(fault: Fault): string {
  if (fault.instancePath) return fault.instancePath.slice(1);
  const missing = (fault.params as { requiredProperties?: string[] }).requiredProperties;
  return missing?.[0] ?? '(row)';
}

/** A check of `table`'s rows that returns the row typed, or throws naming the column. */
export function rowCheck<T extends TSchema>(table: string, schema: T) {
  const validator = Compile(schema);
  return (row: unknown): Static<T> => {
    if (validator.Check(row)) return row as Static<T>;
    const [fault] = validator.Errors(row) as Fault[];
    const id = (row as { id?: unknown } | null)?.id;
    const which = Number.isInteger(id) ? ` ${String(id)}` : '';
    // the value itself stays out of the log: it may be a customer's
    throw new MalformedRow(
      `malformed row in ${table}${which}: column "${fault ? columnOf(fault) : '(row)'}" ${
        fault?.message ?? 'does not fit'
      }`,
    );
  };
}

/** A row that may be missing: none is null, one is checked. */
export const checkedOrNull = <T>(row: unknown, check: (row: unknown) => T): T | null =>
  row === undefined ? null : check(row);

const operatorTerm = ROUTES.addTerm.response[200];
const action = ROUTES.actions.response[200].properties.entries.items;
const request = transactionRowSchema.properties;
const INTEGER = Type.Integer();
const TEXT_OR_NULL = Type.Union([Type.String(), Type.Null()]);

// PostgreSQL gives a BIGINT as text, SQLite as a number.
const WHOLE = Type.Union([Type.Integer(), Type.String({ pattern: '^-?[0-9]+$' })]);

export const checkRow = {
  transaction: rowCheck('transactions', transactionRowSchema),
  user: rowCheck('users', userDataSchema),
  wallet: rowCheck('wallets', walletSchema),
  term: rowCheck('terms', operatorTerm),
  setting: rowCheck('settings', Type.Object({ key: Type.String(), value: TEXT_OR_NULL })),
  // the log keeps its detail as the JSON text it was written as
  action: rowCheck('actions', Type.Object({ ...action.properties, detail: Type.String() })),
  count: rowCheck('a count', Type.Object({ n: INTEGER })),
  id: rowCheck('an id', Type.Object({ id: INTEGER })),
  completed: rowCheck('transactions', Type.Object({ id: INTEGER, device: request.device })),
  status: rowCheck(
    'transactions',
    Type.Object({
      status: request.status,
      completed_by: request.completed_by,
      completed_at: request.completed_at,
    }),
  ),
  dayTotal: rowCheck(
    'transactions',
    Type.Object({
      type: request.type,
      status: request.status,
      n: INTEGER,
      hundredths: Type.Union([WHOLE, Type.Null()]),
    }),
  ),
  statement: rowCheck(
    'transactions',
    Type.Object({
      created_at: request.created_at,
      completed_at: request.completed_at,
      type: request.type,
      wallet: TEXT_OR_NULL,
      wallet_no: request.wallet_no,
      code: request.code,
      player_id: request.player_id,
      amount: request.amount,
      final_amount: request.final_amount,
      completed_by: request.completed_by,
      status: request.status,
    }),
  ),
};
