import { createElement, lazy, useState, type ComponentType } from 'react';

import { PageNotFound } from '../pages/error/page_not_found';
import { HomeScreen } from '../pages/home/home_screen';
import { LoadingScreen } from '../pages/loading/loading_screen';
import { NoInternetScreen } from '../pages/no_internet/no_internet_screen';
import { platform } from '../platform';
import type { AppRoute } from '../navigation/app_router';
import { routePaths, type RouteName } from '../navigation/route_names';

type Load = () => Promise<ComponentType>;

// Screens off the start path load when first needed: on the web each is a bundle of its own,
// so the first screen waits only for the code it draws. The code they share comes first.
const after = <T>(load: () => Promise<T>) => platform().loadSharedScreenCode().then(load);
const report = () => after(() => import('../pages/report/report_screen'));
const onDemand = {
  deposit: () => report().then((m) => m.reportScreens.deposit),
  withdraw: () => report().then((m) => m.reportScreens.withdraw),
  transactions: () =>
    after(() => import('../pages/transaction/transaction_screen')).then((m) => m.TransactionScreen),
  wallets: () => after(() => import('../pages/wallet/wallet_screen')).then((m) => m.WalletScreen),
  terms: () => after(() => import('../pages/terms/terms_screen')).then((m) => m.TermsScreen),
  update: () => after(() => import('../pages/update/update_page')).then((m) => m.UpdatePage),
  submitted: () =>
    after(() => import('../pages/submitted/submitted_screen')).then((m) => m.SubmittedScreen),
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

// The screens whose code has arrived ahead of their first use.
const preloaded = new Map<Load, ComponentType>();

/**
 * A screen loaded on demand. Once its code is here it is drawn at once: a lazy screen would
 * still suspend on its first visit, and the page would show the fallback for a few hundred
 * milliseconds (React holds a fallback on screen for a while once it is shown).
 */
function later(load: Load): ComponentType {
  const Lazy = lazy(() => retrying(load));
  return function OnDemand(props: object) {
    // decided once per visit: a screen never changes its component while it is up
    const [Ready] = useState(() => preloaded.get(load));
    return createElement(Ready ?? Lazy, props);
  };
}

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
export function preloadScreens(): Promise<void> {
  return Promise.all(
    Object.values(onDemand).map((load) =>
      load().then(
        (screen) => void preloaded.set(load, screen),
        () => undefined,
      ),
    ),
  ).then(() => undefined);
}

/** The app's route table: names, paths and screens, in order. */
export const appRoutes: readonly AppRoute[] = (Object.keys(routePaths) as RouteName[]).map(
  (name) => ({ path: routePaths[name], name, screen: screens[name] }),
);

export const notFoundScreen: ComponentType = PageNotFound;
