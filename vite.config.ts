import { defineConfig } from 'vite';
import { simulatorPlugin } from './simulator/plugin.ts';
import { pwaPlugin } from './scripts/vite-pwa.ts';
import { cspPlugin } from './scripts/vite-csp.ts';
import { landPlugin } from './scripts/vite-land.ts';
import { earlyPlugin } from './scripts/vite-early.ts';

const port = Number(process.env.PORT || 8080);
// npm start runs the notifier beside the simulator: its API answers on this origin, as behind nginx.
const notifier = process.env.CARTAVIA_NOTIFIER;
const proxy = notifier ? { '/avisos/': { target: notifier } } : undefined;

// The small modules that the branch map, the quote, the postal and the detail screens share, as one
// file: on a slow link each file costs a round trip, and a dozen small ones in flight hold back the
// map library fetched beside them.
// (The opening hours and the chargeable weight serve one screen each and stay with it.)
const SHARED =
  /[\\/]src[\\/](core[\\/](?!openingHours|weight)\w+\.ts|data[\\/]|shell[\\/]requestTurns\.ts|platform[\\/](http|xml|files|position)[\\/]|platform[\\/]map[\\/](view|index|directions)\.ts)/;

export default defineConfig({
  base: './',
  plugins: [simulatorPlugin(), landPlugin(), earlyPlugin(), pwaPlugin(), cspPlugin()],
  build: {
    target: 'es2022',
    outDir: process.env.OUT_DIR || 'dist',
    assetsInlineLimit: 0,
    sourcemap: false,
    manifest: true,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // The first screen's modules stay in the one entry file, which the group below would
            // otherwise split into several.
            { name: 'index', tags: ['$initial'], priority: 1 },
            { name: 'shared', test: SHARED, includeDependenciesRecursively: false },
          ],
        },
      },
    },
  },
  server: { port, host: true, proxy },
  preview: { port, host: true, strictPort: true, proxy },
});
