import { errorText, log } from '../utils/log';
import { ChangeNotifier } from './change_notifier';

/** A report whose answer has not arrived, kept on the phone with its key. */
export interface KeptReport {
  /** Sent as the Idempotency-Key with every try of this report. */
  key: string;
  /** The JSON text of the first try; every resend sends exactly this. */
  body: string;
  /** When the customer first tapped send, in ms. */
  at: number;
  /** The server's refusal, once it came while the customer was elsewhere; never sent again. */
  refusal?: string;
  /** A try went out and its answer was lost: the agent may have it already. */
  mayBeStored?: boolean;
}

/** What one try of a report came to. */
export type SendOutcome<A> =
  /** the agent has it */
  | { kind: 'delivered'; answer: A }
  /** the server refused it with this text */
  | { kind: 'refused'; message: string }
  /** no answer, or none that tells: the report stays kept; `left` when it may have arrived */
  | { kind: 'no answer'; left?: boolean }
  /** no longer kept: answered meanwhile, or dropped */
  | { kind: 'gone' };

/** A report is sent by itself only this long after its first try; later the customer decides. */
export const STALE_MS = 24 * 60 * 60 * 1000;
/** The pause after the first try without an answer; each further one doubles it. */
export const FIRST_PAUSE_MS = 5_000;
export const LONGEST_PAUSE_MS = 5 * 60_000;

const VERSION = 1;

export interface KeptReportsDeps<A> {
  now(): number;
  read(): Promise<string | undefined>;
  write(text: string | undefined): Promise<void>;
  /** One try; never rejects. */
  send(report: KeptReport): Promise<SendOutcome<A>>;
  /**
   * Tells the customer of an answer; true when they saw it on the report's own form, where a
   * refusal is shown with the values and the kept copy can go.
   */
  answered(report: KeptReport, outcome: SendOutcome<A>): boolean;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
}

function parseKept(text: string): KeptReport[] {
  const value = JSON.parse(text) as { version?: unknown; reports?: unknown };
  if (value?.version !== VERSION || !Array.isArray(value.reports))
    throw new Error('The kept reports are not in a known form');
  return value.reports.filter(
    (r): r is KeptReport =>
      typeof r?.key === 'string' &&
      typeof r.body === 'string' &&
      typeof r.at === 'number' &&
      (r.refusal === undefined || typeof r.refusal === 'string') &&
      (r.mayBeStored === undefined || typeof r.mayBeStored === 'boolean'),
  );
}

/**
 * The reports kept on the phone until the agent has them. Every try goes through here: one at
 * a time, a report never twice at once, automatic tries with growing pauses.
 */
export class KeptReports<A> extends ChangeNotifier {
  reports: KeptReport[] = [];
  private loading: Promise<void> | undefined;
  private readonly flights = new Map<string, Promise<SendOutcome<A>>>();
  private tail: Promise<unknown> = Promise.resolve();
  private running: Promise<void> | undefined;
  private timer: unknown;
  private misses = 0;
  private lastTry = -Infinity;
  private saving: Promise<void> = Promise.resolve();

  constructor(private readonly deps: KeptReportsDeps<A>) {
    super();
  }

  /** Reads the kept reports once; an unreadable text is logged and replaced at the next change. */
  load(): Promise<void> {
    this.loading ??= (async () => {
      try {
        const text = await this.deps.read();
        const stored = text === undefined ? [] : parseKept(text);
        // a report kept during the read stays
        const known = new Set(this.reports.map((r) => r.key));
        this.reports = [...stored.filter((r) => !known.has(r.key)), ...this.reports];
      } catch {
        // not the error's text: a parser's message may quote the codes and numbers it read
        log('kept reports unreadable; starting without them');
      }
      this.notifyListeners();
    })();
    return this.loading;
  }

  find(key: string | undefined): KeptReport | undefined {
    return this.reports.find((r) => r.key === key);
  }

  isStale(report: KeptReport): boolean {
    return this.deps.now() - report.at > STALE_MS;
  }

  isSending(key: string | undefined): boolean {
    return key !== undefined && this.flights.has(key);
  }

  /** The pause before the next automatic try, after `misses` tries in a row without an answer. */
  static pauseAfter(misses: number): number {
    return Math.min(FIRST_PAUSE_MS * 2 ** Math.max(0, misses - 1), LONGEST_PAUSE_MS);
  }

