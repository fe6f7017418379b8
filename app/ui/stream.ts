// A broadcast stream: every listener gets each value added after it started
// listening; nothing is buffered for late listeners.

import { Emitter } from '../lib/Emitter';

export class BroadcastStream<T> {
  private readonly values = new Emitter<T>();

  listen(cb: (value: T) => void): () => void {
    return this.values.listen(cb);
  }

  add(value: T): void {
    this.values.emit(value);
  }
}
