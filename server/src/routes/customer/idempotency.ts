// Submissions that carry an Idempotency-Key: a client that lost an answer sends the same report
// again with its key, and gets the first answer instead of the repeated-code refusal.
import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';

import { IDEMPOTENCY_HEADER, KEY_TTL_MS } from '../../schemas/customer';
import type { NewTransaction, StoredTransaction, Store } from '../../store';

export { IDEMPOTENCY_HEADER, KEY_PATTERN, KEY_TTL_MS } from '../../schemas/customer';

export const KEY_REUSED_MESSAGE =
  'এই রিপোর্টটি আগে অন্য তথ্য দিয়ে পাঠানো হয়েছিল। তথ্যগুলো দেখে নিয়ে আবার পাঠান।';

export const keyOf = (header: string) => header.replace(/^"(.*)"$/, '$1');

/** Sorted keys at every level, so that the hash does not depend on the order of members. */
function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (value && typeof value === 'object')
    return Object.fromEntries(
      Object.keys(value)
        .sort()
        .map((k) => [k, canonical((value as Record<string, unknown>)[k])]),
    );
  return value;
}

export const bodyHash = (body: unknown) =>
  createHash('sha256')
    .update(JSON.stringify(canonical(body)))
    .digest('hex');

export interface Keyed {
  key: string;
  hash: string;
}

/** The key and body hash of a request that carries the header, else null. */
export function keyedRequest(request: FastifyRequest): Keyed | null {
  const header = request.headers[IDEMPOTENCY_HEADER];
  if (typeof header !== 'string') return null;
  return { key: keyOf(header), hash: bodyHash(request.body) };
}

/**
 * What a live key makes of a request: its first answer again for the same body, or a refusal
 * for another body.
 */
export type Replay = { replayed: unknown } | { reused: true };

/** A request stored: its answer; or refused because its code is taken; or a live key's. */
export type Stored = { accepted: unknown } | { duplicate: true } | Replay;

const replay = (keyed: Keyed, kept: { hash: string; answer: string }): Replay =>
  kept.hash === keyed.hash ? { replayed: JSON.parse(kept.answer) as unknown } : { reused: true };

// Expired keys are never read as live (`since`); housekeeping deletes them off the request path.
export function idempotency(store: Store, now: () => Date = () => new Date()) {
  const since = (at: Date) => new Date(at.getTime() - KEY_TTL_MS).toISOString();

  return {
    /** A live key's replay; undefined when the request is to be handled afresh. */
    async repeat(keyed: Keyed | null): Promise<Replay | undefined> {
      if (!keyed) return undefined;
      const kept = await store.keptAnswer(keyed.key, since(now()));
      return kept ? replay(keyed, kept) : undefined;
    },

    /** Stores the request; a twin that raced ahead with the same key gives its answer. */
    async store(
      keyed: Keyed | null,
      t: NewTransaction,
      answer: (stored: StoredTransaction) => unknown,
    ): Promise<Stored> {
      if (!keyed) {
        const stored = await store.addTransaction(t);
        return stored ? { accepted: answer(stored) } : { duplicate: true };
      }
      const at = now();
      const outcome = await store.addKeyedTransaction(
        t,
        { ...keyed, at: at.toISOString(), since: since(at) },
        answer,
      );
      if (outcome.outcome === 'duplicate') return { duplicate: true };
      if (outcome.outcome === 'repeat') return replay(keyed, outcome);
      return { accepted: JSON.parse(outcome.answer) as unknown };
    },
  };
}
