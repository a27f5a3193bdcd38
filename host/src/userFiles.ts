/**
 * The assistant's file tools. Whatever a dialog showed, the host decides: reads and listings only
 * inside the Desktop or Documents, writes only inside the Desktop, each judged on the path as the
 * system resolves it (through links), so a link on the Desktop that points elsewhere leads nowhere.
 */
import { closeSync, constants, lstatSync, mkdirSync, openSync, readdirSync, readFileSync, realpathSync, statSync, writeSync } from 'node:fs';
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';

export const OUTSIDE_USER_FOLDERS = '只能访问桌面或文档文件夹中的文件';
const READ_LIMIT = 2 * 1024 * 1024;

export interface UserFolders {
  desktop: string;
  documents: string;
}

export interface FileAnswer {
  success: boolean;
  message?: string;
  error?: string;
}

function realOrSelf(p: string): string {
  try {
    return realpathSync(p);
  } catch {
    return resolve(p);
  }
}

function inside(root: string, p: string): boolean {
  const rel = relative(root, p);
  return rel === '' || (rel !== '..' && !rel.startsWith('..' + sep) && !isAbsolute(rel));
}

/** Whether anything is there, a link that leads nowhere included. */
function present(p: string): boolean {
  try {
    lstatSync(p);
    return true;
  } catch {
    return false;
  }
}

/**
 * The real path of a path that may not exist yet: its nearest present ancestor resolved, the rest
 * appended. A link that leads nowhere is present and cannot be resolved: it throws, so nothing is
 * written through it to wherever it points.
 */
function realTarget(p: string): string {
  const missing: string[] = [];
  let at = p;
  while (!present(at)) {
    const up = dirname(at);
    if (up === at) break;
    missing.unshift(basename(at));
    at = up;
  }
  return join(realpathSync(at), ...missing);
}

const fail = (error: string) => ({ success: false, error });
const why = (e: unknown) => (e as NodeJS.ErrnoException).code ?? (e instanceof Error ? e.message : String(e));

export class UserFiles {
  constructor(private readonly folders: () => UserFolders) {}

  /** A given path as the host reads it: relative ones inside the Desktop. */
  private absolute(path: string): string {
    const p = path.trim();
    return resolve(this.folders().desktop, p || '.');
  }

  /** The real path when it lies inside one of the roots, else undefined. */
  confine(path: string, roots: Array<keyof UserFolders>): string | undefined {
    let real: string;
    try {
      real = realTarget(this.absolute(path));
    } catch {
      return undefined;
    }
    const folders = this.folders();
    return roots.some((r) => inside(realOrSelf(folders[r]), real)) ? real : undefined;
  }

  write(path: string, content: string): FileAnswer {
    const target = this.confine(path, ['desktop']);
    if (!target) return fail(OUTSIDE_USER_FOLDERS);
    if (target === realOrSelf(this.folders().desktop)) return fail('请给出文件名');
    try {
      mkdirSync(dirname(target), { recursive: true });
      // the folders made on the way may not turn the target outside: check again
      if (!this.confine(target, ['desktop'])) return fail(OUTSIDE_USER_FOLDERS);
      // never through a link put in place meanwhile
      const fd = openSync(target, constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | constants.O_NOFOLLOW, 0o644);
      try {
        writeSync(fd, content);
      } finally {
        closeSync(fd);
      }
      return { success: true, message: '已写入文件：' + target };
    } catch (e) {
      return fail(`写入失败（${why(e)}）：${target}`);
    }
  }

  read(path: string): FileAnswer & { content?: string } {
    const target = this.confine(path, ['desktop', 'documents']);
    if (!target) return fail(OUTSIDE_USER_FOLDERS);
    try {
      const st = statSync(target);
      if (st.isDirectory()) return fail('这是文件夹，不是文件：' + target);
      if (st.size > READ_LIMIT) return fail('文件过大（超过 2 MB），无法读取：' + target);
      return { success: true, message: target, content: readFileSync(target, 'utf8') };
    } catch (e) {
      return fail((why(e) === 'ENOENT' ? '文件不存在：' : `读取失败（${why(e)}）：`) + target);
    }
  }

  list(path: string): FileAnswer & { entries?: Array<{ name: string; isDirectory: boolean }> } {
    const target = this.confine(path, ['desktop', 'documents']);
    if (!target) return fail(OUTSIDE_USER_FOLDERS);
    try {
      const entries = readdirSync(target, { withFileTypes: true })
        .map((d) => ({ name: d.name, isDirectory: d.isDirectory() }))
        .sort((a, b) => Number(b.isDirectory) - Number(a.isDirectory) || a.name.localeCompare(b.name));
      return { success: true, message: target, entries };
    } catch (e) {
      return fail((why(e) === 'ENOENT' ? '文件夹不存在：' : `无法列出（${why(e)}）：`) + target);
    }
  }
}
