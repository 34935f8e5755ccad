// Starts the service worker once the page has loaded, so it never competes with the app's own
// first requests; its script is always fetched anew, so a new build is found at the next start.
if ('serviceWorker' in navigator) {
  window.addEventListener('load', () => {
    navigator.serviceWorker
      .register('/sw.js', { scope: '/', updateViaCache: 'none' })
      .catch((error) => console.warn(`service worker not started: ${error}`));
  });
}
