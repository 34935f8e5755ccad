// Housekeeping on a timer of its own, never inside a request: expired submission keys and
// ended limit windows are deleted a batch a statement, with the event loop free in between,
// and SQLite gives the freed pages back to the file system.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { KEY_TTL_MS } from '../../schemas/customer';
import type { Store } from '../../store';
import { forgetEnded } from '../../store/outbox';
import { SWEEP_BATCH } from '../../store/sweep';

export const SWEEP_EVERY_MS = 60_000;
/** How long an ended notification stays for the console to show. */
const ENDED_KEPT_MS = 30 * 24 * 60 * 60_000;
/** Pages given back a statement (4 KiB each). */
const RECLAIM_PAGES = 256;

export interface Swept {
  keys: number;
  limitCounts: number;
  /** Notifications that ended (sent or not) more than a month ago. */
  notifications: number;
  /** Free pages left in the SQLite file; null when it cannot give them back. */
  freePages: number | null;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Runs the sweep now (or joins the one running); the timer runs it every minute. */
    sweep(): Promise<Swept>;
  }
}

const breather = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Repeats a batch until one comes back short: each is its own short statement. */
async function inBatches(batch: () => Promise<number>, stopped: () => boolean) {
  let total = 0;
  for (;;) {
    const n = await batch();
    total += n;
    if (n < SWEEP_BATCH || stopped()) return total;
    await breather();
  }
}

export async function sweepOnce(store: Store, now: Date, stopped = () => false): Promise<Swept> {
  const since = new Date(now.getTime() - KEY_TTL_MS).toISOString();
  const keys = await inBatches(() => store.forgetKeys(since, SWEEP_BATCH), stopped);
  const limits = store.limits;
  const limitCounts = limits ? await inBatches(() => limits.sweep(SWEEP_BATCH), stopped) : 0;
  const ended = new Date(now.getTime() - ENDED_KEPT_MS).toISOString();
  const notifications = await inBatches(
    () => store.perform(forgetEnded(ended, SWEEP_BATCH)),
    stopped,
  );
  let freePages: number | null = 0;
  if (store.reclaim) {
    for (let before = Infinity; !stopped();) {
      freePages = await store.reclaim(RECLAIM_PAGES);
      if (freePages === null || freePages === 0 || freePages >= before) break;
      before = freePages;
      await breather();
    }
  }
  return { keys, limitCounts, notifications, freePages };
}

export const housekeeping = fp(
  async (app: FastifyInstance, { everyMs }: { everyMs: number }) => {
    let running: Promise<Swept> | null = null;
    let closing = false;
    let toldNoVacuum = false;
    const told = (swept: Swept) => {
      if (swept.freePages === null && !toldNoVacuum) {
        toldNoVacuum = true;
        app.service.note(
          'housekeeping: this SQLite file was made without auto_vacuum, so the space that ' +
            'deleted keys leave is reused but not given back (see the README on VACUUM)',
        );
      }
      return swept;
    };
    const sweep = () =>
      (running ??= sweepOnce(app.store, new Date(), () => closing)
        .then(told)
        .finally(() => {
          running = null;
        }));
    app.decorate('sweep', sweep);
    const run = () =>
      sweep().catch((error: Error) => app.service.note(`housekeeping failed: ${error.message}`));
    const timer = everyMs > 0 ? setInterval(run, everyMs) : undefined;
    timer?.unref();
    // Before the store closes: no batch may start on a closed database.
    app.addHook('preClose', async () => {
      closing = true;
      clearInterval(timer);
      await running?.catch(() => undefined);
    });
  },
  { name: 'zorvek-housekeeping', dependencies: ['zorvek-services'] },
);
