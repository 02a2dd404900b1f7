// The build of the start-up floor (bench/floor/): the app's own build settings (the framework's
// colours and theme pruning, the target, the chunking), its own page and script, into
// dist/bench-floor/ after the app's build, with the same compressed copies, so the service
// sends it as it sends the app.

import { resolve } from 'node:path';
import type { Plugin, UserConfig, UserConfigFnObject } from 'vite';
import appConfig from '../../vite.config.ts';
import { precompressFolder } from '../../build/precompress.ts';

const outDir = resolve(import.meta.dirname, '../../dist/bench-floor');

function compressed(): Plugin {
  return { name: 'floor-compressed', apply: 'build', closeBundle: () => void precompressFolder(outDir) };
}

const app = (appConfig as UserConfigFnObject)({ command: 'build', mode: 'production' }) as UserConfig;

export default {
  ...app,
  root: import.meta.dirname,
  base: '/bench-floor/',
  logLevel: 'warn',
  plugins: [compressed()],
  build: {
    ...app.build,
    outDir,
    emptyOutDir: true,
    rollupOptions: { ...app.build?.rollupOptions, input: resolve(import.meta.dirname, 'index.html') },
  },
} satisfies UserConfig;
