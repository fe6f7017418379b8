import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { payloadKeyProblem } from './core/envelope.ts';
import { DEVELOPMENT_PAYLOAD_KEY, insecureHostProblem, serviceOriginOf } from './core/settings.ts';
import { VitePWA } from 'vite-plugin-pwa';
import { theme } from './app/shell/theme.ts';
import { contentSecurityPolicy } from './service/http/static.ts';

// ---- the app's settings: which reach the bundle, and the checks on them ----

const PROJECT_DIR = dirname(fileURLToPath(import.meta.url));

/**
 * The only LUMIVO_* values the app's code may see. Everything else under the
 * prefix belongs to the service (database URL, Alipay keys) or to the Android
 * signing, and must never be inlined, however the shell that builds is set up.
 */
const APP_SETTINGS: readonly string[] = [
  'LUMIVO_HOST',
  'LUMIVO_PAYLOAD_KEY',
  'LUMIVO_SUPPORT_EMAIL',
  'LUMIVO_COPYRIGHT',
  'LUMIVO_REGISTRATION',
  'LUMIVO_VERSION_CODE',
  'LUMIVO_SANDBOX_ALIPAY',
  // the Android app's new-version download (scripts/android/apk.ts checks it)
  'LUMIVO_ANDROID_UPDATE_URL',
  // the bench's page hook (bench/browser.ts)
  'LUMIVO_BENCH',
];

/** Drops every LUMIVO_* value that is not one of APP_SETTINGS from what Vite inlines as import.meta.env. */
function appSettingsOnly(): Plugin {
  return {
    name: 'lumivo:app-settings-only',
    configResolved(config) {
      for (const k of Object.keys(config.env)) {
        if (k.startsWith('LUMIVO_') && !APP_SETTINGS.includes(k)) delete config.env[k];
      }
    },
  };
}

/**
 * The checks a build must pass, on the values Vite itself resolves (the
 * environment over the mode's .env files). A deployment build must carry the
 * operator's key; any build that carries a key other than the public
 * development key, whatever its mode, calls its service over TLS (or
 * loopback), see core/settings.ts.
 */
function checkBuildSettings(mode: string, command: string): void {
  if (command !== 'build') return;
  const env = loadEnv(mode, PROJECT_DIR, 'LUMIVO_');
  const key = env.LUMIVO_PAYLOAD_KEY || undefined;
  if (mode === 'production' && key === undefined) {
    throw new Error(
      'LUMIVO_PAYLOAD_KEY is not set: a deployment build needs the 24-character payload key ' +
        'shared with the payment service (use `npm start` or `vite build --mode sandbox` for the local sandbox).',
    );
  }
  if (key !== undefined && payloadKeyProblem(key) !== undefined) {
    throw new Error('LUMIVO_PAYLOAD_KEY must be 24 characters of 1 byte each (a 192-bit key).');
  }
  if (mode !== 'production' && (key === undefined || key === DEVELOPMENT_PAYLOAD_KEY)) return;
  const problem = insecureHostProblem(env.LUMIVO_HOST || undefined, env.LUMIVO_ALLOW_HTTP === '1');
  if (problem) throw new Error(problem);
}

// ---- end of the app's settings ----

const pwa = () =>
  VitePWA({
    // the worker is app/start/sw.ts; the app registers it itself
    // (app/platform/serviceWorker.web.ts) and decides when a new one may take over
    strategies: 'injectManifest',
    srcDir: 'start',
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
      // one classic script: the worker imports nothing at run time
      rollupFormat: 'iife',
      // every file of the build, so a page of an older build finds each of
      // its chunks in its own worker's cache for as long as that worker lives
      globPatterns: ['**/*.{js,css,html,png,svg}'],
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    },
  });

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the
 * build, service worker included, for the service to send as the client
 * accepts; a copy that would not be smaller is left out. Brotli's best
 * quality (11) takes seconds for the app's JavaScript, so only a deployment
 * build pays for it; sandbox and test builds use 9 (slightly larger files).
 */
function precompress(quality: number): Plugin {
  const TEXT = /\.(?:js|mjs|css|html|svg|webmanifest|json|txt)$/;
  const br = promisify(brotliCompress);
  const gz = promisify(gzip);
  let outDir = '';
  return {
    name: 'lumivo:precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      // after the service worker is written
      order: 'post',
      sequential: true,
      async handler() {
        const files = (await readdir(outDir, { recursive: true }))
          .map((f) => join(outDir, f))
          .filter((f) => TEXT.test(f));
        await Promise.all(
          files.map(async (file) => {
            if ((await stat(file)).size < 512) return;
            const body = await readFile(file);
            const [b, g] = await Promise.all([
              br(body, {
                params: { [constants.BROTLI_PARAM_QUALITY]: quality, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
              }),
              gz(body, { level: 9 }),
            ]);
            if (b.length < body.length) await writeFile(file + '.br', b);
            if (g.length < body.length) await writeFile(file + '.gz', g);
          }),
        );
      },
    },
  };
}

