import type { BackHandler, EventsModule, Lifecycle, Unsubscribe } from './types';

const handlers: BackHandler[] = [];

// The browser's back button is the back key: a guard entry on top of the history
// catches it, and it is put back after every press so the page never leaves.
function guard(): void {
  window.history.pushState({ zorvekGuard: true }, '', window.location.href);
  window.addEventListener('popstate', () => {
    window.history.pushState({ zorvekGuard: true }, '', window.location.href);
    for (let i = handlers.length - 1; i >= 0; i--) {
      if (handlers[i]?.()) return;
    }
  });
}

// Installed as the bundle loads, so a back press even before the first screen is caught.
guard();

function onBackPress(handler: BackHandler): Unsubscribe {
  handlers.push(handler);
  return () => {
    const at = handlers.lastIndexOf(handler);
    if (at >= 0) handlers.splice(at, 1);
  };
}

function onLifecycle(listener: (state: Lifecycle) => void): Unsubscribe {
  const onChange = () => listener(document.visibilityState === 'visible' ? 'resumed' : 'paused');
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}

export default { onBackPress, onLifecycle } satisfies EventsModule;
