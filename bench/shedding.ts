// Load shedding, side by side in one run: a burst of 2,000 submissions sent at once to a server
// with the default load limits and to one without (LOAD_SHEDDING=off). Shows the answered ones'
// p50 and p99 and how many were shed (503 with Retry-After). The burst goes over connections
// opened before, as a proxy in front holds them: 2,000 new connections at once would mostly
// measure the kernel's accept queue (a server that answers 503 at once has a p99 of 1.2 s so).
// Loopback only; each request gives up after 30 s, so a run ends within a minute or two.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startEntry } from '../server/test/start_entry';

const BURST = 2000;
const REQUEST_LIMIT_MS = 30_000;

const submissionBody = (code: string, device = 'bench-device') =>
  JSON.stringify({
    player_id: String(10_000_000 + (parseInt(code.slice(-6), 36) % 500)),
    pay_system_id: 1,
    amount: '500',
    type: 'DEPOSIT',
    wallet_no: '01711223344',
    code,
    ip: '203.0.113.7',
    device,
  });

interface Answer {
  status: number;
  ms: number;
  retryAfter: boolean;
}

/** One POST; a request that fails or outlasts the limit counts as status 0. */
function send(agent: Agent, url: URL, path: string, body: string | null): Promise<Answer> {
  const started = process.hrtime.bigint();
  const ms = () => Number(process.hrtime.bigint() - started) / 1e6;
  return new Promise((resolve) => {
    const req = request(
      {
        agent,
        host: url.hostname,
        port: url.port,
        path,
        method: body === null ? 'GET' : 'POST',
        headers:
          body === null
            ? {}
            : { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
        timeout: REQUEST_LIMIT_MS,
      },
      (res) => {
        res.resume();
        res.on('end', () =>
          resolve({ status: res.statusCode!, ms: ms(), retryAfter: !!res.headers['retry-after'] }),
        );
      },
    );
    req.on('timeout', () => req.destroy(new Error('time-out')));
    req.on('error', () => resolve({ status: 0, ms: ms(), retryAfter: false }));
    req.end(body ?? undefined);
  });
}

const percentile = (sorted: number[], p: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]! : NaN;

async function burst(label: string, env: Record<string, string>) {
  const dir = mkdtempSync(join(tmpdir(), 'zorvek-bench-'));
  const server = startEntry('main.ts', {
    PORT: '0',
    HOST: '127.0.0.1',
    DB_PATH: join(dir, 'zorvek.sqlite'),
    // one client sends it all: the abuse limits would refuse nearly every request
    SUBMISSIONS_PER_ADDRESS: '100000000',
    SUBMISSIONS_PER_DEVICE: '100000000',
    ...env,
  });
  const agent = new Agent({ keepAlive: true, maxSockets: Infinity, maxFreeSockets: BURST });
  try {
    const url = new URL(await server.url);
    // the connections first, then a pause for the server to settle
    await Promise.all(Array.from({ length: BURST }, () => send(agent, url, '/healthz', null)));
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const prefix = `B${randomBytes(3).toString('hex')}`;
    const started = process.hrtime.bigint();
    const answers = await Promise.all(
      Array.from({ length: BURST }, (_, i) =>
        send(agent, url, '/api/transactions/store', submissionBody(`${prefix}${i.toString(36)}`)),
      ),
    );
    const seconds = Number(process.hrtime.bigint() - started) / 1e9;
    const answered = answers
      .filter((a) => a.status === 200)
      .map((a) => a.ms)
      .sort((a, b) => a - b);
    const shed = answers.filter((a) => a.status === 503);
    const other = answers.length - answered.length - shed.length;
    console.log(
      `${label.padEnd(22)} answered ${String(answered.length).padStart(4)}  ` +
        `p50 ${percentile(answered, 50).toFixed(0).padStart(5)} ms  ` +
        `p99 ${percentile(answered, 99).toFixed(0).padStart(5)} ms  ` +
        `shed ${String(shed.length).padStart(4)}${shed.some((a) => !a.retryAfter) ? ' (some without Retry-After)' : ''}  ` +
        `other ${other}  burst over in ${seconds.toFixed(2)} s`,
    );
  } finally {
    agent.destroy();
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main() {
  console.log(`a burst of ${BURST} submissions at once, SQLite`);
  await burst('without shedding', { LOAD_SHEDDING: 'off' });
  await burst('with shedding', { LOAD_SHEDDING: 'on' });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
