/*
 * Checks the race between a piece of work and its time limit, using a promise settled by hand and
 * timers fired by hand, so the order of events is fixed.
 */
import { deferred } from '@/../test/fakes/deferred';
import { manualTimers } from '@/../test/fakes/timers';

import { withinMs } from './retry';

describe('withinMs', () => {
  test('the work that settles in time wins, and its timer is cleared', async () => {
    const timers = manualTimers();
    const work = deferred<string>();
    const answer = withinMs(work.promise, 5000, () => 'late', timers);
    // withinMs sets its timer before its first await, so it is already pending here.
    expect(timers.pending()).toEqual([5000]);
    work.resolve('road');
    await expect(answer).resolves.toBe('road');
    expect(timers.pending()).toEqual([]);
  });

  test('the fallback answers once the time is up, and a later answer changes nothing', async () => {
    const timers = manualTimers();
    const work = deferred<string>();
    const fallback = jest.fn(() => 'estimate');
    const answer = withinMs(work.promise, 5000, fallback, timers);
    timers.fire(5000);
    // Both settle before the race's reactions run; the timer fired first, so 'estimate' wins.
    work.resolve('road');
    await expect(answer).resolves.toBe('estimate');
    expect(fallback).toHaveBeenCalledTimes(1);
  });

  test('a failure of the work in time is passed on and the timer is cleared', async () => {
    const timers = manualTimers();
    const work = deferred<string>();
    const answer = withinMs(work.promise, 5000, () => 'late', timers);
    work.reject(new Error('no fix'));
    await expect(answer).rejects.toThrow('no fix');
    // The finally block clears the timer on rejection too, before the caller sees the error.
    expect(timers.pending()).toEqual([]);
  });
});
