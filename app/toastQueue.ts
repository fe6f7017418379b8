// The one toast queue: toasts are shown one at a time in call order, each for
// its full time; a fade of 200 ms each way and a pause of 100 ms before the
// next. None is dropped, merged or shortened.

import { Model } from './ui/model';

export const FADE_MS = 200;
export const PAUSE_MS = 100;

export interface ToastEntry {
  readonly id: number;
  readonly text: string;
  readonly seconds: number;
}

export type ToastPhase = 'shown' | 'fading';

export class ToastQueue extends Model {
  private readonly queue: ToastEntry[] = [];
  private nextId = 1;
  /** the toast on screen and whether it is fading out */
  current: { entry: ToastEntry; phase: ToastPhase } | undefined;

  show(text: string, seconds: number): void {
    this.queue.push({ id: this.nextId++, text, seconds });
    if (this.queue.length === 1) this.start();
  }

  get waiting(): number {
    return this.queue.length;
  }

  private start(): void {
    const entry = this.queue[0];
    this.current = { entry, phase: 'shown' };
    this.changed();
    setTimeout(() => {
      this.current = { entry, phase: 'fading' };
      this.changed();
      setTimeout(() => {
        this.current = undefined;
        this.changed();
        setTimeout(() => {
          this.queue.shift();
          if (this.queue.length > 0) this.start();
        }, PAUSE_MS);
      }, FADE_MS);
    }, entry.seconds * 1000);
  }
}
