// Compares the strict decoder with JSON.parse on a large history page, side by side in one run.
import { parseJson } from '../src/models/json_parse';
import { transactionResponseFromJson } from '../src/models/transaction_response';

/**
 * Every value follows from the index, so each run decodes the same text. For example, i = 4 gives
 * amount "148.00", type WITHDRAW and status PENDING (4 % 3 = 1).
 */
const entry = (i: number) => ({
  id: i,
  user_id: i % 40,
  amount: `${(i * 37) % 9000}.00`,
  type: i % 2 ? 'DEPOSIT' : 'WITHDRAW',
  wallet_no: '01712345678',
  code: `TX${i}ABCDEF`,
  status: ['SUCCESS', 'PENDING', 'CANCELLED'][i % 3],
  ip: '203.0.113.7',
  device: 'a1b2c3d4e5f60718',
  comment: 'আপনার রিকুয়েস্ট সম্পন্ন হয়েছে',
  today: '20 December 2026, 04:15 AM',
  user_data: {
    id: i % 40,
    player_id: `${100000 + i}`,
    promo_state: 0,
    ip: '203.0.113.7',
    device: 'x',
  },
  pay_system: {
    id: 1,
    name: 'Dolon Pay',
    wallet_no: '01812345678',
    charge_deposit: '1.5',
    charge_withdraw: '1.8',
    image: 'dolonpay.png',
    icon: 'dolonpay_icon.png',
    active: 1,
  },
});
const body = JSON.stringify(Array.from({ length: 1000 }, (_, i) => entry(i)));

/**
 * Returns the mean milliseconds of one call: 20 rounds taking 50,000,000 ns in total give 2.5 ms.
 */
function time(run: () => unknown, rounds: number): number {
  const start = process.hrtime.bigint();
  for (let i = 0; i < rounds; i++) run();
  return Number(process.hrtime.bigint() - start) / rounds / 1e6;
}

const rounds = 20;
const results = { builtin: [] as number[], strict: [] as number[], decode: [] as number[] };
// The three decoders take turns within a round, so a slow spell of the machine falls on all of
// them and not on one. Each ends with five samples of 20 calls.
for (let round = 0; round < 5; round++) {
  results.builtin.push(time(() => JSON.parse(body), rounds));
  results.strict.push(time(() => parseJson(body), rounds));
  results.decode.push(time(() => transactionResponseFromJson(body), rounds));
}
/**
 * Sorts a copy, so the samples keep their order; of five samples it takes the third smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
/**
 * JSON.parse is the divisor of both ratios below, so 2.00x means twice its time.
 */
const base = median(results.builtin);
console.log(`history body: ${(body.length / 1024).toFixed(0)} KiB, 1000 entries`);
console.log(`JSON.parse              ${base.toFixed(2)} ms  1.00x`);
for (const [name, xs] of [
  ['strict parse', results.strict],
  ['strict parse + records', results.decode],
] as const) {
  console.log(`${name.padEnd(24)}${median(xs).toFixed(2)} ms  ${(median(xs) / base).toFixed(2)}x`);
}
