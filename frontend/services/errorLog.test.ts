/*
 * Checks that `logError` holds back repeats of the same tag and message, and how it words errors
 * of different shapes. Fake timers move the clock the hold-back is measured by, and the
 * module-wide memory of written lines is cleared before each test.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { __resetErrorLogForTests, logError } from './errorLog';

beforeEach(() => {
  vi.useFakeTimers();
  __resetErrorLogForTests();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

it('writes one line per tag and message within 10 s', () => {
  const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const e = new Error('超时');
  logError('chat:send', e, 'x=1');
  logError('chat:send', e, 'x=1');
  logError('chat:other', e, 'x=1');
  expect(err).toHaveBeenCalledTimes(2);
  expect(err.mock.calls[0][0]).toMatch(/^\[chat:send\] 超时 \| .* \| x=1$/);
  // At exactly 10,000 ms the elapsed time is no longer below the window, so the same line is
  // written again.
  vi.advanceTimersByTime(10_000);
  logError('chat:send', e, 'x=1');
  expect(err).toHaveBeenCalledTimes(3);
});

it.each([
  [undefined, '[t] unknown'],
  ['plain text', '[t] plain text'],
  [{ message: '' }, '[t] [object Object]'],
])('error %j is written as %s', (error, line) => {
  const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  logError('t', error);
  expect(err).toHaveBeenCalledWith(line);
});
