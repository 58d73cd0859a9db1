/*
 * Drives CallerQueues with tasks that finish only once the test opens their gate, so the start
 * order of queued work can be checked without timers.
 */
import { expect, it } from 'vitest';
import { CallerQueues } from './callerQueue';

it("holds one caller to its requests in flight, queues the rest in order without refusing any, and never holds another caller", async () => {
  const queues = new CallerQueues(() => 2);
  const gates: (() => void)[] = [];
  const started: string[] = [];
  const task = (name: string) => () =>
    new Promise<string>((resolve) => {
      started.push(name);
      gates.push(() => resolve(name));
    });
  const flood = ['a1', 'a2', 'a3', 'a4'].map((n) => queues.run('a', task(n)));
  const other = queues.run('b', task('b1'));
  await Promise.resolve();
  expect(started).toEqual(['a1', 'a2', 'b1']);
  // splice(0) empties the list while opening a1, a2 and b1, so the later call opens just a3 and
  // a4.
  gates.splice(0).forEach((open) => open());
  expect(await other).toBe('b1');
  // Each finished run hands its turn to the oldest waiter: a1 to a3, a2 to a4.
  await Promise.all(flood.slice(0, 2));
  expect(started).toEqual(['a1', 'a2', 'b1', 'a3', 'a4']);
  gates.splice(0).forEach((open) => open());
  expect(await Promise.all(flood)).toEqual(['a1', 'a2', 'a3', 'a4']);
  // A failing request gives its turn back too.
  await expect(queues.run('a', () => Promise.reject(new Error('x')))).rejects.toThrow('x');
  expect(await queues.run('a', async () => 'next')).toBe('next');
});
