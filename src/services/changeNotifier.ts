/**
 * Base of every state holder that views listen to. Listeners run synchronously, in the order
 * they were added; one that throws is reported and does not stop the others.
 * `revision` changes at every notification, so a React snapshot can tell that something changed.
 */
export type Listener = () => void;

export class ChangeNotifier {
  private _listeners: Listener[] = [];
  private _revision = 0;
  private _disposed = false;

  get revision(): number {
    return this._revision;
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  addListener(listener: Listener): void {
    if (this._disposed) return;
    this._listeners.push(listener);
  }

  /** Removes one registration of `listener` (a listener added twice needs two removals). */
  removeListener(listener: Listener): void {
    const i = this._listeners.indexOf(listener);
    if (i >= 0) this._listeners.splice(i, 1);
  }

  notifyListeners(): void {
    if (this._disposed) return;
    this._revision++;
    // A listener may add or remove listeners while we notify; work on a copy.
    for (const l of [...this._listeners]) {
      try {
        l();
      } catch (e) {
        console.error('ChangeNotifier listener failed:', e);
      }
    }
  }

  /** Drops every listener; later notifications and registrations are ignored. */
  dispose(): void {
    this._disposed = true;
    this._listeners = [];
  }
}
