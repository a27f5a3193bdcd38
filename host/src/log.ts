/** Host diagnostics: console plus a log file in the data folder. Secrets never go here. */
import { appendFileSync, chmodSync, existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

let logFile: string | undefined;
const onceKeys = new Set<string>();
const goneOutputs = new Set<NodeJS.WritableStream>();

/**
 * Output whose reader is gone (the starting terminal closed, the parent ended: EPIPE) is given up
 * instead of ending the host; the log file goes on.
 */
export function keepOutputSafe(): void {
  for (const stream of [process.stdout, process.stderr]) {
    stream.on('error', () => goneOutputs.add(stream));
  }
}

function toConsole(level: 'info' | 'warn' | 'error', line: string): void {
  const stream = level === 'info' ? process.stdout : process.stderr;
  if (goneOutputs.has(stream)) return;
  if (level === 'error') console.error(line);
  else if (level === 'warn') console.warn(line);
  else console.log(line);
}

export function initLog(home: string): void {
  const dir = join(home, 'logs');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
  logFile = join(dir, 'host.log');
  if (existsSync(logFile)) chmodSync(logFile, 0o600);
}

export function hostLog(level: 'info' | 'warn' | 'error', rawLine: string): void {
  // A robot webhook's address carries its key; the key never goes into a log.
  const line = rawLine.replace(/([?&]key=)[^&\s#]+/g, '$1***');
  const text = `${new Date().toISOString()} ${level.toUpperCase()} ${line}`;
  toConsole(level, line);
  if (logFile) {
    try {
      appendFileSync(logFile, text + '\n', { mode: 0o600 });
    } catch {
      // a full disk must not take the host down
    }
  }
}

/** Log a line only the first time its key is seen in this run. */
export function hostLogOnce(key: string, level: 'info' | 'warn' | 'error', line: string): void {
  if (onceKeys.has(key)) return;
  onceKeys.add(key);
  hostLog(level, line);
}

const recentUiLines = new Map<string, number>();
export const UI_LINE_MAX = 500;

/** A line from the UI: into the log file only, cut to length, repeats within 10 s dropped. */
export function uiLog(level: 'info' | 'warn' | 'error', line: string, now = Date.now()): boolean {
  const text = line.replace(/[\r\n]+/g, ' ').slice(0, UI_LINE_MAX);
  const last = recentUiLines.get(text);
  if (last !== undefined && now - last < 10_000) return false;
  recentUiLines.set(text, now);
  if (recentUiLines.size > 500) recentUiLines.clear();
  if (logFile) {
    try {
      appendFileSync(logFile, `${new Date(now).toISOString()} ${level.toUpperCase()} [ui] ${text}\n`, { mode: 0o600 });
    } catch {
      // a full disk must not take the host down
    }
  }
  return true;
}
