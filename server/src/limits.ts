// Limits on what a client may send and how long it may take.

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
}

export const DEFAULT_LIMITS: Limits = {
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  operatorFailures: 10,
  operatorFailureWindowMs: 10 * 60_000,
  submissionsPerAddress: 120,
  submissionsPerDevice: 10,
  submissionWindowMs: 10 * 60_000,
};

/**
 * The prefix a limiter's counts are kept under when they are shared in the database (an
 * option the rate-limit plugin hands to its store; the in-memory store keeps each apart).
 */
export const nameSpace = (name: string): object => ({ nameSpace: name });

export const MIN_OPERATOR_TOKEN_LENGTH = 16;

/** 16 or more printable ASCII characters without spaces: anything else cannot be typed back. */
export const isOperatorToken = (token: string) =>
  new RegExp(`^[\\x21-\\x7e]{${MIN_OPERATOR_TOKEN_LENGTH},}$`).test(token);

// Ids are 32-bit in the PostgreSQL schema; a longer number names no record in either store.
export const MAX_ID = 2_147_483_647;

/** Pending requests per page of the operator's list. */
export const PENDING_PAGE_SIZE = 50;

/**
 * Whether JSON text nests arrays and objects deeper than `max`. A linear scan without
 * recursion, run before the text is parsed, so a hostile body costs no stack.
 */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: skip the escaped character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}

export interface Operator {
  name: string;
  token: string;
}

/** The name a lone OPERATOR_TOKEN goes by. */
export const DEFAULT_OPERATOR = 'operator';
