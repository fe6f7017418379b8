// `npm run service` / `npm start`: the reference payment service on port 8090.

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { SettingsError } from '../core/settings';
import { startService } from './http/server';
import { StartupError } from './shared/StartupError';
import { shownUrl } from './stores/postgresConnection';
import { DB_FILE } from './stores/SqliteFile';

let service: Awaited<ReturnType<typeof startService>>;
try {
  service = await startService();
} catch (e) {
  // a setting or the store that stops the start: one line that says which (never a key), no stack;
  // core's settings (the payload key) have their own error, core being free of the service
  if (e instanceof StartupError || e instanceof SettingsError) {
    console.error(`Lumivo payment service not started: ${e.message}`);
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
console.log(`Lumivo payment service (${service.mode}) running: open ${shown.href}`);
const url = service.settings.databaseUrl;
console.log(
  url === undefined ? `Store: ${join(service.settings.dataDir, DB_FILE)}` : `Store: PostgreSQL ${shownUrl(url)}`,
);
if (!existsSync(join(service.settings.staticDir, 'index.html'))) {
  console.log(
    `No built app in ${service.settings.staticDir}: run \`npm run build:sandbox\` (or \`npm start\`) to serve it.`,
  );
}
