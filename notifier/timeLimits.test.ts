// The HTTP server's time limits, all from the one setting (here 1 s): a client dripping its headers or
// its body is cut off long before it would finish, and a body declared too large is refused at once.
import { connect } from 'node:net';
import type { Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { apiHandler } from './api.ts';
import { openDb, type Db } from './db.ts';
import { apiServer } from './main.ts';

vi.setConfig({ testTimeout: 30_000, hookTimeout: 60_000 });

let db: Db;
let server: Server;
let port = 0;

beforeAll(async () => {
  db = await openDb('');
  server = apiServer(apiHandler({ db, publicKey: 'BPclave', pushHosts: ['fcm.googleapis.com'] }), 1000);
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const addr = server.address();
  port = typeof addr === 'object' && addr ? addr.port : 0;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
  await db.close();
});

/**
 * Sends `head` at once, then `drip` one character every 100 ms. Resolves with what the server said
 * and whether the whole drip had been sent when the connection ended.
 */
function slowClient(head: string, drip: string): Promise<{ answer: string; finished: boolean }> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    let sent = 0;
    socket.on('data', (d) => (answer += d.toString()));
    socket.on('error', () => undefined);
    socket.write(head);
    const timer = setInterval(() => {
      if (sent < drip.length) socket.write(drip[sent++]!);
      // Everything sent and no answer: the server waits for ever; end the test's side.
      else if (!answer) socket.destroy();
    }, 100);
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ answer, finished: sent >= drip.length });
    });
  });
}

describe('time limits', () => {
  it.each([
    // 100 header characters: 10 s of dripping.
    ['headers', 'PUT /avisos/suscripcion HTTP/1.1\r\nHost: x\r\n', `X-Relleno: ${'a'.repeat(88)}\r\n\r\n`],
    [
      'a body',
      'PUT /avisos/suscripcion HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n',
      `"${'a'.repeat(98)}"`,
    ],
  ])('%s sent slowly: 408, and the connection cut before the client is done', async (_what, head, drip) => {
    const { answer, finished } = await slowClient(head, drip);
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
    expect(finished).toBe(false);
  });

  it('a declared Content-Length past the limit is answered 413 without waiting for the body', async () => {
    const answer = await new Promise<string>((resolve) => {
      const socket = connect(port, '127.0.0.1');
      let said = '';
      socket.on('data', (d) => {
        said += d.toString();
        if (said.includes('\r\n\r\n')) {
          socket.destroy();
          resolve(said);
        }
      });
      socket.on('close', () => resolve(said));
      socket.write(
        'PUT /avisos/suscripcion HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000000000\r\n\r\n{',
      );
    });
    expect(answer).toMatch(/^HTTP\/1\.1 413/);
  });
});
