// Prometheus metrics of one server: its own registry, so several servers in one process (the
// tests) count apart.
import type { FastifyInstance } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

import type { Store } from '../../store';
import type { Outage } from '../../store/outage';

/** Why a submission was refused, as the metrics name it. */
export type RefusalReason =
  | 'address_limit'
  | 'device_limit'
  | 'invalid'
  | 'closed'
  | 'wallet'
  | 'minimum'
  | 'duplicate'
  | 'key_reused';

export interface Metrics {
  registry: Registry;
  submitted(): void;
  /** A repeat with its key, given the first answer again: no new request. */
  replayed(): void;
  refused(reason: RefusalReason): void;
  completed(operator: string, status: string): void;
  /** A request answered 503 because the database was busy, away or full. */
  unavailable(cause: Outage): void;
  /** A request refused with 503 before its work began: the process was past its load limits. */
  shed(): void;
  /** A notification's try: sent, failed (tried again later), given up, or dropped (no recipient). */
  notified(channel: string, outcome: 'sent' | 'failed' | 'given_up' | 'dropped'): void;
}

export function createMetrics(store: Store): Metrics {
  const registry = new Registry();
  const registers = [registry];
  collectDefaultMetrics({ register: registry });
  const submissions = new Counter({
    name: 'zorvek_submissions_total',
    help: 'Submissions by outcome (accepted, replayed or refused) and the reason of a refusal',
    labelNames: ['outcome', 'reason'] as const,
    registers,
  });
  const completions = new Counter({
    name: 'zorvek_completions_total',
    help: 'Requests completed, by operator and the status given',
    labelNames: ['operator', 'status'] as const,
    registers,
  });
  const unavailable = new Counter({
    name: 'zorvek_database_unavailable_total',
    help: 'Requests answered 503 with Retry-After, by cause: busy (SQLite locked), unavailable (database away) or full (no space to write)',
    labelNames: ['cause'] as const,
    registers,
  });
  const shed = new Counter({
    name: 'zorvek_shed_total',
    help: 'Requests answered 503 with Retry-After before any work, the process being past its load limits',
    registers,
  });
  const notifications = new Counter({
    name: 'zorvek_notifications_total',
    help: 'Tries to notify a customer of a completion, by channel (onesignal, web_push) and outcome: sent, failed (tried again later), given_up (after a day, or refused for good) or dropped (no device or subscription to reach)',
    labelNames: ['channel', 'outcome'] as const,
    registers,
  });
  new Gauge({
    name: 'zorvek_pending_requests',
    help: 'Requests waiting for an operator',
    registers,
    async collect() {
      this.set(await store.pendingCount());
    },
  });
  new Gauge({
    name: 'zorvek_pending_oldest_age_seconds',
    help: 'How long the oldest pending request has waited (0 with none)',
    registers,
    async collect() {
      const [oldest] = await store.pending(1, 0);
      const since = oldest ? Date.parse(oldest.row.created_at) : NaN;
      this.set(Number.isNaN(since) ? 0 : Math.max(0, (Date.now() - since) / 1000));
    },
  });
  return {
    registry,
    submitted: () => submissions.inc({ outcome: 'accepted', reason: '' }),
    replayed: () => submissions.inc({ outcome: 'replayed', reason: '' }),
    refused: (reason) => submissions.inc({ outcome: 'refused', reason }),
    completed: (operator, status) => completions.inc({ operator, status }),
    unavailable: (cause) => unavailable.inc({ cause }),
    shed: () => shed.inc(),
    notified: (channel, outcome) => notifications.inc({ channel, outcome }),
  };
}

/** Requests by route and status, and their latency, counted as each answer ends. */
export function countRequests(app: FastifyInstance, { registry }: Metrics) {
  const registers = [registry];
  const requests = new Counter({
    name: 'http_requests_total',
    help: 'Answered requests by method, route and status',
    labelNames: ['method', 'route', 'status'] as const,
    registers,
  });
  const latency = new Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time to answer, by method and route',
    labelNames: ['method', 'route'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
    registers,
  });
  app.addHook('onResponse', async (request, reply) => {
    // the route's pattern, never the path a client typed: that would be a label per address
    const route = request.routeOptions.url ?? 'unmatched';
    const method = request.method;
    requests.inc({ method, route, status: String(reply.statusCode) });
    latency.observe({ method, route }, reply.elapsedTime / 1000);
  });
}
