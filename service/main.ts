// `npm run service` / `npm start`: the reference payment service on port 8090.

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { SettingsError } from '../core/settings';
import { startService } from './http/server';
import { lineLog, stdoutSink } from './shared/log';
import { StartupError } from './shared/StartupError';
import { shownUrl } from './stores/postgresConnection';
import { DB_FILE } from './stores/SqliteFile';

// Read before the settings, so that a start they stop is told in the same form. With JSON lines,
// stdout carries nothing else: uncaught errors and the process's warnings become lines too.
const json = process.env.LUMIVO_LOG_FORMAT?.trim() === 'json';
const processLog = lineLog('json', stdoutSink('json'));
if (json) {
  const fatal = (e: unknown) => {
    processLog('error', 'uncaught exception: {error}', { error: e });
    process.exit(1);
  };
  process.on('uncaughtException', fatal);
  process.on('unhandledRejection', fatal);
  process.removeAllListeners('warning');
  process.on('warning', (w) => processLog('warn', 'process warning: {error}', { error: w }));
}

let service: Awaited<ReturnType<typeof startService>>;
try {
  service = await startService();
} catch (e) {
  // a setting or the store that stops the start: one line that says which (never a key), no stack;
  // core's settings (the payload key) have their own error, core being free of the service
  if (e instanceof StartupError || e instanceof SettingsError) {
    if (json) processLog('error', 'Lumivo payment service not started: {reason}', { reason: e.message });
    else console.error(`Lumivo payment service not started: ${e.message}`);
    process.exit(1);
  }
  throw e;
}
// before the start lines: whoever reads them may stop the service at once
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // a second signal is an operator who will not wait
    if (stopping) process.exit(1);
    stopping = true;
    service.drain().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
const shown = new URL(service.url);
// loopback or every interface: this machine's browser reaches it as localhost
if (['127.0.0.1', '[::1]', '0.0.0.0', '[::]'].includes(shown.hostname)) shown.hostname = 'localhost';
// the start lines: as JSON lines, or as text without a time stamp
const startLog = json ? service.log : lineLog('text', (line) => console.log(line));
startLog('info', 'Lumivo payment service ({mode}) running: open {url}', { mode: service.mode, url: shown.href });
const url = service.settings.databaseUrl;
if (url === undefined) startLog('info', 'Store: {file}', { file: join(service.settings.dataDir, DB_FILE) });
else startLog('info', 'Store: PostgreSQL {database}', { database: shownUrl(url) });
if (!existsSync(join(service.settings.staticDir, 'index.html'))) {
  startLog('info', 'No built app in {dir}: run `npm run build:sandbox` (or `npm start`) to serve it.', {
    dir: service.settings.staticDir,
  });
}
