// The service's answers read off the page's thread: the text goes to a worker of its own, which
// builds the XML tree and reads it (src/core), and the page receives the reading alone. Reading a
// long answer (up to the answer limit) on the page held the screen for hundreds of milliseconds.
// A short answer, which every real one is, is read on the page at once: a few milliseconds at
// most, with no wait for the worker to start. Where no worker can run, or it fails, the page reads.
import { readAnswerText, unpackReading, type AnswerKind, type PackedReading, type Readings } from './read';
import type { ReadRequest } from './worker';

export type { AnswerKind, Readings } from './read';
export { readAnswerText } from './read';

/** Up to this many characters an answer is read on the page. */
export const READ_ON_PAGE_MAX = 64 * 1024;

interface Pending {
  kind: AnswerKind;
  text: string;
  done: (reading: unknown) => void;
}

let worker: Worker | null | undefined;
let next = 1;
const waiting = new Map<number, Pending>();

/** The worker has failed: what it was reading is read here, and so is every later answer. */
function giveUp(): void {
  worker?.terminate();
  worker = null;
  const pending = [...waiting.values()];
  waiting.clear();
  for (const p of pending) p.done(readAnswerText(p.kind, p.text));
}

function answersWorker(): Worker | null {
  if (worker !== undefined) return worker;
  try {
    worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'cartavia-respuestas' });
  } catch {
    worker = null;
    return null;
  }
  worker.onmessage = (ev: MessageEvent<{ id: number; packed: PackedReading }>) => {
    const p = waiting.get(ev.data.id);
    if (!p) return;
    waiting.delete(ev.data.id);
    p.done(unpackReading(ev.data.packed));
  };
  worker.onerror = (ev) => {
    ev.preventDefault();
    giveUp();
  };
  worker.onmessageerror = giveUp;
  return worker;
}

/** The reading of an answer's text, as the readers of src/core give it. Never rejects. */
export function readAnswer<K extends AnswerKind>(kind: K, text: string): Promise<Readings[K]> {
  const w = text.length > READ_ON_PAGE_MAX ? answersWorker() : null;
  if (!w) return Promise.resolve(readAnswerText(kind, text));
  return new Promise((resolve) => {
    const id = next++;
    waiting.set(id, { kind, text, done: (r) => resolve(r as Readings[K]) });
    try {
      w.postMessage({ id, kind, text } satisfies ReadRequest);
    } catch {
      giveUp();
    }
  });
}
