/*
 * Checks the order in which the first screen counts as done, using fake timers, frames and idle
 * callbacks together with a pending task that the test controls.
 */
import { PendingTasks } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FirstScreen } from './first-screen';

describe('FirstScreen', () => {
  afterEach(() => vi.useRealTimers());

  it('is done only once the app is stable, a frame has been painted and the browser is idle', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame', 'requestIdleCallback'] });
    // The pending task keeps the app unstable until its returned function is called, and is added
    // before FirstScreen is created.
    const reading = TestBed.inject(PendingTasks).add();
    const firstScreen = TestBed.inject(FirstScreen);
    let done = false;
    void firstScreen.done.then(() => (done = true));

    // Five seconds of timers pass to show that time alone does not complete it while the task is
    // open.
    await vi.advanceTimersByTimeAsync(5000);
    expect([done, firstScreen.isDone()]).toEqual([false, false]);

    reading();
    // Stability alone is not enough, as no frame has been advanced yet.
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    await vi.advanceTimersToNextFrame();
    await vi.advanceTimersByTimeAsync(1000);
    expect([done, firstScreen.isDone()]).toEqual([true, true]);
  });
});
