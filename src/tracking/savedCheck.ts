// The check of saved shipments that the service worker runs on the browser's periodic wake-up (where
// the app is installed and the user asked for it, "Avisarme cambios"): at most every 12 hours, every
// watched code asked again with the request the page handed over, and one notification for each
// state that changed. The worker takes it as a hook (src/sw.ts), so it stays free of the screens.
import { inBatches, REQUEST_TIMEOUT_MS, trackingState } from '../core';
import { changeWatchedRecord, readWatchedRecord, type WatchedShipment } from '../platform/alerts';
import { httpRequest } from '../platform/http';
import type { WorkerNotice } from '../platform/offline/worker.ts';

export const CHECK_TAG = 'cartavia-seguimientos';
export const CHECK_EVERY_MS = 12 * 60 * 60 * 1000;
// A wake-up a little early (the browser's clock, the time the last check took) still counts.
const CHECK_SLACK_MS = 5 * 60 * 1000;
const CHECKS_AT_ONCE = 4;

/** The shipment's state as the detail screen reads it; null when the request or the answer fails. */
export async function shipmentState(url: string): Promise<string | null> {
  const answer = await httpRequest(url, { timeoutMs: REQUEST_TIMEOUT_MS, cache: 'no-store' });
  if (!answer || (answer.status !== 200 && answer.status !== 0)) return null;
  return trackingState(answer.text);
}

/** One check; resolves with the number of changes told. */
export async function checkSavedShipments(
  show: (notice: WorkerNotice) => Promise<void>,
  now = Date.now(),
): Promise<number> {
  const watched = await readWatchedRecord();
  if (!watched || !watched.enabled || !Array.isArray(watched.codes) || watched.codes.length === 0) return 0;
  // Pushed by the notifier instead: a second, slower notice of the same change would only confuse.
  if (watched.mode === 'push') return 0;
  if (watched.lastCheck && now >= watched.lastCheck && now - watched.lastCheck < CHECK_EVERY_MS - CHECK_SLACK_MS)
    return 0;
  await changeWatchedRecord((w) => w && { ...w, lastCheck: now });
  // Keyed by code in a Map: a code may be named like any property of a plain object.
  const told = new Map<string, string>();
  await inBatches(watched.codes, CHECKS_AT_ONCE, async (entry: WatchedShipment) => {
    const state = await shipmentState(entry.url);
    // A code never seen in a state before has nothing to compare with; an unknown one is no news.
    if (!state || entry.state === null || entry.state === undefined) return;
    if (state === entry.state || state === entry.notified) return;
    await show({ title: `${entry.id}: ${state}`, tag: `seguimiento:${entry.id}`, url: entry.open });
    told.set(entry.id, state);
  });
  if (told.size > 0) {
    await changeWatchedRecord(
      (w) =>
        w && {
          ...w,
          codes: w.codes.map((c) => (told.has(c.id) ? { ...c, notified: told.get(c.id) } : c)),
        },
    );
  }
  return told.size;
}
