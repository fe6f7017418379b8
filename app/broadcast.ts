// A broadcast stream: listeners see only what is added after they started
// listening; nothing is replayed.

export class Broadcast<T> {
  private readonly listeners = new Set<(v: T) => void>();
  listen(cb: (v: T) => void): () => void {
    this.listeners.add(cb);
    return () => this.listeners.delete(cb);
  }
  add(v: T): void {
    for (const cb of [...this.listeners]) cb(v);
  }
  get hasListener(): boolean {
    return this.listeners.size > 0;
  }
}
