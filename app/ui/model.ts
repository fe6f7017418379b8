// Base of the screens' state classes: plain TypeScript that a view subscribes
// to. The snapshot is a version number, so React sees a stable value between
// changes.

import { useSyncExternalStore } from 'react';

export class Model {
  private readonly subscribers = new Set<() => void>();
  private version = 0;

  readonly subscribe = (fn: () => void): (() => void) => {
    this.subscribers.add(fn);
    return () => this.subscribers.delete(fn);
  };

  readonly getVersion = (): number => this.version;

  /** Redraw the views of this state. */
  protected changed(): void {
    this.version++;
    for (const fn of [...this.subscribers]) fn();
  }
}

/** Re-renders the calling view whenever the model changes. */
export function useModel(model: Model): number {
  return useSyncExternalStore(model.subscribe, model.getVersion, model.getVersion);
}
