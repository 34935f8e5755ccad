import type { StartModule } from './types';

// The page's answer is the start's: one taken much later could hold settings since changed.
export const FETCHED_AHEAD_MS = 10_000;

/**
 * The page's preload of the address (index.html fetches the settings) ended with 200 a moment
 * ago. A failed one (the page opened offline) is never handed over: the browser would give the
 * app that failure in place of a new request.
 */
function fetchedAhead(address: string): boolean {
  return performance.getEntriesByName(address, 'resource').some((entry) => {
    const timing = entry as PerformanceResourceTiming;
    return (
      timing.initiatorType === 'link' &&
      answered(timing) &&
      performance.now() - timing.responseEnd < FETCHED_AHEAD_MS
    );
  });
}

/**
 * Safari has no `responseStatus`: there a body that arrived stands for an answer (a dropped
 * connection brings none). An error status taken that way fails the gate once, as the server
 * answered a moment ago, and its Retry asks anew.
 */
function answered(timing: PerformanceResourceTiming): boolean {
  if (typeof timing.responseStatus === 'number') return timing.responseStatus === 200;
  return timing.decodedBodySize > 0;
}

let sharedCode: Promise<void> | undefined;

/** The build names the shared code's script in the page (scripts/build_web.mjs). */
function loadSharedScreenCode(): Promise<void> {
  const address = document
    .querySelector('meta[name="shared-screen-code"]')
    ?.getAttribute('content');
  if (!address) return Promise.resolve();
  sharedCode ??= new Promise<void>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = address;
    script.onload = () => resolve();
    script.onerror = () => {
      script.remove();
      sharedCode = undefined;
      reject(new Error(`${address} did not load`));
    };
    document.head.appendChild(script);
  });
  return sharedCode;
}

export default { fetchedAhead, loadSharedScreenCode } satisfies StartModule;
