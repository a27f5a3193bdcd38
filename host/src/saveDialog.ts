/**
 * Where a file the user saves goes. With zenity (and a display) the desktop's own save dialog asks,
 * proposing a name in the Documents folder and confirming an overwrite; the folder chosen is kept
 * (in the data folder) as one the host may write to later. Without it the file goes to the
 * Documents folder under a name that overwrites nothing, and the answer says so.
 */
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { basename, dirname, extname, isAbsolute, join, relative, resolve } from 'node:path';
import { writeFileAtomic } from './atomicFile.ts';
import { findExecutable } from './engine.ts';
import { hostLog } from './log.ts';
import { userDir } from './userDirs.ts';

const FOLDERS_FILE = 'save-folders.json';
const FOLDERS_MAX = 50;

export type SaveChoice =
  | { path: string; /** no dialog was shown: the Documents folder was taken */ fallback?: boolean }
  | { canceled: true }
  | { error: string };

/** A file name from a title: no folders, no characters file systems refuse, not empty. */
export function safeFileName(title: string, fallback = '导出文档'): string {
  const name = title
    .replace(/[\u0000-\u001f\u007f/\\:*?"<>|]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^\.+/, '')
    .slice(0, 80)
    .trim();
  return name || fallback;
}

/** `name.ext` in `dir`, or `name (2).ext`, … : the first that is not there yet. */
export function freeName(dir: string, name: string, ext: string): string {
  for (let i = 1; ; i++) {
    const p = join(dir, i === 1 ? `${name}${ext}` : `${name} (${i})${ext}`);
    if (!existsSync(p)) return p;
  }
}

function real(p: string): string {
  try {
    return realpathSync(p);
  } catch {
    return resolve(p);
  }
}

function inside(root: string, p: string): boolean {
  const rel = relative(real(root), p);
  return rel === '' || (!!rel && !rel.startsWith('..') && !isAbsolute(rel));
}

export class SaveDialog {
  constructor(
    private readonly home: string,
    private readonly env: NodeJS.ProcessEnv = process.env,
  ) {}

  /** Folders the user chose in the dialog (kept across runs). */
  chosenFolders(): string[] {
    try {
      const v: unknown = JSON.parse(readFileSync(join(this.home, FOLDERS_FILE), 'utf8'));
      return Array.isArray(v) ? v.filter((f): f is string => typeof f === 'string' && isAbsolute(f)) : [];
    } catch {
      return [];
    }
  }

  private remember(folder: string): void {
    const list = [folder, ...this.chosenFolders().filter((f) => f !== folder)].slice(0, FOLDERS_MAX);
    try {
      writeFileAtomic(join(this.home, FOLDERS_FILE), JSON.stringify(list), 0o600);
    } catch (e) {
      hostLog('warn', `[save] 无法记住保存文件夹：${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /** Whether the host may write this path for the user: inside Documents or a folder chosen in the dialog. */
  mayWrite(path: string): boolean {
    if (!isAbsolute(path)) return false;
    const folder = real(dirname(path));
    const docs = userDir('DOCUMENTS', this.env);
    // without a Documents folder the default is home: that is no licence to write anywhere in it
    const home = resolve(this.env.HOME || homedir());
    return [...(docs !== home ? [docs] : []), ...this.chosenFolders()].some((root) => inside(root, folder));
  }

  private dialogTool(): string | undefined {
    if (!this.env.DISPLAY && !this.env.WAYLAND_DISPLAY) return undefined;
    return findExecutable('zenity', this.env);
  }

  /** Asks where `title` + `ext` goes (ext with its dot, e.g. ".docx"). */
  async choose(title: string, ext: string, filterName: string): Promise<SaveChoice> {
    const docs = userDir('DOCUMENTS', this.env);
    const name = safeFileName(title);
    const zenity = this.dialogTool();
    if (!zenity) return { path: freeName(docs, name, ext), fallback: true };
    const args = [
      '--file-selection',
      '--save',
      '--confirm-overwrite',
      '--title=保存文件',
      `--filename=${join(docs, name + ext)}`,
      `--file-filter=${filterName} | *${ext}`,
    ];
    const answer = await new Promise<{ code: number | null; out: string } | Error>((done) => {
      const child = spawn(zenity, args, { env: this.env, stdio: ['ignore', 'pipe', 'ignore'] });
      let out = '';
      child.stdout.setEncoding('utf8');
      child.stdout.on('data', (d: string) => (out += d));
      child.once('error', (e) => done(e));
      child.once('close', (code) => done({ code, out }));
    });
    if (answer instanceof Error) return { path: freeName(docs, name, ext), fallback: true };
    // 1: the user closed or cancelled the dialog
    if (answer.code === 1) return { canceled: true };
    const picked = answer.out.split('\n')[0]?.trim() ?? '';
    if (answer.code !== 0 || !picked || !isAbsolute(picked)) return { error: '保存对话框未能打开，请重试' };
    // the dialog confirmed an overwrite of the name as typed; with the extension added, nothing is overwritten
    const path = extname(picked).toLowerCase() === ext ? picked : freeName(dirname(picked), basename(picked), ext);
    if (!basename(path, ext)) return { error: '文件名无效' };
    this.remember(real(dirname(path)));
    return { path };
  }

  /** Asks for a folder (zenity's folder dialog); without one, the Documents folder. The folder is kept as chosen. */
  async chooseFolder(): Promise<SaveChoice> {
    const docs = userDir('DOCUMENTS', this.env);
    const zenity = this.dialogTool();
    if (!zenity) {
      this.remember(real(docs));
      return { path: docs, fallback: true };
    }
    const answer = await new Promise<{ code: number | null; out: string } | Error>((done) => {
      const child = spawn(zenity, ['--file-selection', '--directory', '--title=选择文件夹', `--filename=${docs}/`], { env: this.env, stdio: ['ignore', 'pipe', 'ignore'] });
      let out = '';
      child.stdout.setEncoding('utf8');
      child.stdout.on('data', (d: string) => (out += d));
      child.once('error', (e) => done(e));
      child.once('close', (code) => done({ code, out }));
    });
    if (answer instanceof Error) {
      this.remember(real(docs));
      return { path: docs, fallback: true };
    }
    if (answer.code === 1) return { canceled: true };
    const picked = answer.out.split('\n')[0]?.trim() ?? '';
    if (answer.code !== 0 || !picked || !isAbsolute(picked)) return { error: '文件夹对话框未能打开，请重试' };
    this.remember(real(picked));
    return { path: real(picked) };
  }
}

/**
 * Writes what the user saves: over the chosen file (the dialog confirmed it), or, where no dialog
 * asked, never over an existing file: the first free name, created exclusively. Answers the path.
 */
export function writeSaved(proposed: string, bytes: Uint8Array | string, fallback: boolean): string {
  if (!fallback) {
    writeFileAtomic(proposed, bytes, 0o644);
    return proposed;
  }
  const ext = extname(proposed);
  const stem = basename(proposed, ext).replace(/ \(\d+\)$/, '');
  for (let path = proposed, tries = 0; ; tries++) {
    try {
      writeFileSync(path, bytes, { flag: 'wx', mode: 0o644 });
      return path;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST' || tries > 50) {
        if ((e as NodeJS.ErrnoException).code !== 'EEXIST') rmSync(path, { force: true });
        throw e;
      }
      path = freeName(dirname(proposed), stem, ext);
    }
  }
}
