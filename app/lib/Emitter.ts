// The one listener set of the app: state classes, streams and platform
// contracts tell their listeners through it.

/**
 * Calls every listener with each emitted value, in the order they started
 * listening. A listener added or removed during an emit takes effect from
 * the next emit.
 *
 * @example
 * const changes = new Emitter<number>();
 * const stop = changes.listen((n) => console.log(n));
 * changes.emit(1); // logs 1
 * stop();
 */
export class Emitter<T> {
  private readonly listeners = new Set<(value: T) => void>();

  /** Starts listening; the returned function stops it. */
  listen(cb: (value: T) => void): () => void {
    this.listeners.add(cb);
    return () => void this.listeners.delete(cb);
  }

  emit(value: T): void {
    for (const cb of [...this.listeners]) cb(value);
  }

  /** How many listen now. */
  get size(): number {
    return this.listeners.size;
  }
}
