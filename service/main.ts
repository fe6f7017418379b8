// `npm run service` / `npm start`: the reference payment service on port 8090.

import { startService } from './server';

const service = await startService();
const shown = new URL(service.url);
if (shown.hostname === '127.0.0.1' || shown.hostname === '[::1]') shown.hostname = 'localhost';
console.log(`Lumivo payment service (sandbox) running: open ${shown.href}`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) process.exit(1);
    stopping = true;
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
