// What the screens are handed at start-up: the store, the platform, the
// navigator and the toast, through a React context; and, for a screen shown by a route,
// that route.

import { createContext, useContext } from 'react';
import type { Platform } from '../platform/types';
import type { Store } from '../store/storage';
import type { Navigator, Route } from './navigator';
import type { ShowToast } from './toastQueue';

export interface AppServices {
  storage: Store;
  platform: Platform;
  navigator: Navigator;
  showToast: ShowToast;
}

export const AppContext = createContext<AppServices | null>(null);

/** The services of the running app; a screen outside the provider is a wiring fault. */
export function useApp(): AppServices {
  const app = useContext(AppContext);
  if (!app) throw new Error('a screen was drawn outside the app provider');
  return app;
}

export const RouteContext = createContext<Route | undefined>(undefined);

/** The route that shows the calling screen, if a route shows it. */
export function useRoute(): Route | undefined {
  return useContext(RouteContext);
}
