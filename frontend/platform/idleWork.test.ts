// Slices of put-off work, and how they make way for an answer the user waits for.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { awaitingAnswer, inIdleSlices, stepsSoon, stepsWhenIdle, type Steps } from './idleWork';

/** A clock that moves only as the steps say: 1 ms a step. */
let clock = 0;

beforeEach(() => {
  clock = 0;
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  vi.spyOn(performance, 'now').mockImplementation(() => clock);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The step as a generator's steps, as the work over big lists is written. */
function* stepsOf(step: () => boolean): Steps {
  while (!step()) yield;
}

/** Lets an answer's settling reach the count of answers awaited. */
const settled = async () => {
  await Promise.resolve();
  await Promise.resolve();
};

/** Runs `total` steps of 1 ms in slices; answers how many steps each slice ran. */
function countedWork(total: number, run: (step: () => boolean) => Promise<unknown>) {
  const perSlice: number[] = [];
  let lastSlice = -1;
  let slice = 0;
  let done = 0;
  const finished = run(() => {
    if (lastSlice !== slice) perSlice.push(0);
    lastSlice = slice;
    perSlice[perSlice.length - 1]!++;
    clock += 1;
    return ++done === total;
  });
  /** Lets the next slice run. */
  const nextSlice = () => {
    slice++;
    vi.advanceTimersToNextTimer();
  };
  return { perSlice, nextSlice, finished, steps: () => done };
}

describe('slices of put-off work', () => {
  it('run about 10 ms of steps a slice when nothing is awaited', async () => {
    const w = countedWork(25, inIdleSlices);
    for (let i = 0; i < 3; i++) w.nextSlice();
    await w.finished;
    expect(w.perSlice).toEqual([10, 10, 5]);
  });

  it.each([
    ['kept', (settle: { resolve: () => void }) => settle.resolve()],
    ['failed', (settle: { reject: () => void }) => settle.reject()],
  ])('end after each step while a write is on its way, and run whole slices again once it is %s', async (_, settle) => {
    let resolve!: () => void;
    let reject!: () => void;
    const answer = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
    answer.catch(() => undefined);
    const w = countedWork(24, inIdleSlices);
    w.nextSlice();
    expect(w.perSlice).toEqual([10]);

    awaitingAnswer(answer);
    for (let i = 0; i < 3; i++) w.nextSlice();
    expect(w.perSlice).toEqual([10, 1, 1, 1]);

    settle({ resolve, reject });
    await settled();
    w.nextSlice();
    w.nextSlice();
    await w.finished;
    // every step ran once, none was lost to the shorter slices
    expect(w.perSlice).toEqual([10, 1, 1, 1, 10, 1]);
    expect(w.steps()).toBe(24);
  });

  it('make way for two answers until the last of them comes', async () => {
    let first!: () => void;
    let second!: () => void;
    awaitingAnswer(new Promise<void>((r) => (first = r)));
    awaitingAnswer(new Promise<void>((r) => (second = r)));
    const w = countedWork(25, (step) => stepsWhenIdle(stepsOf(step)));
    w.nextSlice();
    first();
    await settled();
    w.nextSlice();
    second();
    await settled();
    for (let i = 0; i < 3; i++) w.nextSlice();
    await w.finished;
    expect(w.perSlice).toEqual([1, 1, 10, 10, 3]);
  });

  it('keep their length for a page that waits for its own data', async () => {
    let kept!: () => void;
    awaitingAnswer(new Promise<void>((r) => (kept = r)));
    const w = countedWork(30, (step) => stepsSoon(stepsOf(step)));
    w.nextSlice();
    w.nextSlice();
    await w.finished;
    kept();
    expect(w.perSlice).toEqual([25, 5]);
  });
});
