import { setPlatformForTests } from '../../platform';
import { FakePlatform } from '../../test/fake_platform';
import {
  FIRST_PAUSE_MS,
  KeptReports,
  LONGEST_PAUSE_MS,
  STALE_MS,
  type KeptReport,
  type SendOutcome,
} from '../kept_reports';

type Outcome = SendOutcome<string>;

const START = Date.UTC(2026, 11, 20, 8, 0, 0);

/** Storage as the phone keeps it: one text, which a new run reads again. */
class FakeStorage {
  text: string | undefined;
  writes = 0;
  read = async () => this.text;
  write = async (text: string | undefined) => {
    this.writes++;
    this.text = text;
  };
  keys = () => (this.text ? (JSON.parse(this.text).reports as KeptReport[]) : []);
}

/** A server the test answers try by try; it counts how many tries are out at once. */
class FakeServer {
  tries: { key: string; body: string; at: number }[] = [];
  out = 0;
  mostAtOnce = 0;
  answer: (report: KeptReport) => Outcome | Promise<Outcome> = () => ({ kind: 'no answer' });
  send = async (report: KeptReport): Promise<Outcome> => {
    this.tries.push({ key: report.key, body: report.body, at: Date.now() });
    this.out++;
    this.mostAtOnce = Math.max(this.mostAtOnce, this.out);
    try {
      return await this.answer(report);
    } finally {
      this.out--;
    }
  };
}

let storage: FakeStorage;
let server: FakeServer;
let seen: boolean;
let answered: [string, Outcome['kind']][];

function make(): KeptReports<string> {
  return new KeptReports<string>({
    now: () => Date.now(),
    read: storage.read,
    write: storage.write,
    send: server.send,
    answered: (report, outcome) => {
      answered.push([report.key, outcome.kind]);
      return seen;
    },
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  });
}

const report = (key: string, at = Date.now()): KeptReport => ({
  key,
  body: `{"code":"${key}"}`,
  at,
});

/** Advances the fake clock and lets every promise that can settle do so. */
async function advance(ms: number): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
}

beforeEach(() => {
  jest.useFakeTimers({ now: START });
  setPlatformForTests(new FakePlatform());
  storage = new FakeStorage();
  server = new FakeServer();
  seen = false;
  answered = [];
});

afterEach(() => {
  jest.useRealTimers();
});

