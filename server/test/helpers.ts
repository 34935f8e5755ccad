import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

import { buildServer, type ServerOptions } from '../src/app';
import { packageBytes } from '../src/testing/demo_package';
import { installFaults } from '../src/testing/faults';
import type { DatabaseConfig } from '../src/store';
import { numbered } from '../src/store/sql';

export { startEntry } from './start_entry';

/** A loaded test machine must not shed a test's requests; the shedding's own tests set it. */
export const NO_SHEDDING = { eventLoopDelayMs: 0, heapUsedBytes: 0 };

/** The store under test: the runner sets TEST_STORE=postgres and TEST_DATABASE_URL for the second run. */
export const STORE: 'sqlite' | 'postgres' =
  process.env.TEST_STORE === 'postgres' ? 'postgres' : 'sqlite';

export interface TestDatabase {
  config: DatabaseConfig;
  /** The environment that points an entry point at this database. */
  env: Record<string, string>;
  /** Runs SQL with `?` parameters straight on the database, beside the server. */
  sql<T = Record<string, unknown>>(query: string, params?: unknown[]): Promise<T[]>;
  drop(): Promise<void>;
}

async function adminQuery(query: string): Promise<void> {
  const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
  await client.connect();
  try {
    await client.query(query);
  } finally {
    await client.end();
  }
}

