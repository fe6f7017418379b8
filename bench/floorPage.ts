// The floor of the first load: the smallest page of the app's own stack
// (Vite, React, Material UI at the project's versions), one Button and one
// TextField, built with Vite's defaults. The app's first load is measured
// against it in the same run.

import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { root } from './browser';

const src = join(root, 'bench/out/floor-src');
const out = join(root, 'bench/out/floor-dist');

const PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8" /><title>floor</title></head>
<body><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>
`;

const MAIN = `import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(
  <>
    <TextField label="金额" />
    <Button variant="contained">转账</Button>
  </>,
);
`;

/** Builds the floor page and gives its JavaScript files' paths (all of them load at once). */
export async function buildFloorPage(): Promise<string[]> {
  // below the project, so its packages resolve from the project's node_modules
  mkdirSync(src, { recursive: true });
  writeFileSync(join(src, 'index.html'), PAGE);
  writeFileSync(join(src, 'main.tsx'), MAIN);
  // a build in this process sets NODE_ENV to production for the benches after it, and the services they start
  const nodeEnv = process.env.NODE_ENV;
  try {
    await build({
      root: src,
      configFile: false,
      envFile: false,
      logLevel: 'error',
      base: './',
      plugins: [react()],
      build: { outDir: out, emptyOutDir: true },
    });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  const assets = join(out, 'assets');
  return readdirSync(assets)
    .filter((f) => f.endsWith('.js'))
    .map((f) => join(assets, f));
}
