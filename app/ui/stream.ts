// A broadcast stream: every listener gets each value added after it started
// listening; nothing is buffered for late listeners.

export class BroadcastStream<T> {
  private readonly listeners = new Set<(value: T) => void>();

  listen(cb: (value: T) => void): () => void {
    this.listeners.add(cb);
    return () => void this.listeners.delete(cb);
  }

  add(value: T): void {
    for (const cb of [...this.listeners]) cb(value);
  }

  get hasListener(): boolean {
    return this.listeners.size > 0;
  }
}
