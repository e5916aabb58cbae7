import { defineConfig } from 'vite';
import { simulatorPlugin } from './simulator/plugin.ts';
import { pwaPlugin } from './scripts/vite-pwa.ts';
import { cspPlugin } from './scripts/vite-csp.ts';
import { landPlugin } from './scripts/vite-land.ts';

const port = Number(process.env.PORT || 8080);
// npm start runs the notifier beside the simulator: its API answers on this origin, as behind nginx.
const notifier = process.env.CARTAVIA_NOTIFIER;
const proxy = notifier ? { '/avisos/': { target: notifier } } : undefined;

export default defineConfig({
  base: './',
  plugins: [simulatorPlugin(), landPlugin(), pwaPlugin(), cspPlugin()],
  build: {
    target: 'es2022',
    outDir: process.env.OUT_DIR || 'dist',
    assetsInlineLimit: 0,
    sourcemap: false,
    manifest: true,
  },
  server: { port, host: true, proxy },
  preview: { port, host: true, strictPort: true, proxy },
});
