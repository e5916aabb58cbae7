// The simulator on its own: `npx tsx simulator/server.ts [port]` (0 or nothing picks a free port).
import { createServer, type Server } from 'node:http';
import { fileURLToPath } from 'node:url';
import { simulatorMiddleware } from './index.ts';

/**
 * Resolves once the server is listening, so the URL holds the port really bound. The caller owns
 * the returned `server` and must close it.
 */
export function startSimulator(port = 0): Promise<{ server: Server; url: string }> {
  const mw = simulatorMiddleware();
  const server = createServer((req, res) => {
    // The third argument runs when the middleware leaves a request unanswered.
    void mw(req, res, () => {
      res.statusCode = 404;
      res.end('Not found');
    });
  });
  return new Promise((resolve) => {
    server.listen(port, '127.0.0.1', () => {
      const addr = server.address();
      // With port 0 the system chooses, so the number is read back from `address()`.
      const p = typeof addr === 'object' && addr ? addr.port : port;
      resolve({ server, url: `http://127.0.0.1:${p}` });
    });
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const port = Number(process.argv[2] ?? 0);
  void startSimulator(port).then(({ url }) => console.log(`Simulator at ${url}`));
}
