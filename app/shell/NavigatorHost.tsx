// Draws the home screen and every route above it: pages as full-screen
// layers, dialogs as modal dialogs, sheets as bottom sheets.

import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import type { ReactNode } from 'react';
import { useModel } from '../ui/model';
import { colors } from '../ui/tokens';
import { RouteContext } from './appContext';
import type { Navigator, Route } from './navigator';
import { renderScreen } from './screenViews';

/**
 * The z-index of the lowest route; the ones above it count up from here.
 */
const BASE_Z = 1300;

/**
 * Draws one route by its kind. Dialogs and sheets are open for as long as they are mounted:
 * closing asks the navigator to drop the route, and its removal from the list takes the view away.
 */
function RouteView({ nav, route, z }: { nav: Navigator; route: Route; z: number }) {
  const content = <RouteContext value={route}>{renderScreen(route.screen)}</RouteContext>;
  switch (route.kind) {
    case 'page':
      return (
        <div
          data-route="page"
          style={{ position: 'fixed', inset: 0, zIndex: z, background: colors.surface, display: 'flex', flexDirection: 'column' }}
        >
          {content}
        </div>
      );
    case 'dialog':
      return (
        <Dialog
          open
          sx={{ zIndex: z }}
          transitionDuration={0}
          onClose={(_e, reason) => (reason === 'backdropClick' ? nav.dismiss(route) : nav.back())}
        >
          {content}
        </Dialog>
      );
    case 'sheet':
      // No exit time is given, since a removed route is unmounted at once.
      return (
        <Drawer
          open
          anchor="bottom"
          sx={{ zIndex: z }}
          transitionDuration={{ enter: 200, exit: 0 }}
          slotProps={{
            backdrop: { sx: { backgroundColor: colors.scrim } },
            paper: {
              sx: {
                maxHeight: '100%',
                background: route.background ?? colors.surface,
                borderTopLeftRadius: 0,
                borderTopRightRadius: 0,
              },
            },
          }}
          onClose={(_e, reason) => (reason === 'backdropClick' ? nav.dismiss(route) : nav.back())}
        >
          {content}
        </Drawer>
      );
  }
}

export function NavigatorHost({ nav, root }: { nav: Navigator; root: ReactNode }) {
  // Subscribes to the navigator; without it a push or pop would not redraw the routes.
  useModel(nav);
  // Later routes lie higher: the first gets 1300, the second 1302.
  return (
    <>
      {root}
      {nav.routes.map((r, i) => (
        <RouteView key={r.key} nav={nav} route={r} z={BASE_Z + i * 2} />
      ))}
    </>
  );
}
