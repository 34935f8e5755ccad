// The service against the framework's own speed, side by side in one run: the settings read,
// history page 1 (as a stranger and as a device) and a submission, each against a bare Fastify
// app answering the same JSON (no hooks, no schemas, no store), as requests per second and their
// ratio. Each round measures the service and the bare app one after the other; three rounds
// after one to warm up.
// A fixed count of requests over keep-alive connections on loopback, so a run ends in about a
// minute. Both run as their own processes; the service writes its request log lines as in
// production (to nowhere), the bare app has no logger.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');
const CONNECTIONS = 8;
const ROUNDS = 3;
const REQUEST_LIMIT_MS = 10_000;
const DEVICE = 'bench-device-0001';

interface Case {
  name: string;
  path: string;
  count: number;
  headers?: Record<string, string>;
  /** A new body for each request (submissions carry a new code each). */
  body?: (i: number) => string;
}

const submission = (code: string) =>
  JSON.stringify({
    player_id: '10000001',
    pay_system_id: 1,
    amount: '500',
    type: 'DEPOSIT',
    wallet_no: '01711223344',
    code,
    ip: '203.0.113.7',
    device: DEVICE,
  });

const run = randomBytes(3).toString('hex');
const CASES: Case[] = [
  { name: 'settings', path: '/api/settings/get_all', count: 4000 },
  { name: 'history page 1', path: '/api/v1/transactions?page=1', count: 3000 },
  {
    name: 'history page 1, own device',
    path: '/api/v1/transactions?page=1',
    count: 3000,
    headers: { 'X-Device-Id': DEVICE },
  },
  {
    // as the app's HTTP client asks: the service compresses, the bare app does not
    name: 'history page 1, gzip',
    path: '/api/v1/transactions?page=1',
    count: 3000,
    headers: { 'Accept-Encoding': 'gzip' },
  },
  {
    name: 'submission',
    path: '/api/transactions/store',
    count: 1500,
    body: (i) => submission(`R${run}${i.toString(36)}`),
  },
];

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

function send(agent: Agent, port: number, c: Case, i: number) {
  const body = c.body?.(i);
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    const req = request(
      {
        agent,
        host: '127.0.0.1',
        port,
        path: c.path,
        method: body === undefined ? 'GET' : 'POST',
        headers: {
          ...c.headers,
          ...(body !== undefined && {
            'Content-Type': 'application/json',
            'Content-Length': String(Buffer.byteLength(body)),
          }),
        },
        timeout: REQUEST_LIMIT_MS,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode!, text: Buffer.concat(chunks).toString() }),
        );
      },
    );
    req.on('timeout', () => req.destroy(new Error(`${c.path}: no answer in time`)));
    req.on('error', reject);
    req.end(body);
  });
}

/** Requests per second for `count` requests over CONNECTIONS connections; every one a 200. */
async function measure(port: number, c: Case, offset: number): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  let next = 0;
  const worker = async () => {
    while (next < c.count) {
      const i = offset + next++;
      const { status, text } = await send(agent, port, c, i);
      if (status !== 200) throw new Error(`${c.name}: ${status} ${text.slice(0, 200)}`);
    }
  };
  const started = process.hrtime.bigint();
  await Promise.all(Array.from({ length: CONNECTIONS }, worker));
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  agent.destroy();
  return c.count / seconds;
}

async function start(script: string[], env: Record<string, string>, port: number) {
  const child = spawn(process.execPath, ['--import', 'tsx', ...script], {
    cwd: ROOT,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const deadline = Date.now() + 20_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${script.join(' ')} exited: ${errors}`);
    const up = await fetch(`http://127.0.0.1:${port}/healthz`).then(
      (res) => res.ok,
      () => false,
    );
    if (up) return child;
    if (Date.now() > deadline) throw new Error(`${script.join(' ')} did not start: ${errors}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Asks the process to end, and ends it after 5 s if it has not. */
const stop = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill();
  });

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'zorvek-bench-reads-'));
  const children: ChildProcess[] = [];
  try {
    const appPort = await freePort();
    children.push(
      await start(
        ['server/src/testing/trial_main.ts'],
        {
          DB_PATH: join(dir, 'zorvek.sqlite'),
          // one client sends it all: the abuse limits would refuse nearly every request
          SUBMISSIONS_PER_ADDRESS: '100000000',
          SUBMISSIONS_PER_DEVICE: '100000000',
          HISTORY_PER_ADDRESS: '100000000',
        },
        appPort,
      ),
    );
    // The bare app answers what the service answered once, for each case.
    const answers: Record<string, string> = {};
    for (const c of CASES) answers[c.name] = (await send(new Agent(), appPort, c, -1)).text;
    const barePort = await freePort();
    children.push(
      await start(
        ['bench/floor/bare_fastify.ts'],
        { BARE_ANSWERS: JSON.stringify(answers) },
        barePort,
      ),
    );
    console.log(
      `${CONNECTIONS} keep-alive connections, requests per second (service / bare Fastify), ` +
        `${ROUNDS} rounds; load ${(await import('node:os')).loadavg()[0]!.toFixed(1)}`,
    );
    let offset = 0;
    for (const c of CASES) {
      // a first pass of each, unreported, warms both up
      await measure(appPort, c, offset);
      await measure(barePort, c, offset);
      offset += c.count;
      const ratios: number[] = [];
      const cells: string[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const service = await measure(appPort, c, offset);
        const bare = await measure(barePort, c, offset);
        offset += c.count;
        ratios.push(service / bare);
        cells.push(`${service.toFixed(0)}/${bare.toFixed(0)}`);
      }
      console.log(`${c.name.padEnd(28)} ${median(ratios).toFixed(2)}x  (${cells.join(', ')})`);
    }
  } finally {
    await Promise.all(children.map(stop));
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
