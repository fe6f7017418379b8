import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { theme } from './app/shell/theme';

// A deployment build must carry the operator's key; only local sandbox modes
// fall back to the documented development key (see app/settings.ts).
function requirePayloadKey(mode: string, command: string) {
  if (command !== 'build' || mode !== 'production') return;
  const key = process.env.LUMIVO_PAYLOAD_KEY;
  if (!key) {
    throw new Error(
      'LUMIVO_PAYLOAD_KEY is not set: a deployment build needs the 24-character payload key ' +
        'shared with the payment service (use `npm start` or `vite build --mode sandbox` for the local sandbox).',
    );
  }
  if ([...key].length !== 24 || new TextEncoder().encode(key).length !== 24) {
    throw new Error('LUMIVO_PAYLOAD_KEY must be 24 characters of 1 byte each (a 192-bit key).');
  }
}

const pwa = () =>
  VitePWA({
    // the worker is app/shell/sw.ts; the app registers it itself
    // (app/shell/serviceWorker.ts) and decides when a new one may take over
    strategies: 'injectManifest',
    srcDir: 'shell',
    filename: 'sw.ts',
    injectRegister: false,
    manifestFilename: 'manifest.webmanifest',
    // the glob below already takes the icons and the manifest
    includeManifestIcons: false,
    manifest: {
      id: './',
      name: 'Lumivo',
      short_name: 'Lumivo',
      description: '一次向多个支付宝账户批量转账：填写或粘贴收款人，付款一次，逐笔到账。',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      // the title bar and the page behind every screen
      theme_color: theme.palette.background.paper,
      background_color: theme.palette.background.default,
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
        { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    injectManifest: {
      // every file of the build, so a page of an older build finds each of
      // its chunks in its own worker's cache for as long as that worker lives
      globPatterns: ['**/*.{js,css,html,png,svg}'],
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    },
  });

export default defineConfig(({ mode, command }) => {
  requirePayloadKey(mode, command);
  return {
    root: 'app',
    base: './',
    envDir: '..',
    envPrefix: 'LUMIVO_',
    plugins: [react(), pwa()],
    build: {
      outDir: '../dist',
      emptyOutDir: true,
      chunkSizeWarningLimit: 2000,
    },
    server: { host: '127.0.0.1', port: 5173 },
  };
});
