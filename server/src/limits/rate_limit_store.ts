// @fastify/rate-limit's store over a LimitCounter: the same limits, counted in the database.
import type { LimitCounter } from './counts';

type Done = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * A store class for @fastify/rate-limit's `store` option. Each limiter made with
 * `createRateLimit({ nameSpace })` counts under its own prefix, so the two submission limits
 * never share a count for one address, nor with the login limit's (`operator-login:`).
 */
export function databaseLimitStore(counter: LimitCounter) {
  return class DatabaseLimitStore {
    readonly prefix: string;
    constructor(options?: object) {
      const name = (options as { nameSpace?: unknown } | undefined)?.nameSpace;
      this.prefix = typeof name === 'string' ? `${name}:` : '';
    }
    private step(key: string, done: Done, windowMs: number, step: 1 | -1 | 0) {
      counter.count(this.prefix + key, windowMs, step).then(
        (count) => done(null, count),
        (error: Error) => done(error),
      );
    }
    incr(key: string, done: Done, windowMs: number) {
      this.step(key, done, windowMs, 1);
    }
    read(key: string, done: Done, windowMs: number) {
      this.step(key, done, windowMs, 0);
    }
    decr(key: string, done: Done, windowMs: number) {
      this.step(key, done, windowMs, -1);
    }
    child(options: object) {
      return new DatabaseLimitStore(options);
    }
  };
}
