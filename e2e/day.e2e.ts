import { expect, it } from 'vitest';
import { assertBuilt } from './browser';
import { simulateDay } from '../bench/day';

// The benchmark's day (npm run bench) in short: three hours of refreshes of every kind, tab changes, a report
// photo and a sign-out and in. Heap and connections vary with the engine and the browser's pool; what the
// app draws and listens to, and what it leaves in flight, must not.
it('a short day keeps the DOM nodes and listeners within 5 % of its first hour, with nothing pending', async () => {
  assertBuilt();
  const hours = await simulateDay({
    hours: 3,
    returns: 20,
    pulls: 1,
    pushes: 5,
    tabChanges: 10,
    photosOpened: 1,
    signOuts: 1,
  });
  // Within 5 % of the first hour, as a whole day must stay: a node or a listener that every refresh left
  // behind would pass that by the third hour.
  const [first, ...later] = hours;
  for (const hour of later) {
    expect(Math.abs(hour.domNodes / first.domNodes - 1)).toBeLessThanOrEqual(0.05);
    expect(Math.abs(hour.listeners / first.listeners - 1)).toBeLessThanOrEqual(0.05);
  }
  expect(hours.map((hour) => hour.pending)).toEqual([0, 0, 0]);
}, 180_000);
