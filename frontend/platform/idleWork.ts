// Work put off until the window is idle, cut into slices short enough that input never waits long.

/** Longest slice of idle work: input waits no longer than this. */
const IDLE_SLICE_MS = 10;
/** Longest slice of work a page waits for: fewer breaks, still well under a long task. */
const SOON_SLICE_MS = 25;

type Priority = 'background' | 'user-visible';
type PostTask = (run: () => void, options: { priority: Priority }) => Promise<unknown>;
const postTask = (globalThis as { scheduler?: { postTask?: PostTask } }).scheduler?.postTask;

/**
 * Runs `run` once nothing more urgent waits. A background task runs as soon as the thread is
 * free; an idle callback only once per idle period, which would spread the work over seconds.
 */
function whenIdle(run: () => void, priority: Priority = 'background'): void {
  if (postTask) void postTask.call((globalThis as { scheduler?: unknown }).scheduler, run, { priority });
  else if (priority === 'background' && typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 200 });
  else setTimeout(run, 0);
}

/** Answers the user waits for that are on their way (a write until the host has it). */
let awaited = 0;

/**
 * Marks `answer` as one the user waits for: until it settles, slices of idle work end after each
 * step, so the task that takes the answer runs after one step instead of a whole slice. A page's
 * own slices (`stepsSoon`) keep their length: the user waits for that page's data as well.
 */
export function awaitingAnswer(answer: Promise<unknown>): void {
  awaited++;
  const settled = () => void awaited--;
  answer.then(settled, settled);
}

function inSlices(step: () => boolean, sliceMs: number, priority: Priority): Promise<void> {
  return new Promise((resolve) => {
    const makesWay = priority === 'background';
    const slice = () => {
      const end = performance.now() + sliceMs;
      // at least one step a slice, so the work goes on while answers come and go
      do if (step()) return resolve();
      while (!(makesWay && awaited > 0) && performance.now() < end);
      whenIdle(slice, priority);
    };
    whenIdle(slice, priority);
  });
}

/** Runs `step` in idle slices of a few milliseconds until it answers true (done). */
export function inIdleSlices(step: () => boolean): Promise<void> {
  return inSlices(step, IDLE_SLICE_MS, 'background');
}

/**
 * A computation over a big list written as a generator that yields between small steps: run at
 * once where its answer is needed now, or in idle slices ahead of need (`stepsWhenIdle`).
 */
export type Steps<R = void> = Generator<void, R>;

/** Runs the steps to their end at once. */
export function runSteps<R>(steps: Steps<R>): R {
  for (;;) {
    const r = steps.next();
    if (r.done) return r.value;
  }
}

function stepsIn<R>(steps: Steps<R>, sliceMs: number, priority: Priority): Promise<R> {
  let answer: R;
  return inSlices(
    () => {
      const r = steps.next();
      if (r.done) answer = r.value;
      return r.done === true;
    },
    sliceMs,
    priority,
  ).then(() => answer);
}

/** Runs the steps in idle slices; resolves with their answer. */
export function stepsWhenIdle<R>(steps: Steps<R>): Promise<R> {
  return stepsIn(steps, IDLE_SLICE_MS, 'background');
}

/** Runs the steps in slices ahead of idle work, for a page that shows its frame until they are done. */
export function stepsSoon<R>(steps: Steps<R>): Promise<R> {
  return stepsIn(steps, SOON_SLICE_MS, 'user-visible');
}
