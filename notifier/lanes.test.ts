/*
 * Runs `Events` through three outages on fake timers, which also move `Date.now()`, and keeps just
 * the event name of each line written.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { Events } from './lanes.ts';

afterEach(() => vi.useRealTimers());

it('an outage back soon after its end stays quiet, unless it then lasts: it is told, and so is its end', () => {
  vi.useFakeTimers();
  const lines: string[] = [];
  const events = new Events((l) => lines.push(JSON.parse(l).event as string));
  events.problem('database', 'caída');
  events.resolved('database', 'de vuelta');
  vi.advanceTimersByTime(2_000);
  events.problem('database', 'caída');
  events.resolved('database', 'de vuelta');
  expect(lines).toEqual(['database_down', 'database_up']);

  vi.advanceTimersByTime(2_000);
  events.problem('database', 'caída');
  vi.advanceTimersByTime(9_000);
  events.problem('database', 'caída');
  expect(lines).toHaveLength(2);
  // The third outage began 2 s after the last end, so it started untold; at 9 s it is still quiet,
  // and this second brings it to `RELAPSE_MS`.
  vi.advanceTimersByTime(1_000);
  events.problem('database', 'caída');
  events.resolved('database', 'de vuelta');
  expect(lines).toEqual(['database_down', 'database_up', 'database_down', 'database_up']);
});
