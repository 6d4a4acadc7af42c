// Minimal observable base for the app's state objects. A version number changes on every
// notification so React can read the object through useSyncExternalStore.

export type Listener = () => void;

export class ChangeNotifier {
  private readonly _listeners = new Set<Listener>();
  private _version = 0;
  private _disposed = false;

  /** Registers a listener; returns the function that removes it. */
  readonly subscribe = (listener: Listener): (() => void) => {
    if (this._disposed) return () => undefined;
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** Changes on every notification (snapshot for useSyncExternalStore). */
  readonly getVersion = (): number => this._version;

  get disposed(): boolean {
    return this._disposed;
  }

  protected notifyListeners(): void {
    if (this._disposed) return;
    this._version++;
    // Copy: a listener may unsubscribe (or subscribe others) while being called.
    for (const listener of [...this._listeners]) listener();
  }

  /** Drops every listener; a disposed object notifies nobody any more. */
  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}
