import {
  createNavigationContainerRef,
  StackActions,
  type ParamListBase,
} from '@react-navigation/native';
import type { ComponentType } from 'react';

import { platform } from '../platform';
import { OverlayStack, SnackBarQueue } from './overlay';
import { standaloneRoutes, type RouteName } from './route_names';
import type { Navigator } from './screen_context';

export interface AppRoute {
  path: string;
  name: RouteName;
  screen: ComponentType;
}

// The pages of the start's gate, and where it holds the app: nothing goes over them.
const HELD_ROUTES: ReadonlySet<string> = new Set<RouteName>(['loading', 'no_internet', 'update']);

/** The error page's own entry; it bears no name that go or push could reach. */
export const NOT_FOUND_ROUTE = '#page_not_found';

/** The app's router: the route table it is given, and the three verbs the app moves by. */
export class AppRouter implements Navigator {
  readonly navigation = createNavigationContainerRef<ParamListBase>();
  readonly namesToPaths: ReadonlyMap<string, string>;
  /** Dialogs and bottom sheets above this router's pages. */
  readonly overlays = new OverlayStack();
  readonly snackBars = new SnackBarQueue();
  /** Screens' own back-key handlers, the focused screen's last. */
  private readonly backHandlers: (() => boolean)[] = [];

  constructor(readonly routes: readonly AppRoute[]) {
    this.namesToPaths = new Map(routes.map((r) => [r.name, r.path]));
  }

  pathOf(name: string): string {
    const path = this.namesToPaths.get(name);
    if (path === undefined) throw new Error(`No route named "${name}"`);
    return path;
  }

  /** The route name to open for a location, or the error page's entry. */
  routeForLocation(location: string): string {
    return this.routes.find((r) => r.path === location)?.name ?? NOT_FOUND_ROUTE;
  }

  private decidedStart: string | undefined;
  // Where a start at another address than the gate's was headed: opened once the gate lets the
  // app through to home.
  private startedAt: string | undefined;

  /** The start's gate has already chosen the first page: it opens in the loading page's place. */
  startAt(name: RouteName | typeof NOT_FOUND_ROUTE): void {
    if (name !== NOT_FOUND_ROUTE) this.pathOf(name);
    this.decidedStart = name;
  }

  /**
   * The route the page stack opens with, for the location the platform hands in. Every start
   * passes the gate (the loading page) first, whatever the address: a reload, a restored tab or
   * a shared link included.
   */
  firstRoute(location: string): string {
    const name = this.routeForLocation(location);
    if (name !== 'loading') this.startedAt = name;
    if (this.decidedStart === 'home') this.enterAfterStart();
    return this.decidedStart ?? 'loading';
  }

  enter(name: RouteName): void {
    if (name !== 'home') {
      this.go(name);
      return;
    }
    this.go(name);
    this.enterAfterStart();
  }

  // The address the app was started at, on top of home, when it stands on its own.
  private enterAfterStart(): void {
    const started = this.startedAt;
    this.startedAt = undefined;
    const alone = started === NOT_FOUND_ROUTE || standaloneRoutes.has(started as RouteName);
    if (!started || started === 'home' || !alone) return;
    this.whenReady(() => this.navigation.dispatch(StackActions.push(started)));
  }

  /**
   * Brings a page that stands on its own to the top from outside the app (a notification's
   * click): over the current page, the dialogs and sheets the back key would close closed
   * first; a page already on top stays. Before the start's gate has let the app through (or
   * while it holds it) the page waits for that, as a start at its address would.
   */
  bringUp(name: RouteName): void {
    this.pathOf(name);
    const current = this.currentName();
    if (current === undefined || HELD_ROUTES.has(current)) {
      this.startedAt = name;
      return;
    }
    // one a time from the top, until one does not close (a spinner's)
    for (let open = this.overlays.size; open > 0; open = this.overlays.size) {
      this.overlays.handleBack();
      if (this.overlays.size === open) break;
    }
    if (current !== name) this.push(name);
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
