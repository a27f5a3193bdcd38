/**
 * One place for every caught error: a single console line per error, with repeats of the same
 * tag and message held back for a while so a failing loop cannot flood the log.
 */

export const logDedupeWindowMs = 10_000;
const MAX_DEDUPE_KEYS = 300;
const SEPARATOR = ' | ';

const logDedupeTimes = new Map<string, number>();

function errorText(error: unknown): string {
  if (error === undefined || error === null) return 'unknown';
  if (typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    const m = (error as { message: string }).message;
    if (m) return m;
  }
  try {
    return String(error);
  } catch {
    return 'unknown';
  }
}

function stackText(error: unknown): string {
  const stack = error && typeof error === 'object' ? (error as { stack?: unknown }).stack : undefined;
  if (typeof stack !== 'string' || !stack) return '';
  return stack
    .split('\n')
    .slice(1, 3)
    .map((l) => l.trim())
    .filter(Boolean)
    .join(' <- ');
}

/** Writes one line for the error; never throws. */
export function logError(tag: string, error?: unknown, extra?: string): void {
  try {
    const text = errorText(error);
    const stack = stackText(error);
    let message = text;
    if (stack) message += SEPARATOR + stack;
    if (extra) message += SEPARATOR + extra;

    const key = tag + '|' + message.slice(0, 60);
    const now = Date.now();
    const last = logDedupeTimes.get(key);
    if (last !== undefined && now - last < logDedupeWindowMs) return;
    logDedupeTimes.set(key, now);
    if (logDedupeTimes.size > MAX_DEDUPE_KEYS) logDedupeTimes.clear();

    console.error(`[${tag}] ${message}`);
  } catch {
    // logging must never break its caller
  }
}

/** Test-only: forgets which lines were written. */
export function __resetErrorLogForTests(): void {
  logDedupeTimes.clear();
}
