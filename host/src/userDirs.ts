/**
 * The user's own folders as the desktop names them (`xdg-user-dir`), else the usual English folder
 * under home, else home itself. Called with an argument list, never a shell.
 */
import { execFileSync } from 'node:child_process';
import { statSync } from 'node:fs';
import { homedir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';
import { findExecutable } from './engine.ts';

export type UserDirKind = 'DOCUMENTS' | 'DESKTOP';
const PLAIN_NAMES: Record<UserDirKind, string> = { DOCUMENTS: 'Documents', DESKTOP: 'Desktop' };

function isDir(p: string): boolean {
  try {
    return statSync(p).isDirectory();
  } catch {
    return false;
  }
}

export function userDir(kind: UserDirKind, env: NodeJS.ProcessEnv = process.env): string {
  const home = resolve(env.HOME || homedir());
  const tool = findExecutable('xdg-user-dir', env);
  if (tool) {
    try {
      const answer = execFileSync(tool, [kind], { encoding: 'utf8', timeout: 2000, env, stdio: ['ignore', 'pipe', 'ignore'] }).trim();
      // xdg-user-dir answers home itself for a folder the desktop does not name
      if (answer && isAbsolute(answer) && resolve(answer) !== home && isDir(answer)) return resolve(answer);
    } catch {
      // a broken tool is no folder
    }
  }
  const plain = join(home, PLAIN_NAMES[kind]);
  return isDir(plain) ? plain : home;
}
