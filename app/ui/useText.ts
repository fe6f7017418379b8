// Binds a view to a TextController.

import { useCallback, useSyncExternalStore } from 'react';
import type { TextController } from './TextController';

/** The text of a controller, redrawing the caller when it changes. */
export function useText(c: TextController): string {
  const subscribe = useCallback((cb: () => void) => c.addListener(cb), [c]);
  return useSyncExternalStore(
    subscribe,
    () => c.text,
    () => c.text,
  );
}
