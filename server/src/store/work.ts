// A change or look-up as steps of SQL: a generator that yields each statement and is handed
// its rows back. Each store runs all the steps of one inside one database transaction.

export interface Step {
  sql: string;
  params: unknown[];
}

export type Work<T> = Generator<Step, T, Record<string, unknown>[]>;

/** The SQL a store speaks. */
export type Dialect = 'sqlite' | 'postgres';
