// Draws the home screen and every route above it: pages as full-screen
// layers, dialogs as modal dialogs, sheets as bottom sheets. Only the top
// route can be reached: whatever lies under it is inert (no focus, no taps,
// out of the accessibility tree). A route whose view is still being fetched
// shows once it is here; one whose view cannot be fetched (offline before the
// app's files were kept) closes with the connection notice.

import type { DialogProps } from '@mui/material/Dialog';
import { Component, type ReactNode, Suspense } from 'react';
import { useModel } from '../ui/model';
import type { SheetLayerProps } from './SheetLayer';
import { colors } from '../ui/tokens';
import { RouteContext, useApp } from '../shell/appContext';
import type { Navigator, Route } from '../shell/navigator';
import { NOT_FETCHED_TEXT } from '../shell/codeOnDemand';
import { forgetFailures, onDemand, ViewLoadError } from './onDemand';
import { renderScreen } from './screenTable';

const BASE_Z = 1300;

// the modal layers come with the first dialog or sheet, not with the first frame
export const dialogLayer = onDemand<DialogProps>(() => import('@mui/material/Dialog').then((m) => m.default));
const sheetLayer = onDemand<SheetLayerProps>(() => import('./SheetLayer').then((m) => m.SheetLayer));
const Dialog = dialogLayer.View;
const Sheet = sheetLayer.View;
/** What the host itself draws routes with, for the idle fetch. */
export const routeLayers = [dialogLayer, sheetLayer];

class CloseIfNotLoaded extends Component<{ onFailed: () => void; children: ReactNode }, { error: unknown }> {
  override state = { error: undefined as unknown };
  static getDerivedStateFromError(error: unknown) {
    return { error };
  }
  override componentDidCatch(error: unknown) {
    if (error instanceof ViewLoadError) this.props.onFailed();
  }
  override render() {
    if (this.state.error === undefined) return this.props.children;
    // anything but a failed fetch is a fault of the view: not ours to hide
    if (!(this.state.error instanceof ViewLoadError)) throw this.state.error as Error;
    return null;
  }
}

function RouteView({ nav, route, z, inert }: { nav: Navigator; route: Route; z: number; inert: boolean }) {
  const content = <RouteContext value={route}>{renderScreen(route.screen)}</RouteContext>;
  switch (route.kind) {
    case 'page':
      return (
        <div
          data-route="page"
          inert={inert}
          style={{
            position: 'fixed',
            inset: 0,
            zIndex: z,
            background: colors.surface,
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          {content}
        </div>
      );
    case 'dialog':
      return (
        <Dialog
          open
          inert={inert}
          sx={{ zIndex: z }}
          transitionDuration={0}
          onClose={(_e, reason) => (reason === 'backdropClick' ? nav.dismiss(route) : nav.back())}
        >
          {content}
        </Dialog>
      );
    case 'sheet':
      return (
        <Sheet
          inert={inert}
          z={z}
          background={route.background}
          onDismiss={() => nav.dismiss(route)}
          onBack={() => nav.back()}
        >
          {content}
        </Sheet>
      );
  }
}

export function NavigatorHost({ nav, root }: { nav: Navigator; root: ReactNode }) {
  useModel(nav);
  const { showToast } = useApp();
  const n = nav.routes.length;
  return (
    <>
      <div inert={n > 0} style={{ display: 'contents' }}>
        {root}
      </div>
      {nav.routes.map((r, i) => (
        <CloseIfNotLoaded
          key={r.key}
          onFailed={() => {
            forgetFailures();
            nav.close(r);
            showToast(NOT_FETCHED_TEXT, 2);
          }}
        >
          <Suspense fallback={null}>
            <RouteView nav={nav} route={r} z={BASE_Z + i * 2} inert={i < n - 1} />
          </Suspense>
        </CloseIfNotLoaded>
      ))}
    </>
  );
}
