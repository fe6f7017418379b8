// The app-wide handles made at start-up: the store, the platform and the
// navigator. Tests install their own with `installRuntime`.

import type { Platform } from '../platform/types';
import type { Store } from '../store/storage';
import { Navigator } from '../ui/navigator';

export interface Runtime {
  storage: Store;
  platform: Platform;
  navigator: Navigator;
}

let current: Runtime | undefined;

export function installRuntime(storage: Store, platform: Platform, navigator = new Navigator()): Runtime {
  current = { storage, platform, navigator };
  return current;
}

export function runtime(): Runtime {
  if (!current) throw new Error('runtime used before start-up');
  return current;
}
