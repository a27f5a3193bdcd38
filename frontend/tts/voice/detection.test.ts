/*
 * Pins two rules: when quiet after speech ends listening, and when a run of loud blocks cuts in.
 * The countdown cases play scripted steps on fake timers and count the callback's calls, so block
 * levels and elapsed time are controlled separately. The barge-in cases feed each returned count
 * into the next step, because the step function keeps no state of its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bargeInStep, SilenceCountdown } from './detection';

describe('SilenceCountdown', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // each step: a block's loudness, or a pause in ms
  type Step = number | { wait: number };
  it.each<{ name: string; steps: Step[]; fired: number }>([
    { name: 'silence without speech never ends listening', steps: [0.001, 0.001, { wait: 5000 }], fired: 0 },
    { name: 'speech then 800 ms of quiet ends it', steps: [0.05, 0.001, { wait: 800 }], fired: 1 },
    { name: '799 ms of quiet is not enough', steps: [0.05, 0.001, { wait: 799 }], fired: 0 },
    { name: 'speech cancels a running countdown', steps: [0.05, 0.001, { wait: 500 }, 0.05, { wait: 500 }], fired: 0 },
    { name: 'quiet blocks do not push the countdown back', steps: [0.05, 0.001, { wait: 400 }, 0.001, { wait: 400 }], fired: 1 },
    { name: 'the threshold itself is silence', steps: [0.05, 0.008, { wait: 800 }], fired: 1 },
    { name: 'steady noise above the threshold keeps listening', steps: [0.05, 0.009, { wait: 400 }, 0.009, { wait: 400 }, 0.009, { wait: 5000 }], fired: 0 },
  ])('$name', ({ steps, fired }) => {
    const onSilence = vi.fn();
    const c = new SilenceCountdown(onSilence);
    for (const s of steps) {
      // Feeding a level takes no clock time, so only waits advance the countdown. With quiet, 400
      // ms, quiet, 400 ms, the second quiet block finds a timer running and leaves it alone, so it
      // fires at 800 ms; restarting it there would leave 400 ms to go and no call.
      if (typeof s === 'number') c.feed(s);
      else vi.advanceTimersByTime(s.wait);
    }
    expect(onSilence).toHaveBeenCalledTimes(fired);
  });

  it('answers whether a block is speech and remembers that speech was heard', () => {
    const c = new SilenceCountdown(() => {});
    expect(c.feed(0.001)).toBe(false);
    expect(c.heardSpeech).toBe(false);
    expect(c.feed(0.02)).toBe(true);
    expect(c.heardSpeech).toBe(true);
    c.reset();
    expect(c.heardSpeech).toBe(false);
  });

  it('starts no countdown while suppressed', () => {
    let suppressed = true;
    const onSilence = vi.fn();
    const c = new SilenceCountdown(onSilence, () => suppressed);
    // Speech is remembered even while suppressed, so suppression is the only thing that keeps the
    // next quiet block from starting a timer.
    c.feed(0.05);
    c.feed(0.001);
    vi.advanceTimersByTime(2000);
    expect(onSilence).not.toHaveBeenCalled();
    suppressed = false;
    // Lifting suppression starts nothing by itself: the predicate is asked when a quiet block
    // arrives, so this block starts the full 800 ms.
    c.feed(0.001);
    vi.advanceTimersByTime(800);
    expect(onSilence).toHaveBeenCalledTimes(1);
  });
});

describe('bargeInStep', () => {
  const run = (levels: number[]) => {
    let count = 0;
    return levels.map((l) => {
      // For 0.05, 0.03, 0.023 the count goes 1, 2, 3 and only the third step interrupts; a quiet
      // block in between puts it back to 0.
      const s = bargeInStep(count, l);
      count = s.count;
      return s.interrupt;
    });
  };

  it.each([
    { name: 'a cough of one block', levels: [0.05, 0.001, 0.001], cut: [false, false, false] },
    { name: 'three loud blocks in a row', levels: [0.05, 0.03, 0.023], cut: [false, false, true] },
    { name: 'a quiet block resets the run', levels: [0.05, 0.05, 0.01, 0.05, 0.05], cut: [false, false, false, false, false] },
    { name: 'the threshold itself is not loud', levels: [0.022, 0.022, 0.022], cut: [false, false, false] },
  ])('$name', ({ levels, cut }) => {
    expect(run(levels)).toEqual(cut);
  });
});
