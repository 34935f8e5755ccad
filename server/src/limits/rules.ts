// Limits on what a client may send and how long it may take, and the bounds of ids and pages.

export const BODY_LIMIT = 64 * 1024;

/** Deeper than any record of the API (a transaction holds objects one level down). */
export const MAX_JSON_DEPTH = 16;

export interface Limits {
  /** The whole request, body included. */
  requestTimeoutMs: number;
  /** From the connection's first byte to the end of the headers. */
  headersTimeoutMs: number;
  /** Failed operator authentications per client address and window. */
  operatorFailures: number;
  operatorFailureWindowMs: number;
  /**
   * Submissions per client address and window, refused ones too. One carrier NAT address can
   * stand for thousands of customers, each of whom sends a few requests a day.
   */
  submissionsPerAddress: number;
  /** Stored-or-tried submissions per device identifier and window. */
  submissionsPerDevice: number;
  submissionWindowMs: number;
  /** Web Push subscriptions kept per client address and submission window. */
  subscriptionsPerAddress: number;
  /** History pages per client address and window: the app asks one a scroll or a refresh. */
  historyPerAddress: number;
  historyWindowMs: number;
  /**
   * The deepest history page anyone is answered: a page costs its depth in the database, and
   * no customer scrolls further. A deeper page is answered as one beyond the last (empty).
   */
  historyPages: number;
  /**
   * How long the settings or a history page read for one asker serve the next: dropped at once
   * on a write of this process, so only another instance's writes can be missed, for at most
   * this long. 0 reads afresh each time.
   */
  readCacheMs: number;
}

export const DEFAULT_LIMITS: Limits = {
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  operatorFailures: 10,
  operatorFailureWindowMs: 10 * 60_000,
  submissionsPerAddress: 120,
  submissionsPerDevice: 10,
  submissionWindowMs: 10 * 60_000,
  subscriptionsPerAddress: 60,
  historyPerAddress: 600,
  historyWindowMs: 60_000,
  historyPages: 400,
  readCacheMs: 1000,
};

/**
 * The prefix a limiter's counts are kept under when they are shared in the database (an
 * option the rate-limit plugin hands to its store; the in-memory store keeps each apart).
 */
export const nameSpace = (name: string): object => ({ nameSpace: name });

// Ids are 32-bit in the PostgreSQL schema; a longer number names no record in either store.
export const MAX_ID = 2_147_483_647;

/** Far beyond any real history; keeps the offset a safe integer. Later pages are empty anyway. */
export const MAX_PAGE = 1_000_000_000;

/** Pending requests per page of the operator's list. */
export const PENDING_PAGE_SIZE = 50;
