// The report form's field rules as the server applies them, from the table the app's form test
// reads too: what is stored for a value people type, and the refusal the app shows for one the
// rules refuse.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { bodyHash } from '../src/routes/customer/idempotency';

import { postJson, startServer, submission, type TestServer } from './helpers';

interface Case {
  field: 'player_id' | 'amount' | 'wallet_no' | 'code';
  input: string;
  road?: 'DEPOSIT' | 'WITHDRAW';
  sent?: string;
  stored?: string;
  message?: string;
}

const { cases } = JSON.parse(readFileSync(join(__dirname, 'fixtures', 'fields.json'), 'utf8')) as {
  cases: Case[];
};

type Answer = {
  response: string;
  success: boolean;
  transaction: Record<string, string> | null;
};

describe('the field rules on the server', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
    // amounts of any size are judged by their form here, not by a wallet's minimum
    await server.db.sql("UPDATE wallets SET minimum_deposit = '0', minimum_withdraw = '0'");
  });
  after(() => server.close());
  const store = async (body: unknown, headers: Record<string, string> = {}) => {
    const res = await postJson(`${server.url}/api/transactions/store`, body, headers);
    return { status: res.status, answer: (await res.json()) as Answer };
  };
  const count = async () =>
    (await server.db.sql<{ n: number }>('SELECT COUNT(*) AS n FROM transactions'))[0]!.n;

  test('each case of the table: stored folded, or refused as the app shows refusals', async () => {
    for (const { field, input, road = 'DEPOSIT', sent, stored, message } of cases) {
      const name = `${field} ${JSON.stringify(input)}`;
      // a code may come twice in the table, folded alike
      await server.db.sql('DELETE FROM transactions');
      const body = submission({ type: road, pay_system_id: road === 'DEPOSIT' ? 1 : 4 });
      body[field] = input;
      const { status, answer } = await store(body);
      assert.equal(status, 200, name);
      if (sent !== undefined) {
        assert.equal(answer.success, true, `${name}: ${answer.response}`);
        const [row] = await server.db.sql<Record<string, string>>(
          `SELECT ${field} FROM transactions WHERE id = ?`,
          [answer.transaction!.id],
        );
        assert.equal(row![field], stored ?? sent, name);
        assert.equal(answer.transaction![field], stored ?? sent, name);
      } else {
        assert.deepEqual(answer, { response: message, success: false, transaction: null }, name);
        assert.equal(Number(await count()), 0, name);
      }
    }
  });

  test('every refused field of one report is named, one line each, in the form’s order', async () => {
    const inputs = ['১২৩ক', '0171', 'ট্রানজ ১২৩'];
    const [player_id, wallet_no, code] = inputs;
    const { status, answer } = await store(submission({ player_id, wallet_no, code }));
    assert.equal(status, 200);
    assert.equal(answer.success, false);
    assert.deepEqual(
      answer.response.split('\n'),
      inputs.map((input) => cases.find((c) => c.input === input)!.message),
    );
  });

  test('422 stays for what no form sends: a missing field, an unknown type, a control character', async () => {
    for (const [name, body] of [
      ['missing wallet_no', submission({ wallet_no: null })],
      ['absent code', submission({ code: undefined })],
      ['unknown type', submission({ type: 'deposit', wallet_no: '0171' })],
      ['control character', submission({ wallet_no: '01712\u0000345678' })],
    ] as const) {
      const { status, answer } = await store(body);
      assert.equal(status, 422, name);
      assert.equal(answer.success, false, name);
    }
  });

  test('a refused report keeps nothing for its key: the corrected one goes through with it', async () => {
    const key = { 'Idempotency-Key': '"fields-refused-key-1"' };
    const refused = submission({ wallet_no: '0171' });
    for (let i = 0; i < 2; i++) {
      const { status, answer } = await store(refused, key);
      assert.equal(status, 200);
      assert.equal(answer.success, false);
    }
    const { answer } = await store({ ...refused, wallet_no: '01712-345678' }, key);
    assert.equal(answer.success, true, answer.response);
    assert.equal(answer.transaction!.wallet_no, '01712345678');
  });

  test('a key whose report was stored under looser rules gets its first answer, not a refusal', async () => {
    const key = '"fields-stored-key-1"';
    const first = await store(submission(), { 'Idempotency-Key': key });
    assert.equal(first.answer.success, true);
    // as an earlier server kept it: the same key for a number today's rules refuse
    const before = submission({ code: first.answer.transaction!.code, wallet_no: '0171' });
    await server.db.sql('UPDATE idempotency_keys SET body_hash = ? WHERE key = ?', [
      bodyHash(before),
      key.slice(1, -1),
    ]);
    const again = await store(before, { 'Idempotency-Key': key });
    assert.deepEqual(again.answer, first.answer);
  });
});
