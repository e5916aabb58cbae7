/*
 * Checks that the IndexedDB store recovers from closed connections, using a fresh in-memory
 * factory whose wrapped open records every connection so the test can close them itself.
 */
import { beforeEach, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { indexedDbStore } from './persist.ts';

let connections: IDBDatabase[];

beforeEach(() => {
  const factory = new IDBFactory();
  connections = [];
  const open = factory.open.bind(factory);
  factory.open = (...args: Parameters<IDBFactory['open']>) => {
    const req = open(...args);
    // Registered before the store sets its own onsuccess, so the connection is listed by the time
    // a store call resolves.
    req.addEventListener('success', () => connections.push(req.result));
    return req;
  };
  Object.defineProperty(globalThis, 'indexedDB', { value: factory, configurable: true, writable: true });
});

it('opens afresh a connection that closed before its close event came: reads and writes still reach the store', async () => {
  const store = indexedDbStore();
  expect(await store.save('DB', new Uint8Array([1, 2, 3]), 4)).toBe(true);
  // close() from script fires no close event: the store learns of it only when a transaction is refused.
  connections[0]!.close();
  expect(await store.stamp('DB')).toBe(4);
  connections[1]!.close();
  expect(await store.save('DB', new Uint8Array([5]), 5)).toBe(true);
  expect(await store.load('DB')).toEqual({ value: new Uint8Array([5]), stamp: 5 });
  // One from the first save and one after each close; the final load reuses the third.
  expect(connections).toHaveLength(3);
});
