/** Phones have no service worker: the app is installed as it is. */
export function startServiceWorker(): () => void {
  return () => undefined;
}
