import type { KeptReportsModule } from './types';

const KEY = 'zorvek.kept_reports';

async function readKeptReports(): Promise<string | undefined> {
  return window.localStorage.getItem(KEY) ?? undefined;
}

async function writeKeptReports(text: string | undefined): Promise<void> {
  if (text === undefined) window.localStorage.removeItem(KEY);
  else {
    window.localStorage.setItem(KEY, text);
    keepStorage();
  }
}

let keepAsked = false;

/**
 * Once there is a report to keep, asks the browser to keep this site's storage: Safari clears
 * it after seven days without a visit otherwise, and with it the device id and kept reports.
 * Asked once a run; an answer either way changes nothing here.
 */
function keepStorage(): void {
  if (keepAsked) return;
  keepAsked = true;
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (!storage?.persist) return;
  void storage
    .persisted()
    .then((kept) => kept || storage.persist())
    .catch(() => undefined);
}

// crypto.randomUUID exists only on secure pages; random bytes exist on every page.
function randomKey(): string {
  const b = new Uint8Array(16);
  crypto.getRandomValues(b);
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export default { readKeptReports, writeKeptReports, randomKey } satisfies KeptReportsModule;
