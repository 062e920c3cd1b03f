export type Listener<T> = (value: T) => void;

/** Something that hands every value to every live listener. */
export interface Broadcast<T> {
  /** Returns the function that ends this listening. */
  subscribe(listener: Listener<T>): () => void;
}

/** A broadcast with no memory: a listener gets only what is emitted after it subscribed. */
export class Broadcaster<T> implements Broadcast<T> {
  private readonly listeners = new Set<Listener<T>>();

  get listenerCount(): number {
    return this.listeners.size;
  }

  subscribe(listener: Listener<T>): () => void {
    // Wrapped, so the same function subscribed twice is two listenings.
    const entry: Listener<T> = (value) => listener(value);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  emit(value: T): void {
    // A copy, so listeners may unsubscribe (or subscribe) while being called.
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch (error) {
        // One broken listener must not starve the others; the error still
        // surfaces as an uncaught one.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}
