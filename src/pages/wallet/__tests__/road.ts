import type { Transaction } from '../../../models/transaction';
import type { Registry } from '../../../providers/registry';
import { TransactionProvider } from '../../../providers/transaction_provider';
import type { RouteName } from '../../../navigation/route_names';
import { renderApp, settle } from '../../../test/app';

export const DEPOSIT_PATH = '/api/paysystems/get_all/DEPOSIT/true';
export const WITHDRAW_PATH = '/api/paysystems/get_all/WITHDRAW/true';
export const STORE_PATH = '/api/transactions/store';

export const ASSETS = 'http://127.0.0.1:8080/assets';

/** Two wallets as the server lists them; the first one's file name needs encoding. */
export const WALLETS = [
  {
    id: 7,
    name: 'Dolon Pay',
    wallet_no: '01712345678',
    is_deposit: 1,
    is_withdraw: 1,
    charge_deposit: '1.5',
    charge_withdraw: '2',
    minimum_deposit: '500',
    minimum_withdraw: '1000',
    image: 'dolon pay#1.png',
    icon: 'dolonpay_icon.png',
    active: 1,
    created_at: '2026-01-02T03:04:05.000Z',
    updated_at: null,
  },
  { id: 8, name: 'Mudra Cash', wallet_no: '01898765432', image: 'mudracash.png' },
];

/**
 * Opens the app on a neutral page, lets the test fill the shared state, then pushes the route,
 * so the screen under test is built from that state and has a page below it.
 */
export async function openRoad(
  route: RouteName,
  setup?: (transaction: Transaction, registry: Registry) => void,
) {
  const app = await renderApp({ location: '/terms' });
  setup?.(app.registry.read(TransactionProvider).transaction, app.registry);
  await settle(() => app.router.push(route));
  return app;
}
