import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { insecureHostProblem } from './core/settings';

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

// A deployment build calls its service over TLS (or loopback), see core/settings.ts.
function requireSecureHost(mode: string, command: string) {
  if (command !== 'build' || mode !== 'production') return;
  const problem = insecureHostProblem(process.env.LUMIVO_HOST || undefined, process.env.LUMIVO_ALLOW_HTTP === '1');
  if (problem) throw new Error(problem);
}

export default defineConfig(({ mode, command }) => {
  requirePayloadKey(mode, command);
  requireSecureHost(mode, command);
  return {
    root: 'app',
    base: './',
    envDir: '..',
    envPrefix: 'LUMIVO_',
    plugins: [react()],
    build: {
      outDir: '../dist',
      emptyOutDir: true,
      chunkSizeWarningLimit: 2000,
    },
    server: { host: '127.0.0.1', port: 5173 },
  };
});
