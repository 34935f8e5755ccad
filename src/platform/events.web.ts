import type { BackHandler, EventsModule, Lifecycle, Unsubscribe } from './types';

/** The parts of the page the browser's events come through. */
export type EventsPage = Pick<Window, 'addEventListener' | 'removeEventListener'> & {
  history: Pick<History, 'pushState'>;
  location: Pick<Location, 'href'>;
  document: Pick<Document, 'addEventListener' | 'removeEventListener' | 'visibilityState'>;
};

/**
 * The browser's back button is the back key: a guard entry on top of the history catches it,
 * and it is put back after every press so the page never leaves. `uninstall` takes it away.
 */
export function createBrowserEvents(page: EventsPage): EventsModule & { uninstall(): void } {
  const handlers: BackHandler[] = [];
  const guard = () => page.history.pushState({ zorvekGuard: true }, '', page.location.href);
  const onPopState = () => {
    guard();
    for (let i = handlers.length - 1; i >= 0; i--) {
      if (handlers[i]?.()) return;
    }
  };
  guard();
  page.addEventListener('popstate', onPopState);

  function onBackPress(handler: BackHandler): Unsubscribe {
    handlers.push(handler);
    return () => {
      const at = handlers.lastIndexOf(handler);
      if (at >= 0) handlers.splice(at, 1);
    };
  }

  function onLifecycle(listener: (state: Lifecycle) => void): Unsubscribe {
    const { document } = page;
    const onChange = () => listener(document.visibilityState === 'visible' ? 'resumed' : 'paused');
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  }

  return {
    onBackPress,
    onLifecycle,
    uninstall: () => page.removeEventListener('popstate', onPopState),
  };
}

// Installed as the bundle loads, so a back press even before the first screen is caught.
const { onBackPress, onLifecycle } = createBrowserEvents(window);

export default { onBackPress, onLifecycle } satisfies EventsModule;
