// Start-up: the log, the one toast queue and its showToast, the store (held
// by this window alone; nothing is drawn before the keys of its head are
// read, the records' pieces are read after the first frame), the home
// screen's state (made once: the home screen is the root and is never
// rebuilt), then the views with the services handed in by context.

import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { startTransition, StrictMode, useEffect, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { installConsoleListener, logger, root, SEVERE } from '../shell/log';
import { createHomeState, type HomeState } from '../home/homeState';
import { HomePage } from '../home/HomePage';
import { payBridgeOf } from '../payment/payBridges';
import { createPlatform, keepFilesOffline } from '../platform/current';
import { SAVE_FAILED_TEXT, Store } from '../store/storage';
import type { StoreOwnership } from '../platform/persistence';
import { StoreElsewhere, WHOLE_PAGE_COLUMN } from './StoreElsewhere';
import { Emitter } from '../lib/Emitter';
import { PillButton } from '../ui/PillButton';
import { colors, colorSchemeCss } from '../ui/tokens';
import { AppContext, type AppServices } from '../shell/appContext';
import { codeOnDemand } from '../shell/codeOnDemand';
import { orderCode } from '../transfer/OrderFlow';
import { Navigator } from '../shell/navigator';
import { dialogLayer, NavigatorHost, routeLayers } from './NavigatorHost';
import { firstStartScreens, loadAllScreens } from './screenTable';
import { installedVersionCode, sandboxAlipay, serviceBaseUrl } from '../shell/settings';
import { darkTheme, theme } from '../shell/theme';
import { ToastOverlay } from '../shell/ToastOverlay';
import { type ShowToast, ToastQueue } from '../shell/toastQueue';

/** Resolves when the page is next idle (at the latest after 2 s). */
function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve, 50);
  });
}

/**
 * Resolves once the first frame is on screen, the page has loaded, the
 * records are read and the page is next idle: the prefetch must not compete
 * with the first start.
 */
async function firstFrameSettled(home: HomeState, storage: Store): Promise<void> {
  await new Promise<void>((resolve) => home.afterFirstFrame(resolve));
  // the first frame waited only for the store's head: the records' pieces are read now
  const records = storage.recordsLoaded;
  if (document.readyState !== 'complete') {
    await new Promise((resolve) => window.addEventListener('load', resolve, { once: true }));
  }
  await records;
  // the 24-hour check's index of the stored records, so the first tap finds it made (else the tap makes it)
  await import('../transfer/paidIndex').then(
    (m) => m.buildPaidIndex(storage.read('transList') ?? []),
    () => undefined,
  );
  await whenIdle();
}

// Alipay mode's bridge, with the cipher it asks the service with, is needed
// only once an order's answer asks for a payment
const alipayCode = codeOnDemand(() => import('../payment/alipayWebBridge'));

/** The page left in place of the app once it has exited: a page cannot close itself. */
function Ended({ restart }: { restart: () => void }) {
  return (
    <div style={{ ...WHOLE_PAGE_COLUMN, background: colors.surface }}>
      <div data-testid="ended" style={{ color: colors.ended }}>
        Lumivo 已退出
      </div>
      <PillButton onClick={restart} sx={{ minWidth: 120 }}>
        重新打开
      </PillButton>
    </div>
  );
}

/** While another window holds the store: the notice and its button in place of the screens. */
interface Elsewhere {
  changes: Emitter<boolean>;
  take: () => Promise<void>;
}

function App({
  services,
  toasts,
  home,
  exits,
  elsewhere,
}: {
  services: AppServices;
  toasts: ToastQueue;
  home: HomeState;
  exits: Emitter<void>;
  elsewhere: Elsewhere;
}) {
  const [ended, setEnded] = useState(false);
  const [away, setAway] = useState(false);
  // read at once, so a dark system never sees a light first frame
  const dark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  useEffect(() => exits.listen(() => setEnded(true)), [exits]);
  useEffect(() => elsewhere.changes.listen(setAway), [elsewhere]);
  return (
    <AppContext value={services}>
      <ThemeProvider theme={dark ? darkTheme : theme}>
        <CssBaseline />
        <GlobalStyles styles={colorSchemeCss()} />
        {ended ? (
          <Ended restart={() => location.reload()} />
        ) : away ? (
          <StoreElsewhere take={elsewhere.take} />
        ) : (
          <NavigatorHost nav={services.navigator} root={<HomePage state={home} />} />
        )}
        <ToastOverlay queue={toasts} />
      </ThemeProvider>
    </AppContext>
  );
}

/** Until this window holds the store: the notice alone, its button takes the store. */
async function untilHeld(view: Root, ownership: StoreOwnership | undefined): Promise<void> {
  if (ownership === undefined || (await ownership.claim())) return;
  await new Promise<void>((resolve) =>
    view.render(
      <ThemeProvider theme={window.matchMedia?.('(prefers-color-scheme: dark)').matches ? darkTheme : theme}>
        <CssBaseline />
        <GlobalStyles styles={colorSchemeCss()} />
        <StoreElsewhere take={() => ownership.take().then(resolve)} />
      </ThemeProvider>,
    ),
  );
}

export async function main(): Promise<void> {
  root.level = SEVERE;
  installConsoleListener();
  const nav = new Navigator();
  // the one toast queue: every state and screen is handed its showToast
  const toasts = new ToastQueue();
  const showToast: ShowToast = (text, seconds) => toasts.show(text, seconds);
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
  const view = createRoot(document.getElementById('root')!);
  const ownership = platform.persistence.ownership;
  await untilHeld(view, ownership);
  const storage = await Store.open(platform.persistence, {
    onSaveError: (e, first) => {
      logger().severe('save failed: ' + (e instanceof Error ? `${e.name}: ${e.message}` : String(e)));
      if (first) showToast(SAVE_FAILED_TEXT, 2);
    },
    onLoadProblem: (problem) => logger().severe('store: ' + problem),
    onLost: () => ownership?.lost(),
  });
  const services: AppServices = { storage, platform, navigator: nav, showToast };
  const home = createHomeState(services);
  const elsewhere: Elsewhere = {
    changes: new Emitter<boolean>(),
    // as a start: read afresh, then the pending-order query
    take: async () => {
      await ownership?.take();
      await storage.reload();
      void storage.recordsLoaded;
      elsewhere.changes.emit(false);
      home.finishStart();
    },
  };
  ownership?.onGiveUp(() => storage.giveUp());
  ownership?.onLost(() => {
    storage.stop();
    elsewhere.changes.emit(true);
  });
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
  // drawn in slices that leave the page free between them, not in one long task
  startTransition(() =>
    view.render(
      <StrictMode>
        <App services={services} toasts={toasts} home={home} exits={exits} elsewhere={elsewhere} />
      </StrictMode>,
    ),
  );
  // the other screens' files and the code behind taps, once the first screen
  // is up; a newer build's service worker may take over only when this page
  // holds them all
  keepFilesOffline(
    firstFrameSettled(home, storage).then(() => loadAllScreens([...routeLayers, orderCode, alipayCode], whenIdle)),
  );
}

void main();
