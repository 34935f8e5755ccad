// Rows read back from the database are checked against their records: a row made malformed
// outside the server fails the read with an error naming its table and column, answered as a
// plain 500, instead of going out half-formed.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { postJson, startServer, STORE, submission, type TestServer } from './helpers';

const TOKEN = 'rows-test-token-0123456789abcdef';

describe('malformed rows in the database', () => {
  let server: TestServer;
  before(async () => (server = await startServer({ operatorToken: TOKEN })));
  after(() => server.close());

  // Stores a fresh transaction through the public route and gives its id, so a case can damage or
  // delete a row that no other case relies on.
  const submit = async () => {
    const res = await postJson(`${server.url}/api/transactions/store`, submission());
    const answer = (await res.json()) as { transaction: { id: number } };
    return answer.transaction.id;
  };
  // Writes straight to the server's database, past the checks a route would make; this is how the
  // malformed values get in.
  const sql = (query: string, params: unknown[] = []) => server.db.sql(query, params);

  // One malformed row and the read that must trip over it. The plant function gets the id of a
  // transaction just submitted, and cases that damage another table ignore it.
  type Case = {
    name: string;
    /** Makes the row malformed; gives back how to undo it. */
    plant: (id: number) => Promise<() => Promise<unknown>>;
    path: string;
    /**
     * The expected error message, without its log prefix. Where the row is the submitted
     * transaction, the pattern captures the id so the test can compare it; elsewhere there is no
     * group.
     */
    fault: RegExp;
  };
  const history = '/api/v1/transactions?page=1';
  const cases: Case[] = [
    {
      name: 'a status outside its list',
      // The row belongs to this case alone, so undoing means deleting it rather than restoring its
      // status.
      plant: async (id) => {
        await sql("UPDATE transactions SET status = 'LOST' WHERE id = ?", [id]);
        return () => sql('DELETE FROM transactions WHERE id = ?', [id]);
      },
      path: history,
      fault:
        /^malformed row in transactions (\d+): column "status" must be equal to one of the allowed values$/,
    },
    {
      name: 'a time that is not one',
      plant: async (id) => {
        await sql("UPDATE transactions SET created_at = 'yesterday' WHERE id = ?", [id]);
        return () => sql('DELETE FROM transactions WHERE id = ?', [id]);
      },
      path: history,
      fault:
        /^malformed row in transactions (\d+): column "created_at" must match format "date-time"$/,
    },
    {
      name: 'a flag of the joined wallet that is neither 0 nor 1',
      // Wallet 1 is shared by the cases, so it is set back and not deleted. The read is of the
      // history, yet the error must name wallets, the table the bad value came from.
      plant: async () => {
        await sql('UPDATE wallets SET is_deposit = 2 WHERE id = 1');
        return () => sql('UPDATE wallets SET is_deposit = 1 WHERE id = 1');
      },
      path: history,
      fault:
        /^malformed row in wallets 1: column "is_deposit" must be equal to one of the allowed values$/,
    },
    {
      name: 'an operator read: a request in the queue with a type outside its list',
      plant: async (id) => {
        await sql("UPDATE transactions SET type = 'REFUND' WHERE id = ?", [id]);
        return () => sql('DELETE FROM transactions WHERE id = ?', [id]);
      },
      path: '/operator/transactions/pending',
      fault:
        /^malformed row in transactions (\d+): column "type" must be equal to one of the allowed values$/,
    },
    {
      name: 'an operator read: an action log entry of no known action',
      // The time is a proper one and the detail is valid JSON, which leaves the action as the
      // column to be named.
      plant: async () => {
        await sql(
          "INSERT INTO actions (at, operator, action, subject, detail) VALUES (?, 'rahim', 'wallet.burn', NULL, '{}')",
          [new Date().toISOString()],
        );
        return () => sql("DELETE FROM actions WHERE action = 'wallet.burn'");
      },
      path: '/operator/actions',
      fault:
        /^malformed row in actions \d+: column "action" must be equal to one of the allowed values$/,
    },
    {
      name: 'a customer read: a wallet the app lists, with a time that is not one',
      // The real time is read before it is overwritten, as the undo has nowhere else to get it
      // from.
      plant: async () => {
        const [row] = await sql('SELECT created_at FROM wallets WHERE id = 1');
        await sql("UPDATE wallets SET created_at = 'yesterday' WHERE id = 1");
        return () => sql('UPDATE wallets SET created_at = ? WHERE id = 1', [row!.created_at]);
      },
      path: '/api/paysystems/get_all/DEPOSIT/true',
      fault: /^malformed row in wallets 1: column "created_at" must match format "date-time"$/,
    },
    {
      name: 'a customer read: a term with a time that is not one',
      // Both times are malformed, but the expected message names created_at alone.
      plant: async () => {
        await sql(
          "INSERT INTO terms (title, position, created_at, updated_at) VALUES ('x', 0, 'now', 'now')",
        );
        // The insert gives back no id, so the row is found by its odd time, which no proper row
        // has.
        return () => sql("DELETE FROM terms WHERE created_at = 'now'");
      },
      path: '/api/terms/get_all',
      fault: /^malformed row in terms \d+: column "created_at" must match format "date-time"$/,
    },
    // SQLite keeps a text in an INTEGER column; PostgreSQL lets a column lose its NOT NULL.
    STORE === 'sqlite'
      ? {
          name: 'a text where the customer record holds a number',
          // The customer is reached through the submitted transaction. The word cannot be
          // converted to a number, so SQLite stores it as text in the INTEGER column.
          plant: async (id) => {
            await sql(
              "UPDATE users SET promo_state = 'none' WHERE id = (SELECT user_id FROM transactions WHERE id = ?)",
              [id],
            );
            return () =>
              sql(
                'UPDATE users SET promo_state = 0 WHERE id = (SELECT user_id FROM transactions WHERE id = ?)',
                [id],
              );
          },
          path: history,
          fault: /^malformed row in users \d+: column "promo_state" must be integer$/,
        }
      : {
          name: 'a NULL where the record has none',
          // The constraint has to go first, or PostgreSQL would refuse the NULL in the update that
          // follows.
          plant: async (id) => {
            await sql('ALTER TABLE transactions ALTER COLUMN code DROP NOT NULL');
            await sql('UPDATE transactions SET code = NULL WHERE id = ?', [id]);
            return () => sql('DELETE FROM transactions WHERE id = ?', [id]);
          },
          path: history,
          fault: /^malformed row in transactions (\d+): column "code" must be string$/,
        },
  ];

  test('fail the read with the table and column named, in the log only', async () => {
    // The cases run one after another on the same database, and several read the same history, so
    // a row left malformed by one would fail the reads of the next.
    for (const { name, plant, path, fault } of cases) {
      // Submitted even for cases that ignore the id, so the history has a row to read along with
      // its joined wallet and customer.
      const id = await submit();
      const undo = await plant(id);
      try {
        // Remembers how long the log was, so that only lines written by this read are looked at.
        const logged = server.logs.length;
        const res = await fetch(`${server.url}${path}`, {
          headers: { Authorization: `Bearer ${TOKEN}` },
        });
        assert.equal(res.status, 500, name);
        const text = await res.text();
        // The comparison is exact: the customer or operator sees only the general message, and the
        // table and column stay in the log.
        assert.deepEqual(JSON.parse(text), { response: 'internal server error', success: false });
        const lines = server.logs.slice(logged).filter((l) => l.startsWith('error on '));
        assert.equal(lines.length, 1, `${name}: ${server.logs.slice(logged).join('\n')}`);
        // With the m flag the pattern stops at the end of its line, leaving out any stack trace
        // below. If the line has another form, all of it is used, so the failed assertion shows
        // what was logged.
        const message = /: MalformedRow: (.*)$/m.exec(lines[0]!)?.[1] ?? lines[0]!;
        const match = fault.exec(message);
        assert.ok(match, `${name}: ${message}`);
        // Patterns without a group leave this undefined. With one, the id in the message must be
        // that of the planted row, not just any number.
        if (match[1] !== undefined) assert.equal(Number(match[1]), id, name);
      } finally {
        // Runs even when an assertion above has failed, so the shared database is put right in
        // either case.
        await undo();
      }
      // once undone, the same read is whole again
      const again = await fetch(`${server.url}${path}`, {
        headers: { Authorization: `Bearer ${TOKEN}` },
      });
      // Shows that the planted row alone caused the 500, and that the undo worked before the next
      // case starts.
      assert.equal(again.status, 200, `${name}, undone`);
      // The body is not needed, but left unread it could keep the connection busy.
      await again.body?.cancel();
    }
  });
});
