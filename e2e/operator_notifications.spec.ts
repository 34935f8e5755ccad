// The console's log tells the operator how the customers' notifications stand: the channels
// on, what waits, and the newest error a try met.
import { startPushService } from '../server/src/testing/push_service';

import { signIn } from './console';
import { expect, test } from './fixtures';
import { submitDeposit } from './reports';

// the console's own page: once is enough, whatever worker the project installs
test.skip(({ worker }) => worker === 'controlling', 'the console runs without the app’s worker');

test('the log shows a failed push with its request, its error and that it is tried again', async ({
  page,
  server,
}) => {
  const push = await startPushService();
  try {
    const subscription = push.subscription();
    const device = `console-${Date.now()}`;
    const kept = await fetch(`${server.url}/api/v1/web_push/subscriptions`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ device, subscription }),
    });
    expect(kept.status).toBe(201);
    push.answerFor(subscription.endpoint, 503);
    const { id } = await submitDeposit(server, { device });
    const auth = { Authorization: `Bearer ${server.token}` };
    const done = await fetch(`${server.url}/operator/transactions/${id}/complete`, {
      method: 'POST',
      headers: { ...auth, 'Content-Type': 'application/json' },
      body: JSON.stringify({ status: 'SUCCESS', comment: null }),
    });
    expect(done.status).toBe(200);
    // the send happens after the answer: wait until its try is recorded
    await expect
      .poll(async () => {
        const state = (await (
          await fetch(`${server.url}/operator/notifications`, { headers: auth })
        ).json()) as { last_error: { transaction_id: number } | null };
        return state.last_error?.transaction_id;
      })
      .toBe(id);

    await signIn(page, server.token);
    await page.getByRole('link', { name: 'Log' }).click();
    const line = page.locator('#notify-state');
    await expect(line).toContainText('Customer notifications by Web Push:');
    await expect(line).toContainText(
      `request ${id} (Web Push): the push service answered 503 (to be tried again).`,
    );
  } finally {
    await push.close();
  }
});
