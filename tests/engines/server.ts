// The built app (dist/) with the simulator, served by Vite's preview server on a port of our own.
import type { ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { start, stop, until } from './processes';

const root = fileURLToPath(new URL('../..', import.meta.url));

export class AppServer {
  private child: ChildProcess | undefined;
  readonly url: string;

  constructor(readonly port: number) {
    this.url = `http://127.0.0.1:${port}/`;
  }

  async start(): Promise<void> {
    if (!existsSync(`${root}dist/index.html`)) throw new Error('dist/ is missing: run `npx vite build` first');
    let output = '';
    this.child = start(
      `${root}node_modules/.bin/vite`,
      ['preview', '--port', String(this.port), '--strictPort', '--host', '127.0.0.1', '--bypass-lock'],
      { cwd: root },
    );
    this.child.stdout?.on('data', (d) => (output += d));
    this.child.stderr?.on('data', (d) => (output += d));
    const child = this.child;
    // Something else on the port would answer for us: make sure it is free first.
    if (
      await fetch(this.url).then(
        () => true,
        () => false,
      )
    )
      throw new Error(`port ${this.port} is already taken`);
    const exited = new Promise<never>((_, reject) =>
      child.once('exit', () => reject(new Error(`preview server exited: ${output}`))),
    );
    // Ready when the page served is the one just built: another server that took the port in the
    // meantime answers something else.
    const page = readFileSync(`${root}dist/index.html`, 'utf8');
    const ours = async () => {
      const res = await fetch(this.url);
      return res.ok && (await res.text()) === page ? true : undefined;
    };
    await Promise.race([exited, until(`the preview server on ${this.port}`, ours, 30_000)]);
    exited.catch(() => undefined);
  }

  async stop(): Promise<void> {
    await stop(this.child);
    this.child = undefined;
  }
}
