/** A plain synchronous listener set: the "stream" shape every platform module exposes. */
export type Unsubscribe = () => void;

export class Emitter<T> {
  private listeners = new Set<(value: T) => void>();

  get size(): number {
    return this.listeners.size;
  }

  listen(listener: (value: T) => void): Unsubscribe {
    // Wrap so that the same function subscribed twice gets two independent subscriptions.
    const entry = (value: T) => listener(value);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** Delivers to every current listener; a throwing listener does not stop the others. */
  emit(value: T): void {
    for (const l of [...this.listeners]) {
      try {
        l(value);
      } catch (e) {
        console.warn('platform listener failed', e);
      }
    }
  }

  clear(): void {
    this.listeners.clear();
  }
}
