// A consistent copy of the SQLite database, safe while the server runs (SQLite's online backup;
// a plain file copy could miss what is still in the -wal file).
//   npm run backup [-- DEST]    default server/data/backups/zorvek-<time>.sqlite
// Reads `DB_PATH` like the server. For PostgreSQL use pg_dump.
import Database from 'better-sqlite3';
import { chmodSync, existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { privateFile } from '../src/store/sqlite';

const root = resolve(__dirname, '..', '..');
const source = resolve(process.env.DB_PATH || join(root, 'server', 'data', 'zorvek.sqlite'));
const stamp = new Date().toISOString().replace(/[:.]/g, '-');
const dest = resolve(
  process.argv[2] ?? join(root, 'server', 'data', 'backups', `zorvek-${stamp}.sqlite`),
);

async function main() {
  if (!existsSync(source)) throw new Error(`no database at ${source}`);
  if (existsSync(dest)) throw new Error(`${dest} exists already`);
  // Private like the database: made 0600 before a byte is written, in folders made 0700.
  privateFile(dest);
  const db = new Database(source, { readonly: true, fileMustExist: true });
  try {
    await db.backup(dest);
  } finally {
    db.close();
  }
  chmodSync(dest, 0o600);
  console.log(`backed up ${source} to ${dest}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
