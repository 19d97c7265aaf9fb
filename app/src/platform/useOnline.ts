/** Phones report no network state here: the store's own answers say when it cannot be reached. */
export function useOnline(): boolean {
  return true;
}
