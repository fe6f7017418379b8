// `npm run dev`: the reference payment service on 8090 and the app on the
// Vite dev server with hot reload, calling the service across origins.

import { spawn } from 'node:child_process';

const env = {
  ...process.env,
  LUMIVO_HOST: process.env.LUMIVO_HOST ?? '127.0.0.1:8090',
  // the dev server's page is another origin than the service's
  LUMIVO_CORS_ORIGINS: process.env.LUMIVO_CORS_ORIGINS ?? 'http://127.0.0.1:5173',
};
const children = [
  spawn('npx', ['tsx', 'service/main.ts'], { stdio: 'inherit', env }),
  spawn('npx', ['vite', '--mode', 'development'], { stdio: 'inherit', env }),
];
const stop = () => {
  for (const c of children) c.kill('SIGTERM');
};
for (const c of children)
  c.on('exit', (code) => {
    stop();
    process.exitCode = code ?? 0;
  });
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
