import { defineConfig } from 'vite';
import { simulatorPlugin } from './simulator/plugin.ts';
import { pwaPlugin } from './scripts/vite-pwa.ts';
import { cspPlugin } from './scripts/vite-csp.ts';
import { landPlugin } from './scripts/vite-land.ts';

const port = Number(process.env.PORT || 8080);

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
  server: { port, host: true },
  preview: { port, host: true, strictPort: true },
});
