import { scheduleFetchAhead } from './idlePrefetch';

/** Where the build puts its worker (scripts/service-worker.mjs). */
export const WORKER_URL = '/sw.js';

/** Of the pictures, answers and scripts the page fetched before the worker served it, the ones it keeps. */
function fetchedSoFar(): string[] {
  return performance
    .getEntriesByType('resource')
    .map((entry) => entry.name)
    .filter((url) => url.startsWith(location.origin));
}

let reloading = false;

/**
 * Registers the offline worker once the page is idle (it asks for nothing the page has not already
 * fetched), hands it what this first visit fetched so that it works offline after one visit, and
 * reloads the page once when a new build's worker takes over a page an older one served, so that
 * no tab goes on with an older build's scripts. Returns what cancels the registration if it has not
 * happened yet.
 */
export function startServiceWorker(): () => void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return () => undefined;
  const workers = navigator.serviceWorker;
  let served = workers.controller !== null;
  workers.addEventListener('controllerchange', () => {
    // The first worker of this browser taking the page over changes nothing on it; any later one
    // is a new build's.
    if (!served) {
      served = true;
      return;
    }
    if (reloading) return;
    reloading = true;
    location.reload();
  });
  // Registered whatever the line: it fetches only what the page already has in the browser's cache.
  return scheduleFetchAhead(
    () => {
      workers
        .register(WORKER_URL)
        .then(() => workers.ready)
        .then((registration) => {
          registration.active?.postMessage({ type: 'seen', page: location.href, urls: fetchedSoFar() });
          // A tab left open learns of a new build when it comes back to the front.
          document.addEventListener('visibilitychange', () => {
            if (document.visibilityState === 'visible') void registration.update().catch(() => undefined);
          });
        })
        .catch(() => undefined);
    },
    1000,
    () => undefined,
  );
}
