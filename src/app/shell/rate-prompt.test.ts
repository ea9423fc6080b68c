/*
 * Plays launches of the rating prompt on a fake clock and counts how often its dialog is shown.
 * `start` wires the prompt to fakes, starts it and returns `play`, which turns step strings into
 * bridge events, timer advances or clock jumps. The fake timers must be in place before `start`,
 * because the store's answer and the prompt's minute both run on `setTimeout`.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Dialog } from '../kit/dialog';
import { NativeBridge } from '../platform/native-bridge';
import { KeyValueStore } from '../platform/key-value-store';
import { RATE_DELAY_MS, RatePrompt } from './rate-prompt';

/**
 * The number is in milliseconds. `play` cuts it out by position, after 5 characters for `wait `
 * and 8 for `suspend `, so a renamed step needs its slice changed too.
 */
type Step = 'pause' | 'resume' | `wait ${number}` | `suspend ${number}`;

/** Starts the prompt's pieces in the shell's order with fakes for the store, bridge and dialog. */
function start(options: { stored?: boolean; storeDelay?: number } = {}) {
  // Empty until `listenToPause` and `listenToResume` put the prompt's handlers here; `play` looks
  // them up at each step, so it calls the replaced ones.
  const listeners = { pause: () => undefined as void, resume: () => undefined as void };
  const show = vi.fn(async () => undefined);
  TestBed.configureTestingModule({
    providers: [
      {
        provide: NativeBridge,
        useValue: {
          onPause: (handler: () => void) => (listeners.pause = handler),
          onResume: (handler: () => void) => (listeners.resume = handler),
        },
      },
      {
        provide: KeyValueStore,
        useValue: {
          // Even with no delay the answer needs a timer to fire, so `isRate` keeps its initial
          // false until the clock is advanced.
          getBoolean: () =>
            new Promise((resolve) =>
              setTimeout(() => resolve(options.stored), options.storeDelay ?? 0),
            ),
        },
      },
      { provide: Dialog, useValue: { show } },
    ],
  });
  const prompt = TestBed.inject(RatePrompt);
  prompt.readIsRate();
  prompt.listenToPause();
  prompt.listenToResume();
  prompt.armTimer();

  return {
    prompt,
    asked: () => show.mock.calls.length,
    async play(steps: Step[]) {
      for (const step of steps) {
        if (step === 'pause' || step === 'resume') listeners[step]();
        else if (step.startsWith('wait ')) await vi.advanceTimersByTimeAsync(Number(step.slice(5)));
        // The phone keeps its wall clock running but holds the page's timers.
        else vi.setSystemTime(Date.now() + Number(step.slice(8)));
      }
    },
  };
}

describe('RatePrompt timer', () => {
  // The prompt loads the dialog's code when it first asks; loaded once here, that load does not
  // race the fake clock of the first case.
  beforeAll(() => import('../kit/dialog'));
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // In the held cases only the wall clock jumps. 30000 + 40000 = 70000 is past the deadline of
  // 60000, so the resume marks the minute as missed, and the timer finds that mark when its
  // remaining 30000 have run. With 30000 + 20000 = 50000 the deadline is still ahead and the timer
  // asks.
  const cases: [what: string, stored: boolean | undefined, asks: number, steps: Step[]][] = [
    ['a fresh install', undefined, 1, []],
    ['an install whose user said it is rated', true, 0, []],
    ['an app in the background at the minute', undefined, 0, ['wait 30000', 'pause']],
    [
      'an app brought back after the minute ran out in the background',
      undefined,
      0,
      ['wait 30000', 'pause', 'wait 40000', 'resume'],
    ],
    [
      'an app sent away and back before the minute',
      undefined,
      1,
      ['wait 20000', 'pause', 'wait 20000', 'resume'],
    ],
    [
      'an app whose timers were held in the background past the minute',
      undefined,
      0,
      ['wait 30000', 'pause', 'suspend 40000', 'resume'],
    ],
    [
      'an app whose timers were held in the background short of the minute',
      undefined,
      1,
      ['wait 30000', 'pause', 'suspend 20000', 'resume'],
    ],
  ];

  it.each(cases)('with %s (stored %s), asks %i time(s)', async (_what, stored, asks, steps) => {
    const run = start({ stored });
    // Three more minutes let a held timer fire and would also show a second prompt.
    await run.play([...steps, `wait ${RATE_DELAY_MS * 3}`]);
    expect(run.asked()).toBe(asks);
  });

  it('asks at the minute, not before', async () => {
    const run = start();
    await run.play([`wait ${RATE_DELAY_MS - 1}`]);
    expect(run.asked()).toBe(0);
    await run.play(['wait 1']);
    expect(run.asked()).toBe(1);
  });

  // The timer fires at 60000 and the stored true arrives at 65000, so the prompt asks on the
  // initial false. By 120000 the answer has been taken over.
  it('asks when the store answers only after the minute', async () => {
    const run = start({ stored: true, storeDelay: RATE_DELAY_MS + 5000 });
    await run.play([`wait ${RATE_DELAY_MS * 2}`]);
    expect(run.asked()).toBe(1);
    expect(run.prompt.isRate()).toBe(true);
  });

  // `start` has already armed the timer; the second call returns early because the deadline is
  // set.
  it('arms one timer per launch however often it is asked to', async () => {
    const run = start();
    run.prompt.armTimer();
    await run.play([`wait ${RATE_DELAY_MS * 3}`]);
    expect(run.asked()).toBe(1);
  });
});
