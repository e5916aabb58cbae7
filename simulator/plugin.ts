// Mounts the simulator into Vite's dev and preview servers.
import type { Plugin } from 'vite';
import { simulatorMiddleware } from './index.ts';

export function simulatorPlugin(): Plugin {
  return {
    name: 'cartavia-simulator',
    configureServer(server) {
      server.middlewares.use(simulatorMiddleware());
    },
    configurePreviewServer(server) {
      server.middlewares.use(simulatorMiddleware());
    },
  };
}
