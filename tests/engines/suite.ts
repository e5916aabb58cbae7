// One engine's run of the journeys: the app server and the engine are started here and stopped
// when the suite ends, whatever happened in between.
import { after, before, describe, it } from 'node:test';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { App } from './app';
import type { Driver } from './drivers';
import { JOURNEYS, type JourneyContext } from './journeys';
import { AppServer } from './server';

// Outside the tree: Playwright empties test-results/ when the Chromium suite starts.
/** The Chromium suite's port; the engine suites take the few after it. */
export const BASE_PORT = Number(process.env.E2E_PORT || 4791);
/** The first X display to try for WebKit: "61" or ":61". */
export const DISPLAY_FROM = Number((process.env.ENGINE_DISPLAY || '47').replace(/^:/, ''));

export const SHOTS = process.env.ENGINE_SHOTS || join(tmpdir(), 'cartavia-engines');

export interface EngineSetup {
  name: string;
  /** The skip message when a program is missing (outside CI; in CI it throws). */
  skip: string | undefined;
  serverPort: number;
  launch(): Promise<Driver>;
}

export function engineSuite(setup: EngineSetup): void {
  if (setup.skip) console.log(`# ${setup.skip}`);
  describe(setup.name, { skip: setup.skip ?? false }, () => {
    const server = new AppServer(setup.serverPort);
    let driver: Driver | undefined;
    let app: App;
    const started = Date.now();
    const ctx: JourneyContext = {
      async offline(f) {
        await server.stop();
        try {
          await f();
        } finally {
          await server.start();
        }
      },
    };

    before(
      async () => {
        await server.start();
        driver = await setup.launch();
        app = new App(driver, server.url, SHOTS);
      },
      { timeout: 90_000 },
    );

    after(
      async () => {
        await driver?.close();
        await server.stop();
        console.log(`# ${setup.name}: ${((Date.now() - started) / 1000).toFixed(1)} s, screenshots in ${SHOTS}`);
      },
      { timeout: 60_000 },
    );

    for (const j of JOURNEYS) it(j.name, { timeout: 120_000 }, () => j.run(app, ctx));
  });
}
