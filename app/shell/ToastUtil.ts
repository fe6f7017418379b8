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
