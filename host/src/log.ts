/** Host diagnostics: console plus a log file in the data folder. Secrets never go here. */
import { appendFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

let logFile: string | undefined;
const onceKeys = new Set<string>();

export function initLog(home: string): void {
  const dir = join(home, 'logs');
  mkdirSync(dir, { recursive: true });
  logFile = join(dir, 'host.log');
}

export function hostLog(level: 'info' | 'warn' | 'error', line: string): void {
  const text = `${new Date().toISOString()} ${level.toUpperCase()} ${line}`;
  if (level === 'error') console.error(line);
  else if (level === 'warn') console.warn(line);
  else console.log(line);
  if (logFile) {
    try {
      appendFileSync(logFile, text + '\n');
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
