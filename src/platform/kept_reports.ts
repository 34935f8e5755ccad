import type * as CryptoLibrary from 'expo-crypto';
import type * as FileSystemLibrary from 'expo-file-system';

import { onFirstUse } from './on_first_use';
import type { KeptReportsModule } from './types';

const FileSystem = onFirstUse(() => require('expo-file-system') as typeof FileSystemLibrary);
const Crypto = onFirstUse(() => require('expo-crypto') as typeof CryptoLibrary);

const NAME = 'kept_reports.json';

// The app's own documents folder: kept across restarts, out of other apps' reach.
async function readKeptReports(): Promise<string | undefined> {
  const { File, Paths } = FileSystem();
  const file = new File(Paths.document, NAME);
  return file.exists ? file.text() : undefined;
}

// Written beside and moved over, so a stop half-way leaves the old text whole.
async function writeKeptReports(text: string | undefined): Promise<void> {
  const { File, Paths } = FileSystem();
  const file = new File(Paths.document, NAME);
  if (text === undefined) {
    if (file.exists) file.delete();
    return;
  }
  const next = new File(Paths.document, `${NAME}.new`);
  if (next.exists) next.delete();
  next.create();
  next.write(text);
  await next.move(file, { overwrite: true });
}

// Hermes has no crypto.randomUUID; expo-crypto takes it from the system's secure generator.
function randomKey(): string {
  return Crypto().randomUUID();
}

export default { readKeptReports, writeKeptReports, randomKey } satisfies KeptReportsModule;
