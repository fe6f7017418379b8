// Toast notices: `ToastUtil.showToast(text, seconds)` is the one way the app
// tells the user something; ToastOverlay.tsx draws the queue.

import { ToastQueue } from './toastQueue';

export const toastQueue = new ToastQueue();

export class ToastUtil {
  private constructor() {}
  static showToast(this: void, text: string, seconds: number): void {
    toastQueue.show(text, seconds);
  }
}

/** Shows a toast notice for the given seconds; handed in to the states that tell the user something. */
export type Toast = (text: string, seconds: number) => void;

/** ToastUtil.showToast looked up at each call, so that a test's spy on it sees every toast. */
export const showToast: Toast = (text, seconds) => ToastUtil.showToast(text, seconds);
