// A consistent copy of the SQLite database, safe while the server runs (SQLite's online backup;
// a plain file copy could miss what is still in the -wal file).
//   npm run backup [-- DEST]    default server/data/backups/zorvek-<time>.sqlite
// Reads `DB_PATH` like the server. For PostgreSQL use pg_dump.
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { closeSync, existsSync, linkSync, lstatSync, openSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

import { privateFolder } from '../src/store/sqlite';

const root = resolve(__dirname, '..', '..');
const source = resolve(process.env.DB_PATH || join(root, 'server', 'data', 'zorvek.sqlite'));
const stamp = new Date().toISOString().replace(/[:.]/g, '-');
const dest = resolve(
  process.argv[2] ?? join(root, 'server', 'data', 'backups', `zorvek-${stamp}.sqlite`),
);

/** Whether anything is at `path`: a file, a folder, a symbolic link even if it leads nowhere. */
function occupied(path: string): boolean {
  try {
    lstatSync(path);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
}

async function main() {
  if (!existsSync(source)) throw new Error(`no database at ${source}`);
  // A link at the destination would lead the copy wherever it points.
  if (occupied(dest)) throw new Error(`${dest} exists already`);
  privateFolder(dirname(dest));
  // Written under a new name of its own (made here, 0600, never an existing file or link),
  // then put in place; a half-written copy never stands under the destination's name.
  const part = `${dest}.${randomBytes(6).toString('hex')}.part`;
  closeSync(openSync(part, 'wx', 0o600));
  try {
    const db = new Database(source, { readonly: true, fileMustExist: true });
    try {
      await db.backup(part);
    } finally {
      db.close();
    }
    // A new name that fails if anything took the destination meanwhile, where a rename would
    // silently replace it.
    linkSync(part, dest);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST')
      throw new Error(`${dest} exists already`);
    throw error;
  } finally {
    rmSync(part, { force: true });
    rmSync(`${part}-journal`, { force: true });
  }
  console.log(`backed up ${source} to ${dest}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
