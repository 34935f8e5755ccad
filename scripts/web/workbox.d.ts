// What workbox-sw.js puts in the worker's scope: its namespaces load on first use from the
// copies the build makes of these same packages, so their own types describe them.
declare const workbox: {
  setConfig(config: { modulePathPrefix?: string; debug?: boolean }): void;
  precaching: typeof import('workbox-precaching');
  routing: typeof import('workbox-routing');
  strategies: typeof import('workbox-strategies');
  expiration: typeof import('workbox-expiration');
  cacheableResponse: typeof import('workbox-cacheable-response');
};

interface WorkerGlobalScope {
  // the list of the build's files, written in place of this name by injectManifest
  readonly __WB_MANIFEST: (import('workbox-precaching').PrecacheEntry | string)[];
}
