// The one toast queue: toasts are shown one at a time in call order, each for
// its full time; then a fade of 200 ms and a pause of 100 ms, after which the
// toast leaves the screen and the queue together and the next one starts.
// None is dropped, merged or shortened.

import { Model } from '../ui/model';

export const FADE_MS = 200;
export const PAUSE_MS = 100;

export interface ToastEntry {
  readonly id: number;
  readonly text: string;
  readonly seconds: number;
}

export type ToastPhase = 'shown' | 'fading';

/**
 * The one way to a toast: shows a notice for the given seconds. The start-up
 * makes it from its queue and hands it in (AppServices, a state's deps).
 */
export type ShowToast = (text: string, seconds: number) => void;

export class ToastQueue extends Model {
  private readonly queue: ToastEntry[] = [];
  private nextId = 1;
  /** the toast on screen and whether it is fading out */
  current: { entry: ToastEntry; phase: ToastPhase } | undefined;

  show(text: string, seconds: number): void {
    this.queue.push({ id: this.nextId++, text, seconds });
    // the head stays in the queue until it is removed, so a call made while
    // a toast is shown, fading or in its pause waits its turn
    if (this.queue.length === 1) this.start();
  }

  /** toasts shown or waiting */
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
        this.queue.shift();
        this.current = undefined;
        if (this.queue.length > 0) this.start();
        else this.changed();
      }, FADE_MS + PAUSE_MS);
    }, entry.seconds * 1000);
  }
}