/**
 * Leaves Material UI's CSS-variable themes out of the build. The app's theme
 * (app/shell/theme.ts) uses neither `cssVariables` nor `colorSchemes`, so
 * createTheme and ThemeProvider never take that road, yet both import it
 * and it cannot be shaken off, so it would add to the first load's JavaScript.
 * Should the theme ever ask for it, the stand-ins say so at start instead of
 * drawing wrongly.
 */
function withoutCssVarThemes(): Plugin {
  const STUB = '\0lumivo:no-css-var-themes';
  const stubbed: Record<string, string> = {
    'styles/createTheme.mjs': './createThemeWithVars.mjs',
    'styles/ThemeProvider.mjs': './ThemeProviderWithVars.mjs',
  };
  const fail =
    "throw new Error('Material UI CSS-variable themes are left out of this build (see withoutCssVarThemes in vite.config.ts)')";
  return {
    name: 'lumivo:without-css-var-themes',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!importer) return null;
      const at = importer.replace(/\\/g, '/').split('/node_modules/@mui/material/')[1];
      return at !== undefined && stubbed[at] === source ? STUB : null;
    },
    load(id) {
      if (id !== STUB) return null;
      return `export default function createThemeWithVars() { ${fail}; }\nexport function CssVarsProvider() { ${fail}; }\n`;
    },
  };
}

// The Android app's web part (scripts/android/apk.ts packs it into the APK). Its
// files come from the APK, so it has no service worker and no compressed
// copies; its page's origin is the shell's, so LUMIVO_HOST must name the
// service, over TLS (loopback for tests), and the page carries the policy the
// service sends with its files, with the service's origin to connect to.
function androidPage(command: string): Plugin {
  const host = process.env.LUMIVO_HOST || undefined;
  if (command === 'build') {
    if (host === undefined) throw new Error('LUMIVO_HOST is not set: the Android app must be told its service');
    if (process.env.LUMIVO_ALLOW_HTTP) throw new Error('LUMIVO_ALLOW_HTTP is refused for the Android app');
    const problem = insecureHostProblem(host, false, { advise: false });
    if (problem) throw new Error(problem);
  }
  const origin = host === undefined ? [] : [serviceOriginOf(host)];
  // a policy in a meta element cannot say frame-ancestors (the WebView has no framer)
  const csp = contentSecurityPolicy(origin)
    .split('; ')
    .filter((d) => !d.startsWith('frame-ancestors'))
    .join('; ');
  return {
    name: 'lumivo:android-page',
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: csp }, injectTo: 'head-prepend' },
    ],
  };
}

export default defineConfig(({ mode, command }) => {
  checkBuildSettings(mode, command);
  const android = mode === 'android';
  return {
    root: 'app',
    base: './',
    envDir: '..',
    envPrefix: 'LUMIVO_',
    plugins: [
      appSettingsOnly(),
      withoutCssVarThemes(),
      react(),
      ...(android ? [androidPage(command)] : [pwa(), precompress(mode === 'production' ? 11 : 9)]),
    ],
    // the start-up's one platform entry becomes the shell's
    resolve: android ? { alias: [{ find: /^(.*\/platform)\/current$/, replacement: '$1/android' }] } : undefined,
    build: {
      outDir: android ? '../dist-android/web' : '../dist',
      emptyOutDir: true,
      chunkSizeWarningLimit: 2000,
      rolldownOptions: {
        output: {
          codeSplitting: {
            groups: [
              // what the first frame needs stays in the entry file...
              { name: 'index', tags: ['$initial'], priority: 2 },
              // ...and what a first start adds (the privacy dialog and the
              // dialog layer) comes in one file, not one per module: on a phone
              // each extra request there costs the dialog a round trip
              {
                name: 'firstStart',
                test: /app[\\/]home[\\/]infoDialogs\.tsx$|@mui[\\/]material[\\/]Dialog[\\/]/,
                priority: 1,
              },
            ],
          },
        },
      },
    },
    server: { host: '127.0.0.1', port: 5173 },
  };
});
