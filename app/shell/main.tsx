// Start-up: the log, the store (nothing is drawn before it has loaded), the
// toast overlay around every screen, then the home screen as the one root.

import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { installConsoleListener, root, SEVERE } from './log';
import { MyHomePage } from '../home/MyHomePage';
import { sandboxCashier } from '../platform/sandboxCashier';
import { exitListeners, WebLifecycle, webPlatform } from '../platform/web';
import { installRuntime } from './runtime';
import { registerServiceWorker } from './serviceWorker';
import { sandboxAlipay, serviceBaseUrl } from './settings';
import { Store } from '../store/storage';
import { theme } from './theme';
import { ToastOverlay } from './ToastUtil';
import { Navigator } from '../ui/navigator';
import { NavigatorHost } from '../ui/NavigatorHost';

function Ended() {
  return (
    <div data-testid="ended" style={{ height: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#888' }}>
      Lumivo 已退出
    </div>
  );
}

function App({ nav }: { nav: Navigator }) {
  const [ended, setEnded] = useState(false);
  useEffect(() => {
    const cb = () => setEnded(true);
    exitListeners.add(cb);
    return () => void exitListeners.delete(cb);
  }, []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {ended ? <Ended /> : <NavigatorHost nav={nav} root={<MyHomePage />} />}
      <ToastOverlay />
    </ThemeProvider>
  );
}

export async function main(): Promise<void> {
  root.level = SEVERE;
  installConsoleListener();
  const lifecycle = new WebLifecycle();
  const nav = new Navigator();
  const payBridge = sandboxCashier({
    navigator: nav,
    emitLifecycle: (s) => lifecycle.emit(s),
    serviceBase: serviceBaseUrl,
    installed: () => sandboxAlipay() !== 'missing',
  });
  const platform = webPlatform(payBridge, lifecycle);
  const storage = await Store.open(platform.persistence);
  installRuntime(storage, platform, nav);
  platform.onBack(() => nav.back());
  document.title = 'Lumivo';
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <App nav={nav} />
    </StrictMode>,
  );
  // the whole app is in the files this page has already loaded
  registerServiceWorker(Promise.resolve());
}

void main();
