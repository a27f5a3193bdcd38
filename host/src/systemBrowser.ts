/**
 * Opens a web address in the user's own browser, outside Kestrin's browser profile (which holds
 * the window's storage): links in model answers are the web's, not Kestrin's. Folders open in the
 * file manager the same way.
 */
import { spawn } from 'node:child_process';
import { findExecutable } from './engine.ts';

export interface OpenAnswer {
  ok: boolean;
  error?: string;
}

/** Only web addresses: a file or script address in an answer is never handed to the system. */
export function webAddress(text: string): string | undefined {
  try {
    const u = new URL(text);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.toString() : undefined;
  } catch {
    return undefined;
  }
}

/** How long xdg-open has to say it found nothing to open with; one still running has handed over. */
const OPENER_VERDICT_MS = 3000;

/**
 * Hands one target (one argument, never a shell line) to xdg-open. xdg-open exits non-zero when the
 * system has no program for it (no browser, no file manager): that is a failure the user is told.
 */
export function openWithSystem(target: string, failure: string, env: NodeJS.ProcessEnv = process.env, verdictMs = OPENER_VERDICT_MS): Promise<OpenAnswer> {
  const opener = findExecutable('xdg-open', env);
  if (!opener) return Promise.resolve({ ok: false, error: failure });
  return new Promise((resolve) => {
    const child = spawn(opener, [target], { stdio: 'ignore', detached: true, env });
    const timer = setTimeout(() => {
      child.unref();
      resolve({ ok: true });
    }, verdictMs);
    child.once('error', () => {
      clearTimeout(timer);
      resolve({ ok: false, error: failure });
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve(code === 0 ? { ok: true } : { ok: false, error: failure });
    });
  });
}

export function openInSystemBrowser(url: string, env: NodeJS.ProcessEnv = process.env, verdictMs?: number): Promise<OpenAnswer> {
  const address = webAddress(url);
  if (!address) return Promise.resolve({ ok: false, error: '只能打开网页地址' });
  return openWithSystem(address, '系统没有可用的浏览器，请手动打开：' + address, env, verdictMs);
}