describe('kept reports', () => {
  it('tries again after pauses that double up to their longest, while no answer comes', async () => {
    const kept = make();
    await kept.keep(report('a'));
    await kept.resend();
    await advance(60 * 60_000);
    const pauses = server.tries.slice(1).map((t, i) => t.at - server.tries[i]!.at);
    expect(pauses.slice(0, 7)).toEqual([5, 10, 20, 40, 80, 160, 300].map((s) => s * 1000));
    expect(new Set(pauses.slice(6))).toEqual(new Set([LONGEST_PAUSE_MS]));
    expect(server.tries.every((t) => t.key === 'a' && t.body === '{"code":"a"}')).toBe(true);
    // never answered: still kept, on the phone
    expect(storage.keys().map((r) => r.key)).toEqual(['a']);
  });

  it('starts the pauses over once an answer came', async () => {
    const kept = make();
    await kept.keep(report('a'));
    await kept.keep(report('b'));
    server.answer = (r) =>
      r.key === 'a' ? { kind: 'delivered', answer: 'ok' } : { kind: 'no answer' };
    await kept.resend();
    await advance(FIRST_PAUSE_MS * 3);
    // a, then b without an answer; b again after 5 s and 10 s
    expect(server.tries.map((t) => [t.key, t.at - START])).toEqual([
      ['a', 0],
      ['b', 0],
      ['b', 5000],
      ['b', 15000],
    ]);
  });

  it('sends one report at a time, and one report never twice at once', async () => {
    const kept = make();
    await kept.keep(report('a'));
    await kept.keep(report('b'));
    const release: (() => void)[] = [];
    server.answer = () =>
      new Promise((resolve) => release.push(() => resolve({ kind: 'delivered', answer: 'ok' })));
    // the round, a tap on each, and the connection's return, all at once
    const round = kept.resend();
    const tapA = kept.send('a');
    const tapB = kept.send('b');
    void kept.resend();
    await advance(0);
    expect(server.tries.map((t) => t.key)).toEqual(['a']);
    expect(kept.isSending('a')).toBe(true);
    release.shift()!();
    await advance(0);
    expect(server.tries.map((t) => t.key)).toEqual(['a', 'b']);
    release.shift()!();
    await Promise.all([round, tapA, tapB]);
    expect(server.tries.map((t) => t.key)).toEqual(['a', 'b']);
    expect(server.mostAtOnce).toBe(1);
    expect(await tapA).toEqual({ kind: 'delivered', answer: 'ok' });
    expect(kept.reports).toEqual([]);
  });

  it('joins a tap to the try of its report that is out, also when no answer comes', async () => {
    const kept = make();
    await kept.keep(report('a'));
    let release!: () => void;
    server.answer = () =>
      new Promise((resolve) => (release = () => resolve({ kind: 'no answer' })));
    const first = kept.send('a');
    await advance(0);
    const taps = [kept.send('a'), kept.send('a')];
    release();
    expect(await Promise.all(taps)).toEqual([await first, await first]);
    expect(server.tries).toHaveLength(1);
    kept.stop();
  });

  it('keeps a flapping connection from flooding: a return soon after a try waits', async () => {
    const kept = make();
    await kept.keep(report('a'));
    await kept.resend();
    for (let i = 0; i < 10; i++) {
      await advance(200);
      await kept.resend();
    }
    expect(server.tries).toHaveLength(1);
    await advance(FIRST_PAUSE_MS);
    expect(server.tries).toHaveLength(2);
  });

  it('sends a report by itself only within a day of its first try; a tap sends it later', async () => {
    const kept = make();
    await kept.keep(report('old', START - STALE_MS - 1));
    await kept.keep(report('young', START - STALE_MS + 60_000));
    server.answer = () => ({ kind: 'no answer' });
    await kept.resend();
    expect(server.tries.map((t) => t.key)).toEqual(['young']);
    expect(kept.isStale(kept.find('old')!)).toBe(true);
    // a minute on, the young one has turned a day old too: nothing goes by itself any more
    await advance(2 * 60_000);
    const tries = server.tries.length;
    await advance(30 * 60_000);
    expect(server.tries).toHaveLength(tries);
    expect(kept.due()).toEqual([]);
    server.answer = () => ({ kind: 'delivered', answer: 'ok' });
    await kept.send('old');
    expect(server.tries.at(-1)!.key).toBe('old');
    expect(kept.reports.map((r) => r.key)).toEqual(['young']);
  });

  it.each<[string, Outcome, boolean, string[], string | undefined]>([
    ['no answer', { kind: 'no answer' }, false, ['a'], undefined],
    ['delivered', { kind: 'delivered', answer: 'ok' }, false, [], undefined],
    ['refused on its form', { kind: 'refused', message: 'না' }, true, [], undefined],
    ['refused elsewhere', { kind: 'refused', message: 'না' }, false, ['a'], 'না'],
  ])('%s: what stays on the phone', async (_name, outcome, onForm, left, refusal) => {
    const kept = make();
    await kept.keep(report('a'));
    seen = onForm;
    server.answer = () => outcome;
    await kept.send('a');
    expect(storage.keys().map((r) => r.key)).toEqual(left);
    expect(storage.keys()[0]?.refusal).toBe(refusal);
    expect(answered).toEqual(outcome.kind === 'no answer' ? [] : [['a', outcome.kind]]);
  });

  it('never sends a refused report again', async () => {
    const kept = make();
    await kept.keep(report('a'));
    server.answer = () => ({ kind: 'refused', message: 'না' });
    await kept.send('a');
    await advance(FIRST_PAUSE_MS);
    await kept.resend();
    await advance(60 * 60_000);
    expect(server.tries).toHaveLength(1);
  });

  it('survives a restart: the next run sends the same key and body, and drops it on delivery', async () => {
    const first = make();
    await first.keep(report('a'));
    await first.send('a');
    first.stop();
    const next = make();
    server.answer = () => ({ kind: 'delivered', answer: 'ok' });
    await next.resend();
    expect(server.tries.map((t) => [t.key, t.body])).toEqual([
      ['a', '{"code":"a"}'],
      ['a', '{"code":"a"}'],
    ]);
    expect(storage.text).toBeUndefined();
  });

  it('keeps what is stored when a report is kept before the store has been read', async () => {
    storage.text = JSON.stringify({ version: 1, reports: [report('stored')] });
    const kept = make();
    await kept.keep(report('new'));
    expect(storage.keys().map((r) => r.key)).toEqual(['stored', 'new']);
  });

  it('starts empty on an unreadable store, and says so in the log', async () => {
    const fake = new FakePlatform();
    setPlatformForTests(fake);
    storage.text = '{"version":1,"reports":';
    const kept = make();
    await kept.load();
    expect(kept.reports).toEqual([]);
    expect(fake.logs.some((l) => l.startsWith('kept reports unreadable'))).toBe(true);
  });
});