  /** Keeps a report before its first try, so that not even a stop half-way loses it. */
  keep(report: KeptReport): Promise<void> {
    this.reports = [...this.reports.filter((r) => r.key !== report.key), report];
    this.notifyListeners();
    return this.save();
  }

  /** Puts a corrected report in the place of an earlier one, in one write. */
  replace(earlierKey: string, report: KeptReport): Promise<void> {
    this.reports = [
      ...this.reports.filter((r) => r.key !== earlierKey && r.key !== report.key),
      report,
    ];
    this.notifyListeners();
    return this.save();
  }

  drop(key: string): Promise<void> {
    if (!this.find(key)) return this.saving;
    this.reports = this.reports.filter((r) => r.key !== key);
    this.notifyListeners();
    return this.save();
  }

  /**
   * Sends a kept report now (the customer's tap, or a first try). Joins a try of it that is
   * already out; waits behind a try of another report.
   */
  send(key: string): Promise<SendOutcome<A>> {
    const flying = this.flights.get(key);
    if (flying) return flying;
    const flight = this.tail.then(() => this.attempt(key));
    this.tail = flight.catch(() => undefined);
    this.flights.set(key, flight);
    this.notifyListeners();
    const landed = () => {
      this.flights.delete(key);
      this.notifyListeners();
    };
    void flight.then(landed, landed);
    return flight;
  }

  /**
   * The automatic tries: connection back, start, foreground and the pause's end. Each kept
   * report that is due goes in turn; the first without an answer ends the round and sets the
   * next, after a longer pause. A round under way covers every call meanwhile; a call soon after
   * a try waits for the shortest pause, so a flapping connection cannot flood the server.
   */
  resend(): Promise<void> {
    if (this.running) return this.running;
    const wait = this.lastTry + FIRST_PAUSE_MS - this.deps.now();
    if (wait > 0) {
      this.schedule(wait);
      return Promise.resolve();
    }
    this.cancelTimer();
    const round = (async () => {
      await this.load();
      for (const report of this.due()) {
        const outcome = await this.send(report.key);
        if (outcome.kind === 'no answer') return;
      }
    })();
    this.running = round.finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  /** Kept, not refused, and within the day after its first try. */
  due(): KeptReport[] {
    return this.reports.filter((r) => r.refusal === undefined && !this.isStale(r));
  }

  stop(): void {
    this.cancelTimer();
  }

  private async attempt(key: string): Promise<SendOutcome<A>> {
    const report = this.find(key);
    if (!report) return { kind: 'gone' };
    this.lastTry = this.deps.now();
    const outcome = await this.deps.send(report);
    if (outcome.kind === 'no answer') {
      if (outcome.left && !report.mayBeStored) await this.mark(key);
      this.misses++;
      if (this.due().length > 0) this.schedule(KeptReports.pauseAfter(this.misses));
      return outcome;
    }
    if (outcome.kind === 'gone') return outcome;
    this.misses = 0;
    if (this.due().every((r) => r.key === key)) this.cancelTimer();
    const seen = this.deps.answered(report, outcome);
    if (outcome.kind === 'delivered' || seen) await this.drop(key);
    else await this.refused(key, outcome.message);
    return outcome;
  }

  private mark(key: string): Promise<void> {
    if (!this.find(key)) return this.saving;
    this.reports = this.reports.map((r) => (r.key === key ? { ...r, mayBeStored: true } : r));
    this.notifyListeners();
    return this.save();
  }

  private refused(key: string, message: string): Promise<void> {
    this.reports = this.reports.map((r) => (r.key === key ? { ...r, refusal: message } : r));
    this.notifyListeners();
    return this.save();
  }

  private schedule(ms: number): void {
    this.cancelTimer();
    this.timer = this.deps.setTimer(() => {
      this.timer = undefined;
      void this.resend();
    }, ms);
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) this.deps.clearTimer(this.timer);
    this.timer = undefined;
  }

  // Writes in order, each the whole list as it is then; a failed write is logged, and the
  // reports stay in memory for this run.
  private save(): Promise<void> {
    this.saving = this.saving.then(async () => {
      // never over what is kept before it has been read
      await this.load();
      const text =
        this.reports.length === 0
          ? undefined
          : JSON.stringify({ version: VERSION, reports: this.reports });
      try {
        await this.deps.write(text);
      } catch (error) {
        log(`kept reports not written: ${errorText(error)}`);
      }
    });
    return this.saving;
  }
}
