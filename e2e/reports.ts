// Reports sent straight to the API, as the app sends them: for tests of what operators see.
import { expect, type TestServer } from './fixtures';

let reports = 0;
/** A code no other report of this run holds. */
export const freshCode = () => `8N${Date.now()}${++reports}`;

/** A deposit report, each on a device of its own (so no device limit is met); accepted. */
export async function submitDeposit(server: TestServer, fields: Record<string, unknown> = {}) {
  const code = typeof fields.code === 'string' ? fields.code : freshCode();
  const res = await fetch(`${server.url}/api/transactions/store`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      type: 'DEPOSIT',
      player_id: '48151623',
      amount: '900',
      wallet_no: '01812345670',
      code,
      pay_system_id: 1,
      device: `report-${code}`,
      ...fields,
    }),
  });
  const answer = (await res.json()) as { success: boolean; transaction: { id: number } };
  expect(answer.success).toBe(true);
  return { id: answer.transaction.id, code };
}
