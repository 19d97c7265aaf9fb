export type Listener = () => void;

/**
 * Observable base of the app's stores. Every notification bumps `version`, so a binding that compares
 * versions redraws even when a store changed a record in place (a product's `isFavorite`).
 */
export class Store {
  private readonly listeners = new Set<Listener>();
  private _version = 0;

  get version(): number {
    return this._version;
  }

  /** Bound, so that it can be handed around as it is (useSyncExternalStore keeps its identity). */
  readonly getVersion = (): number => this._version;

  /** Returns the function that removes the listener again. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.unsubscribe(listener);
  };

  readonly unsubscribe = (listener: Listener): void => {
    this.listeners.delete(listener);
  };

  protected notifyListeners(): void {
    this._version += 1;
    // A listener may unsubscribe itself or others while being told; walk a snapshot.
    for (const listener of [...this.listeners]) listener();
  }
}
