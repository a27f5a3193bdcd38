/**
 * Opens a web address in the user's own browser, outside Kestrin's browser profile (which holds
 * the window's storage): links in model answers are the web's, not Kestrin's.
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

export function openInSystemBrowser(url: string, env: NodeJS.ProcessEnv = process.env): OpenAnswer {
  const address = webAddress(url);
  if (!address) return { ok: false, error: '只能打开网页地址' };
  const opener = findExecutable('xdg-open', env);
  if (!opener) return { ok: false, error: '系统没有可用的浏览器，请手动打开：' + address };
  // The address is one argument, never a shell line.
  const child = spawn(opener, [address], { stdio: 'ignore', detached: true, env });
  child.on('error', () => undefined);
  child.unref();
  return { ok: true };
}