/** A new, empty database: a SQLite file in `dir`, or a PostgreSQL database of its own. */
export async function freshDatabase(dir: string): Promise<TestDatabase> {
  if (STORE === 'sqlite') {
    const path = join(dir, 'zorvek.sqlite');
    return {
      config: { path },
      env: { DB_PATH: path },
      async sql<T>(query: string, params: unknown[] = []) {
        const db = new Database(path);
        try {
          const statement = db.prepare(query);
          if (statement.reader) return statement.all(...params) as T[];
          statement.run(...params);
          return [];
        } finally {
          db.close();
        }
      },
      drop: async () => undefined,
    };
  }
  const admin = process.env.TEST_DATABASE_URL;
  if (!admin) throw new Error('TEST_STORE=postgres needs TEST_DATABASE_URL');
  const name = `zorvek_test_${randomBytes(6).toString('hex')}`;
  await adminQuery(`CREATE DATABASE ${name}`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return {
    config: { url: url.href },
    env: { DATABASE_URL: url.href },
    async sql<T>(query: string, params: unknown[] = []) {
      const client = new pg.Client({ connectionString: url.href });
      await client.connect();
      try {
        return (await client.query({ text: numbered(query), values: params })).rows as T[];
      } finally {
        await client.end();
      }
    },
    drop: () => adminQuery(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

type Validate = ((value: unknown) => boolean) & { errors?: unknown };

/**
 * Why an answer does not fit the response schema its route declares for its status, or null.
 * Answers that are not JSON, and statuses without a schema, are not checked.
 */
export function answerFault(
  responses: Record<string, unknown> | undefined,
  status: number,
  contentType: unknown,
  payload: unknown,
  compile: (schema: Record<string, unknown>) => Validate,
): string | null {
  const schema = responses?.[String(status)] ?? responses?.[`${String(status)[0]}xx`];
  if (!schema || typeof payload !== 'string' || !/^application\/json/.test(String(contentType)))
    return null;
  const validate = compile(schema as Record<string, unknown>);
  return validate(JSON.parse(payload))
    ? null
    : `${status} ${payload.slice(0, 200)}: ${JSON.stringify(validate.errors)}`;
}

export interface TestServer {
  url: string;
  app: FastifyInstance;
  dir: string;
  db: TestDatabase;
  /** The server's log lines. */
  logs: string[];
  /** How many answers were checked against their route's response schema. */
  checkedAnswers(): number;
  /** Closes the server; fails when an answer did not fit its route's response schema. */
  close(): Promise<void>;
}

/**
 * A server on a free 127.0.0.1 port over a fresh database. With `db` it opens that one instead
 * and leaves it to the caller.
 */
export async function startServer(
  options: Partial<ServerOptions> & { faults?: boolean; defaultLimits?: boolean } = {},
  db?: TestDatabase,
): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'zorvek-server-test-'));
  const ownDb = !db;
  const database = db ?? (await freshDatabase(dir));
  const logs: string[] = [];
  try {
    const app = await buildServer({
      database: database.config,
      webDir: join(dir, 'no-web-build'),
      appVersion: '1.2.3',
      demo: true,
      updatePackage: packageBytes(),
      log: (line) => logs.push(line),
      pressure: NO_SHEDDING,
      ...options,
      extensions: options.faults ? [installFaults] : options.extensions,
      // Tests send many requests from one address; the limits' own tests set them low, or
      // keep the server's own with `defaultLimits`.
      limits: options.defaultLimits
        ? options.limits
        : {
            submissionsPerAddress: 1e6,
            submissionsPerDevice: 1e6,
            historyPerAddress: 1e6,
            ...options.limits,
          },
    });
    // Every answer of every server test is checked against the schema its route declares,
    // except on a server in fault mode, whose answers are broken on purpose.
    const faults: string[] = [];
    let checked = 0;
    app.addHook('onSend', async (request, reply, payload) => {
      if (options.faults) return payload;
      const fault = answerFault(
        request.routeOptions.schema?.response as Record<string, unknown> | undefined,
        reply.statusCode,
        reply.getHeader('content-type'),
        payload,
        (schema) => request.compileValidationSchema(schema) as Validate,
      );
      if (request.routeOptions.schema?.response) checked++;
      if (fault) faults.push(`${request.method} ${request.url}: ${fault}`);
      return payload;
    });
    // Guards the test run's choice of store: a run meant for PostgreSQL must not pass on SQLite.
    const kind = STORE === 'postgres' ? 'PostgreSQL' : 'SQLite';
    if (!logs[0]?.startsWith(`data: ${kind} `)) {
      await app.close();
      throw new Error(`expected a server on ${kind}: ${logs[0]}`);
    }
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;
    return {
      url: `http://127.0.0.1:${port}`,
      app,
      dir,
      db: database,
      logs,
      checkedAnswers: () => checked,
      close: async () => {
        await app.close();
        if (ownDb) await database.drop();
        rmSync(dir, { recursive: true, force: true });
        assert.deepEqual(faults, [], 'answers that do not fit their response schema');
      },
    };
  } catch (error) {
    if (ownDb) await database.drop();
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}

export interface RawOptions {
  method?: string;
  headers?: Record<string, string>;
  /** The client's own address, e.g. 127.0.0.2 to stand for a second client. */
  localAddress?: string;
  body?: string;
}

/**
 * A request whose path and headers go out exactly as written: fetch would resolve ".." and
 * refuses to set Host.
 */
export function rawRequest(
  url: string,
  path: string,
  { method = 'GET', headers, localAddress, body }: RawOptions = {},
): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: hostname, port, path, method, headers, localAddress },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode!,
            headers: res.headers,
            body: Buffer.concat(chunks).toString(),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

export const rawGet = (url: string, path: string) => rawRequest(url, path);

export const postJson = (url: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=UTF-8', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

// Field kinds of the records the app reads; the app refuses a whole answer on a wrong type.
type Kind = 'int' | 'str' | 'str?' | 'null' | 'iso' | { [key: string]: Kind };

/** Asserts the exact keys, in order, and the JSON type of each value. */
export function assertRecord(value: unknown, shape: Record<string, Kind>, where = 'record'): void {
  assert.ok(
    typeof value === 'object' && value !== null && !Array.isArray(value),
    `${where} is an object`,
  );
  const record = value as Record<string, unknown>;
  assert.deepEqual(Object.keys(record), Object.keys(shape), `${where} keys`);
  for (const [key, kind] of Object.entries(shape)) {
    const v = record[key];
    const at = `${where}.${key}`;
    if (typeof kind === 'object') assertRecord(v, kind, at);
    else if (kind === 'int')
      assert.ok(Number.isInteger(v), `${at} is an integer: ${JSON.stringify(v)}`);
    else if (kind === 'str') assert.equal(typeof v, 'string', `${at} is a string`);
    else if (kind === 'null') assert.equal(v, null, `${at} is null`);
    else if (kind === 'str?')
      assert.ok(v === null || typeof v === 'string', `${at} is a string or null`);
    else {
      assert.match(
        String(v),
        /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/,
        `${at} is ISO UTC text`,
      );
    }
  }
}

export const WALLET: Record<string, Kind> = {
  id: 'int',
  name: 'str',
  wallet_no: 'str',
  is_deposit: 'int',
  is_withdraw: 'int',
  charge_deposit: 'str',
  charge_withdraw: 'str',
  minimum_deposit: 'str',
  minimum_withdraw: 'str',
  image: 'str',
  icon: 'str',
  active: 'int',
  created_at: 'iso',
  updated_at: 'iso',
};

export const HISTORY_ENTRY: Record<string, Kind> = {
  id: 'int',
  user_id: 'int',
  amount: 'str',
  type: 'str',
  wallet_no: 'str',
  code: 'str',
  status: 'str',
  ip: 'str',
  device: 'str',
  comment: 'str?',
  today: 'str',
  user_data: { id: 'int', player_id: 'str', promo_state: 'int', ip: 'str', device: 'str' },
  pay_system: {
    id: 'int',
    name: 'str',
    wallet_no: 'str',
    charge_deposit: 'str',
    charge_withdraw: 'str',
    image: 'str',
    icon: 'str',
    active: 'int',
  },
};

/** An entry of another device, as anyone but its own phone sees it. */
export const STRANGER_ENTRY: Record<string, Kind> = {
  ...HISTORY_ENTRY,
  user_id: 'null',
  wallet_no: 'null',
  code: 'null',
  ip: 'null',
  device: 'null',
  user_data: { id: 'null', player_id: 'str', promo_state: 'int', ip: 'null', device: 'null' },
};

export interface HistoryEntry {
  id: number;
  user_id: number;
  amount: string;
  type: string;
  wallet_no: string | null;
  code: string | null;
  status: string;
  ip: string | null;
  device: string | null;
  comment: string | null;
  today: string;
  user_data: { player_id: string; ip: string | null; device: string | null };
}

/** The device id `submission` sends unless told otherwise. */
export const DEVICE = 'f3a9c2e1b4d5a6c7';

/** A history page as `device` asks for it (the app's header), or as a stranger without one. */
export async function historyPage(
  url: string,
  page: number,
  device?: string,
): Promise<HistoryEntry[]> {
  const res = await fetch(`${url}/api/v1/transactions?page=${page}`, {
    headers: device === undefined ? {} : { 'X-Device-Id': device },
  });
  assert.equal(res.status, 200);
  return (await res.json()) as HistoryEntry[];
}

/** Every history entry, page after page, as `device` asks for them. */
export async function wholeHistory(url: string, device?: string): Promise<HistoryEntry[]> {
  const all: HistoryEntry[] = [];
  for (let page = 1; ; page++) {
    const entries = await historyPage(url, page, device);
    all.push(...entries);
    if (entries.length < 25) return all;
  }
}

let codes = 0;

/** A code no other submission of this run has used, so none is refused as a repeat. */
export const uniqueCode = () => `8N${process.pid}${String(++codes).padStart(5, '0')}`;

/** A submission as the app sends it: all nineteen keys, the unfilled ones null; a fresh code. */
export function submission(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: null,
    user_id: null,
    player_id: '55667788',
    pay_system_id: 1,
    amount: '500',
    final_amount: null,
    type: 'DEPOSIT',
    wallet_no: '01711223344',
    code: uniqueCode(),
    ip: '203.0.113.7',
    device: DEVICE,
    status: null,
    comment: null,
    today: null,
    fcm_token: null,
    created_at: null,
    updated_at: null,
    user_data: null,
    pay_system: {
      id: 1,
      name: 'Dolon Pay',
      wallet_no: '01712345678',
      is_deposit: 1,
      is_withdraw: 0,
      charge_deposit: '1.5',
      charge_withdraw: '0',
      minimum_deposit: '200',
      minimum_withdraw: '0',
      image: 'dolonpay.png',
      icon: 'dolonpay_icon.png',
      active: 1,
      created_at: '2026-09-21T04:35:26.932Z',
      updated_at: '2026-09-21T04:35:26.932Z',
    },
    ...overrides,
  };
}
