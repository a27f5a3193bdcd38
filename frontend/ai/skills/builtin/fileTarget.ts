/**
 * Where the file tools write: inside the user's Desktop (the host names it), judged on the path
 * with "." and ".." resolved. The host checks again on the real path (links followed).
 */
import type { SkillParams } from '@/ai/skills';
import { bridgeFn } from '@/platform/bridge';

export const OUTSIDE_DEFAULT_FOLDER = '只能在桌面文件夹中写入文件';

let desktop: Promise<string | undefined> | undefined;

/** The Desktop folder as the host resolved it, asked once; undefined without the host. */
export function defaultFolder(): Promise<string | undefined> {
  const ask = bridgeFn('fileFolders');
  if (!ask) return Promise.resolve(undefined);
  desktop ??= ask()
    .then((f) => f?.desktop || undefined)
    .catch(() => undefined)
    .then((d) => {
      if (!d) desktop = undefined;
      return d;
    });
  return desktop;
}

export function __resetDefaultFolderForTests(): void {
  desktop = undefined;
}

/** A path with "." and ".." parts resolved (a ".." above the root stays at the root). */
export function normalizePath(path: string): string {
  const abs = path.startsWith('/');
  const out: string[] = [];
  for (const part of path.split('/')) {
    if (!part || part === '.') continue;
    if (part === '..') out.pop();
    else out.push(part);
  }
  return (abs ? '/' : '') + out.join('/');
}

export function insideFolder(folder: string, path: string): boolean {
  const root = normalizePath(folder);
  return path === root || path.startsWith(root.endsWith('/') ? root : root + '/');
}

const str = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '');

/** The file a write of file-ops goes to, or the refusal. */
export function fileWriteTarget(params: SkillParams, folder: string, now = Date.now()): { path: string } | { error: string } {
  const path = str(params.path);
  const name = str(params.filename) || `kestrin_${now}.txt`;
  const raw = path ? (path.includes(':') || path.startsWith('/') ? path : `${folder}/${path}`) : `${folder}/${name}`;
  const target = normalizePath(raw);
  return !raw.includes(':') && insideFolder(folder, target) && target !== normalizePath(folder) ? { path: target } : { error: OUTSIDE_DEFAULT_FOLDER };
}

/** The file code-assistant writes: a bare file name directly in the folder, or the refusal. */
export function codeFileTarget(filename: unknown, folder: string, now = Date.now()): { name: string; path: string } | { error: string } {
  const name = str(filename) || `code_${now}.txt`;
  if (/[/\\:]/.test(name) || name.includes('..')) return { error: OUTSIDE_DEFAULT_FOLDER };
  return { name, path: `${normalizePath(folder)}/${name}` };
}
