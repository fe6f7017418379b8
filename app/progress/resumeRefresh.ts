// Back in the app after the payment, the progress view that opened meanwhile
// gets every line that arrived while the app was away.

import type { AppLifecycleState } from '../platform/types';
import type { BroadcastStream } from '../ui/stream';

/** Wait after the resume before the lines are published again. */
export const RESUME_REFRESH_MS = 100;

export interface ProgressLines {
  progressLines: string[];
  readonly progressStream: BroadcastStream<string[]>;
}

/** The resume refresh: the view that opened after the payment gets every line. */
export function refreshOnResume(state: ProgressLines, s: AppLifecycleState): void {
  if (s !== 'resumed') return;
  setTimeout(() => state.progressStream.add(state.progressLines), RESUME_REFRESH_MS);
}
