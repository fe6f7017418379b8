// Base of the screens' state classes: plain TypeScript that a view subscribes
// to. The snapshot is a version number, so React sees a stable value between
// changes.

import { useSyncExternalStore } from 'react';
import { Emitter } from '../lib/Emitter';

export class Model {
  private readonly changes = new Emitter<void>();
  private version = 0;

  readonly subscribe = (fn: () => void): (() => void) => this.changes.listen(fn);

  readonly getVersion = (): number => this.version;

  /** Redraw the views of this state. */
  protected changed(): void {
    this.version++;
    this.changes.emit();
  }
}

/** Re-renders the calling view whenever the model changes. */
export function useModel(model: Model): number {
  return useSyncExternalStore(model.subscribe, model.getVersion, model.getVersion);
}
