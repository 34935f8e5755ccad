import {
  createNavigationContainerRef,
  StackActions,
  type ParamListBase,
} from '@react-navigation/native';
import { lazy, type ComponentType } from 'react';

import { PageNotFound } from '../pages/error/page_not_found';
import { HomeScreen } from '../pages/home/home_screen';
import { LoadingScreen } from '../pages/loading/loading_screen';
import { NoInternetScreen } from '../pages/no_internet/no_internet_screen';
import { platform } from '../platform';
import { OverlayStack, SnackBarQueue } from '../utils/overlay';
import { routePaths, type RouteName } from './routes';
import type { Navigator } from './screen_context';

export interface AppRoute {
  path: string;
  name: RouteName;
  screen: ComponentType;
}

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
} satisfies Partial<Record<RouteName, () => Promise<ComponentType>>>;

const RETRY_MS = [1000, 2000, 4000, 5000];

// A screen whose code could not be fetched (the connection dropped) is tried again until it
// comes; meanwhile its page shows the loading look and the back key still leaves it.
async function retrying(load: () => Promise<ComponentType>): Promise<{ default: ComponentType }> {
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

const later = (load: () => Promise<ComponentType>) => lazy(() => retrying(load));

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

export const appRoutes: readonly AppRoute[] = (Object.keys(routePaths) as RouteName[]).map(
  (name) => ({ path: routePaths[name], name, screen: screens[name] }),
);

/** The error page's own entry; it bears no name that go or push could reach. */
export const NOT_FOUND_ROUTE = '#page_not_found';
export const notFoundScreen: ComponentType = PageNotFound;

/** The route name to open for a location, or the error page's entry. */
export function routeForLocation(location: string): string {
  return appRoutes.find((r) => r.path === location)?.name ?? NOT_FOUND_ROUTE;
}

/** The app's router: route names to pages, and the three verbs the app moves by. */
export class AppRouter implements Navigator {
  readonly navigation = createNavigationContainerRef<ParamListBase>();
  readonly namesToPaths: ReadonlyMap<string, string> = new Map(
    appRoutes.map((r) => [r.name, r.path]),
  );
  /** Dialogs and bottom sheets above this router's pages. */
  readonly overlays = new OverlayStack();
  readonly snackBars = new SnackBarQueue();
  /** Screens' own back-key handlers, the focused screen's last. */
  private readonly backHandlers: (() => boolean)[] = [];

  pathOf(name: string): string {
    const path = this.namesToPaths.get(name);
    if (path === undefined) throw new Error(`No route named "${name}"`);
    return path;
  }

  /** Replaces the whole page stack with a fresh page of the named route. */
  go(name: RouteName): void {
    this.pathOf(name);
    this.whenReady(() => this.navigation.reset({ index: 0, routes: [{ name }] }));
  }

  /** Puts the named route's page on top of the stack. */
  push(name: RouteName): void {
    this.pathOf(name);
    this.whenReady(() => this.navigation.dispatch(StackActions.push(name)));
  }

  // The first screen may move on (no connection, say) before the page stack is ready to take
  // it; such a move waits for it instead of being lost.
  private readonly waiting: (() => void)[] = [];

  private whenReady(move: () => void): void {
    if (this.navigation.isReady()) move();
    else this.waiting.push(move);
  }

  /** The page stack is ready: the moves asked for before it are made, in order. */
  stackReady(): void {
    for (const move of this.waiting.splice(0)) move();
  }

  /** Removes the topmost entry: a dialog, a bottom sheet or the top page. */
  pop(): void {
    if (this.overlays.pop()) return;
    if (this.navigation.isReady() && this.navigation.canGoBack()) this.navigation.goBack();
  }

  /** Puts the top page's path in the address bar, where there is one. */
  showLocation(): void {
    const name = this.currentName();
    if (name && name !== NOT_FOUND_ROUTE) platform().showLocation(this.pathOf(name));
  }

  currentName(): string | undefined {
    return this.navigation.isReady() ? this.navigation.getCurrentRoute()?.name : undefined;
  }

  /** Lets the screen on top take the back key; answers the unsubscribe. */
  addBackHandler(handler: () => boolean): () => void {
    this.backHandlers.push(handler);
    return () => {
      const at = this.backHandlers.lastIndexOf(handler);
      if (at >= 0) this.backHandlers.splice(at, 1);
    };
  }

  /** The back key: overlays first, then the screen on top, then the page stack. */
  handleBack(): boolean {
    this.takeBack();
    // A refused or intercepted press leaves the page where it was; the address bar follows.
    this.showLocation();
    return true;
  }

  private takeBack(): void {
    if (this.overlays.handleBack()) return;
    const screenHandler = this.backHandlers.at(-1);
    if (screenHandler?.()) return;
    if (this.navigation.isReady() && this.navigation.canGoBack()) {
      this.navigation.goBack();
      return;
    }
    platform().exitApp();
  }
}
