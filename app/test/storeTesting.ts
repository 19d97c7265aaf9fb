/** A promise that a test settles by hand, to hold a backend answer back while something else happens. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Counts a store's notifications and records what a probe read at each one. */
export function watch<T>(store: { subscribe: (listener: () => void) => () => void }, probe: () => T) {
  const seen: T[] = [];
  store.subscribe(() => seen.push(probe()));
  return seen;
}

/** Resets the replaced operations of a mocked module object, leaving every other mock alone. */
export function resetAll(mocked: object): void {
  for (const value of Object.values(mocked)) {
    if (jest.isMockFunction(value)) value.mockReset();
  }
}
