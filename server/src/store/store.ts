import type {
  Settings,
  TermRow,
  TransactionRow,
  TransactionType,
  UserRow,
  WalletRow,
} from '../schemas/records';
import type { LimitCounter } from '../limits/counts';
import type { Dialect, Work } from './work';

/** A request to store, as the submission route has checked and completed it. */
export interface NewTransaction extends Omit<
  TransactionRow,
  'id' | 'user_id' | 'type' | 'updated_at' | 'completed_by' | 'completed_at'
> {
  type: TransactionType;
}

/** A stored request with its customer record and its pay system. */
export interface StoredTransaction {
  row: TransactionRow;
  user: UserRow | null;
  wallet: WalletRow | null;
}

/** What a new database starts with. */
export interface SeedData {
  settings: Settings;
  terms: { title: string; at: string }[];
  wallets: Omit<WalletRow, 'id'>[];
  /** `wallet` is the index into `wallets` of the request's pay system. */
  history: (Omit<NewTransaction, 'pay_system_id'> & { wallet: number })[];
}

/** Done, no such request, or the status the request already had (nothing changed then). */
export type Completion =
  | { outcome: 'done' }
  | { outcome: 'missing' }
  | {
      outcome: 'completed';
      status: TransactionRow['status'];
      completed_by: string | null;
      completed_at: string | null;
    };

/** Who makes a change, and when. */
export interface Actor {
  operator: string;
  at: string;
}

/** The operator's search: each filter given narrows it. */
export interface SearchFilter {
  /** A code (letter case aside), a wallet number or a player id, exactly. */
  q?: string;
  type?: string;
  status?: string;
}

/**
 * The server's data. Two implementations: an embedded SQLite file, and PostgreSQL, which
 * several server instances can share.
 */
export interface Store {
  readonly dialect: Dialect;
  /** Names the store for the start-up line; never holds a password. */
  readonly description: string;
  /** Creates missing tables (after dropping all of them with `reset`) and seeds an empty database. */
  open(options: { reset: boolean; seed: () => SeedData }): Promise<{ seeded: boolean }>;

  settings(): Promise<Settings>;
  terms(): Promise<TermRow[]>;
  wallet(id: number): Promise<WalletRow | null>;
  wallets(type: TransactionType): Promise<WalletRow[]>;

  /** The history, newest first. */
  page(limit: number, offset: number): Promise<StoredTransaction[]>;
  /** Pending requests, oldest first. */
  pending(limit: number, offset: number): Promise<StoredTransaction[]>;
  pendingCount(): Promise<number>;
  transaction(id: number): Promise<StoredTransaction | null>;
  /**
   * Stores a request and creates or refreshes its customer record in one step. Null, with
   * nothing stored, when a pending or successful request has the same type and code.
   */
  addTransaction(t: NewTransaction): Promise<StoredTransaction | null>;
  /**
   * Runs the steps of one operator's change or look-up (operations.ts) in one database
   * transaction. A completion is thus made at most once however many race.
   */
  perform<T>(work: Work<T>): Promise<T>;

  /**
   * Limit counts shared by every instance on this database; absent where one process owns
   * the data (SQLite), whose limits are counted in memory.
   */
  readonly limits?: LimitCounter;

  /** Throws unless the database answers a read now (the readiness probe). */
  ping(): Promise<void>;

  /** The live key's first answer, or null for a key never seen or forgotten. */
  keptAnswer(key: string, since: string): Promise<KeptAnswer | null>;
  /**
   * As `addTransaction`, in one database transaction with taking the key: of any number of
   * requests with one key, one stores and the others get its answer. A refused request leaves
   * no key behind.
   */
  addKeyedTransaction(
    t: NewTransaction,
    key: SubmissionKey,
    answer: (stored: StoredTransaction) => unknown,
  ): Promise<KeyedOutcome>;
  /** Drops at most `limit` keys that arrived before `before`; how many. */
  forgetKeys(before: string, limit: number): Promise<number>;

  /** A write that needs new space, undone at once: throws while the database has none. */
  probeWrite(): Promise<void>;
  /** True from a write refused for lack of space until one succeeds (set by `openStore`). */
  readonly full?: boolean;
  /** Writes this process has ended through the store (set by `openStore`). */
  readonly writes?: number;
  /**
   * Gives up to `pages` free pages back to the file system; the free pages left, or null for
   * a SQLite file made without incremental auto-vacuum. Absent where the database does it.
   */
  reclaim?(pages: number): Promise<number | null>;

  close(): Promise<void>;
}

/** A submission's idempotency key, the hash of its body, and when it arrived. */
export interface SubmissionKey {
  key: string;
  hash: string;
  at: string;
  /** Keys that arrived before this are forgotten. */
  since: string;
}

/** What a key's first request left behind: its body's hash and the answer it got. */
export interface KeptAnswer {
  hash: string;
  answer: string;
}

/** Stored (with the answer made for it), refused as a repeated code, or an earlier key's. */
export type KeyedOutcome =
  | { outcome: 'stored'; answer: string }
  | { outcome: 'duplicate' }
  | ({ outcome: 'repeat' } & KeptAnswer);

/** Statuses under which a type and code are taken; a request in any other status frees them. */
export const OPEN_STATUSES = ['PENDING', 'SUCCESS'] as const;
