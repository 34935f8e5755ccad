import { lazy, type ComponentType } from 'react';

import { PageNotFound } from '../pages/error/page_not_found';
import { HomeScreen } from '../pages/home/home_screen';
import { LoadingScreen } from '../pages/loading/loading_screen';
import { NoInternetScreen } from '../pages/no_internet/no_internet_screen';
import type { AppRoute } from '../routes/app_router';
import { routePaths, type RouteName } from '../routes/routes';

type Load = () => Promise<ComponentType>;

// Screens off the start path load when first needed: on the web each is a bundle of its own,
// so the first screen waits only for the code it draws.
const onDemand = {
  deposit: () => import('../pages/deposit/deposit_screen').then((m) => m.DepositScreen),
  withdraw: () => import('../pages/withdraw/withdraw_screen').then((m) => m.WithdrawScreen),
  transactions: () =>
    import('../pages/transaction/transaction_screen').then((m) => m.TransactionScreen),
  wallets: () => import('../pages/wallet/wallet_screen').then((m) => m.WalletScreen),
  terms: () => import('../pages/terms/terms_screen').then((m) => m.TermsScreen),
  update: () => import('../pages/update/update_page').then((m) => m.UpdatePage),
  submitted: () => import('../pages/submitted/submitted_screen').then((m) => m.SubmittedScreen),
} satisfies Partial<Record<RouteName, Load>>;

export const RETRY_MS = [1000, 2000, 4000, 5000];

/**
 * A screen whose code could not be fetched (the connection dropped) is tried again until it
 * comes, waiting longer each time; meanwhile its page shows the loading look and the back key
 * still leaves it.
 */
export async function retrying(load: Load): Promise<{ default: ComponentType }> {
  for (let attempt = 0; ; attempt++) {
    try {
      return { default: await load() };
    } catch {
      await new Promise((resolve) =>
        setTimeout(resolve, RETRY_MS[Math.min(attempt, RETRY_MS.length - 1)]),
      );
    }
  }
}

const later = (load: Load) => lazy(() => retrying(load));

// Every name of the table gets its screen, or this does not compile.
const screens: Record<RouteName, ComponentType> = {
  loading: LoadingScreen,
  home: HomeScreen,
  deposit: later(onDemand.deposit),
  withdraw: later(onDemand.withdraw),
  transactions: later(onDemand.transactions),
  wallets: later(onDemand.wallets),
  terms: later(onDemand.terms),
  // shown when the connection is gone, so it cannot wait for a download
  no_internet: NoInternetScreen,
  update: later(onDemand.update),
  submitted: later(onDemand.submitted),
};

/** Fetches the on-demand screens ahead of their first use; a failure waits for that use. */
export function preloadScreens(): void {
  for (const load of Object.values(onDemand)) load().catch(() => undefined);
}

/** The app's route table: names, paths and screens, in order. */
export const appRoutes: readonly AppRoute[] = (Object.keys(routePaths) as RouteName[]).map(
  (name) => ({ path: routePaths[name], name, screen: screens[name] }),
);

export const notFoundScreen: ComponentType = PageNotFound;
