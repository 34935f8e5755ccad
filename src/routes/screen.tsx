import { useFocusEffect } from '@react-navigation/native';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef } from 'react';

import type { AppRouter } from './app_route.config';

/** What a screen hands to the state objects that navigate or show dialogs for it. */
export interface ScreenContext {
  router: AppRouter;
  /** False once the screen has been closed. */
  mounted(): boolean;
}

export const RouterContext = createContext<AppRouter | null>(null);

export function useRouter(): AppRouter {
  const router = useContext(RouterContext);
  if (!router) throw new Error('The router was looked up outside the app');
  return router;
}

export function useScreen(): ScreenContext {
  const router = useRouter();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(() => ({ router, mounted: () => mounted.current }), [router]);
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
