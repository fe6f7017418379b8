// Draws the home screen and every route above it: pages as full-screen
// layers, dialogs as modal dialogs, sheets as bottom sheets.

import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import type { ReactNode } from 'react';
import { useModel } from './model';
import type { Navigator, Route } from './navigator';

/**
 * Route i is drawn at BASE_Z + 2i, so the third route sits at 1304 and a later route covers the
 * earlier ones.
 */
const BASE_Z = 1300;

/**
 * Page layers are plain fixed elements while Dialog and Drawer render through a portal, so each
 * kind takes the same z to stack in route order.
 */
function RouteView({ nav, route, z }: { nav: Navigator; route: Route; z: number }) {
  switch (route.kind) {
    case 'page':
      return (
        <div
          data-route="page"
          style={{ position: 'fixed', inset: 0, zIndex: z, background: '#fff', display: 'flex', flexDirection: 'column' }}
        >
          {route.build()}
        </div>
      );
    // A backdrop click dismisses this very route; the other close reason, Escape, goes through
    // nav.back() instead.
    case 'dialog':
      return (
        <Dialog
          open
          sx={{ zIndex: z }}
          transitionDuration={0}
          onClose={(_e, reason) => (reason === 'backdropClick' ? nav.dismiss(route) : nav.back())}
        >
          {route.build()}
        </Dialog>
      );
    // The drawer stays open for as long as it is mounted, so a sheet leaves by being unmounted and
    // only its 200 ms entrance is animated.
    case 'sheet':
      return (
        <Drawer
          open
          anchor="bottom"
          sx={{ zIndex: z }}
          transitionDuration={{ enter: 200, exit: 0 }}
          slotProps={{
            backdrop: { sx: { backgroundColor: 'rgba(0,0,0,0.25)' } },
            paper: {
              sx: {
                maxHeight: '100%',
                background: route.background ?? '#fff',
                borderTopLeftRadius: 0,
                borderTopRightRadius: 0,
              },
            },
          }}
          onClose={(_e, reason) => (reason === 'backdropClick' ? nav.dismiss(route) : nav.back())}
        >
          {route.build()}
        </Drawer>
      );
  }
}

export function NavigatorHost({ nav, root }: { nav: Navigator; root: ReactNode }) {
  // Subscribes to the navigator, without which a changed route list would not be redrawn.
  useModel(nav);
  return (
    <>
      {root}
      {nav.routes.map((r, i) => (
        <RouteView key={r.key} nav={nav} route={r} z={BASE_Z + i * 2} />
      ))}
    </>
  );
}
