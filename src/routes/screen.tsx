import { useFocusEffect } from '@react-navigation/native';
import { createContext, useCallback, useContext, useEffect, useState } from 'react';

import { Helper } from '../utils/helper';
import type { AppRouter } from './app_route.config';
import type { ScreenContext } from './screen_context';

export type { ScreenContext } from './screen_context';

/** A screen's context as the UI side sees it: the router with its overlays. */
export interface AppScreen extends ScreenContext {
  router: AppRouter;
}

export const RouterContext = createContext<AppRouter | null>(null);

export function useRouter(): AppRouter {
  const router = useContext(RouterContext);
  if (!router) throw new Error('The router was looked up outside the app');
  return router;
}

/** The context of a screen whose `mounted` answers whether it is still open. */
export function screenContext(router: AppRouter, mounted: () => boolean): AppScreen {
  const screen: AppScreen = {
    router,
    mounted,
    showLoadingDialog: () => Helper.instance.showLoadingDialog(screen),
    showAlertDialog: (message) => Helper.instance.showAlertDialog(screen, message),
    showSnackBar: (text, durationMs) => router.snackBars.show(text, durationMs),
  };
  return screen;
}

class OpenFlag {
  value = true;
  set(value: boolean): void {
    this.value = value;
  }
}

export function useScreen(): AppScreen {
  const router = useRouter();
  const [{ screen, open }] = useState(() => {
    const open = new OpenFlag();
    return { screen: screenContext(router, () => open.value), open };
  });
  useEffect(() => {
    open.set(true);
    return () => open.set(false);
  }, [open]);
  return screen;
}

/** The screen takes the back key while it is on top; the handler answers whether it did. */
export function useBackKey(handler: () => boolean): void {
  const router = useRouter();
  useFocusEffect(useCallback(() => router.addBackHandler(handler), [router, handler]));
}

const refuse = () => true;

/** The back key does nothing on this screen. */
export function useRefuseBack(): void {
  useBackKey(refuse);
}
