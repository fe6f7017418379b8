// Start-up: the log, the store (nothing is drawn before it has loaded), the
// home screen's state (made once: the home screen is the root and is never
// rebuilt), then the views with the services handed in by context.

import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { startTransition, StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { installConsoleListener, root, SEVERE } from './log';
import { createHomeState, type HomeState } from '../home/homeState';
import { HomePage } from '../home/HomePage';
import { payBridgeOf } from '../payment/payBridges';
import { createPlatform, keepFilesOffline } from '../platform/current';
import { Store } from '../store/storage';
import { Emitter } from '../lib/Emitter';
import { PillButton } from '../ui/PillButton';
import { colors, colorSchemeCss } from '../ui/tokens';
import { AppContext, type AppServices } from './appContext';
import { codeOnDemand } from './codeOnDemand';
import { orderCode } from '../transfer/OrderFlow';
import { Navigator } from './navigator';
import { dialogLayer, NavigatorHost, routeLayers } from './NavigatorHost';
import { firstStartScreens, loadAllScreens } from './screenViews';
import { installedVersionCode, sandboxAlipay, serviceBaseUrl } from './settings';
import { darkTheme, theme } from './theme';
import { ToastOverlay } from './ToastOverlay';

/** Resolves when the page is next idle (at the latest after 2 s). */
function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve, 50);
  });
}

// Alipay mode's bridge, with the cipher it asks the service with, is needed
// only once an order's answer asks for a payment
const alipayCode = codeOnDemand(() => import('../payment/alipayWebBridge'));

/** The page left in place of the app once it has exited: a page cannot close itself. */
function Ended({ restart }: { restart: () => void }) {
  return (
    <div
      style={{
        height: '100vh',
        display: 'flex',
        flexDirection: 'column',
        gap: 24,
        alignItems: 'center',
        justifyContent: 'center',
        background: colors.surface,
      }}
    >
      <div data-testid="ended" style={{ color: colors.ended }}>
        Lumivo 已退出
      </div>
      <PillButton onClick={restart} sx={{ minWidth: 120 }}>
        重新打开
      </PillButton>
    </div>
  );
}

function App({ services, home, exits }: { services: AppServices; home: HomeState; exits: Emitter<void> }) {
  const [ended, setEnded] = useState(false);
  // read at once, so a dark system never sees a light first frame
  const dark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  useEffect(() => exits.listen(() => setEnded(true)), [exits]);
  return (
    <AppContext value={services}>
      <ThemeProvider theme={dark ? darkTheme : theme}>
        <CssBaseline />
        <GlobalStyles styles={colorSchemeCss()} />
        {ended ? (
          <Ended restart={() => location.reload()} />
        ) : (
          <NavigatorHost nav={services.navigator} root={<HomePage state={home} />} />
        )}
        <ToastOverlay />
      </ThemeProvider>
    </AppContext>
  );
}

export async function main(): Promise<void> {
  root.level = SEVERE;
  installConsoleListener();
  const nav = new Navigator();
  const exits = new Emitter<void>();
  const payBridgeDeps = {
    navigator: nav,
    serviceBase: serviceBaseUrl,
    sandboxInstalled: () => sandboxAlipay() !== 'missing',
    loadAlipayBridge: async () => (await alipayCode.load()).alipayWebBridge,
  };
  const platform = createPlatform({
    payBridge: (tab, emitLifecycle) => payBridgeOf(payBridgeDeps, tab, emitLifecycle),
    serviceBase: serviceBaseUrl,
    buildNumber: installedVersionCode,
    onExit: () => exits.emit(),
  });
  const storage = await Store.open(platform.persistence);
  const services: AppServices = { storage, platform, navigator: nav };
  const home = createHomeState(services);
  if (import.meta.env.LUMIVO_BENCH === '1') {
    // benchmark builds only: lets a bench put rows in place through the store
    // and feed the progress view as the answer of an order would
    (window as unknown as { __lumivoBench?: unknown }).__lumivoBench = { storage, home };
  }
  platform.onBack(() => nav.back());
  document.title = 'Lumivo';
  // a first start shows the privacy dialog right after its first frame: fetch it alongside
  if (storage.read('firstRun') === undefined)
    for (const s of [dialogLayer, ...firstStartScreens]) void s.load().catch(() => undefined);
  const view = createRoot(document.getElementById('root')!);
  // drawn in slices that leave the page free between them, not in one long task
  startTransition(() =>
    view.render(
      <StrictMode>
        <App services={services} home={home} exits={exits} />
      </StrictMode>,
    ),
  );
  // the other screens' files and the code behind taps, once the first screen
  // is up; a newer build's service worker may take over only when this page
  // holds them all
  keepFilesOffline(whenIdle().then(() => loadAllScreens([...routeLayers, orderCode, alipayCode], whenIdle)));
}

void main();
