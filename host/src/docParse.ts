/**
 * The document tools' parse: the text of a file the user chose (an upload of use "doc") or of a
 * path inside the Desktop or Documents folder, by the knowledge base's extraction. The answer
 * carries a knowledge-base upload handle of the same bytes, so an import takes no path.
 */
import { existsSync, realpathSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { basename, isAbsolute, join, relative, resolve } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import { UPLOAD_USES } from '../../common/bridge/contract.ts';
import { extractText, kindOf, type DescribeImage } from './kb/extract.ts';
import type { Uploads } from './uploads.ts';
import { userDir } from './userDirs.ts';

export const ONLY_USER_FOLDERS = '只能读取桌面或文档文件夹中的文件，请改为选择文件';
const KIND_LABELS: Record<string, string> = { pdf: 'PDF', docx: 'Word', doc: 'Word', text: '文本', image: '图片' };

export interface ParseAnswer {
  success: boolean;
  text?: string;
  name?: string;
  kind?: string;
  size?: number;
  pages?: number;
  handle?: string;
  error?: string;
}

function inside(root: string, p: string): boolean {
  const rel = relative(root, p);
  return !!rel && !rel.startsWith('..') && !isAbsolute(rel);
}

/** A path as it would be read: ~ as home, links followed where the file exists; empty when relative. */
export function resolvedPath(given: string, env: NodeJS.ProcessEnv = process.env): string {
  const home = resolve(env.HOME || homedir());
  const raw = given.trim();
  const expanded = raw === '~' || raw.startsWith('~/') ? join(home, raw.slice(1)) : raw;
  if (!isAbsolute(expanded)) return '';
  try {
    return realpathSync(expanded);
  } catch {
    return resolve(expanded);
  }
}

/** The real file a path names, when it lies in the user's Desktop or Documents folder. */
export function readablePath(given: string, env: NodeJS.ProcessEnv = process.env): string | undefined {
  const home = resolve(env.HOME || homedir());
  const real = resolvedPath(given, env);
  if (!real || !existsSync(real)) return undefined;
  // a folder the desktop does not have falls back to home: home itself is no such folder
  const roots = (['DESKTOP', 'DOCUMENTS'] as const).map((k) => userDir(k, env)).filter((d) => d !== home);
  return roots.some((r) => inside(realpathSync(r), real)) ? real : undefined;
}

async function pageCount(kind: string, data: Uint8Array): Promise<number> {
  try {
    if (kind === 'pdf') {
      const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
      const doc = await getDocument({ data: new Uint8Array(data), isEvalSupported: false, verbosity: 0 }).promise;
      const n = doc.numPages;
      await doc.destroy();
      return n;
    }
    if (kind === 'docx') {
      const app = unzipSync(data, { filter: (f) => f.name === 'docProps/app.xml' })['docProps/app.xml'];
      const m = app && /<Pages>(\d+)<\/Pages>/.exec(strFromU8(app));
      return m ? Number(m[1]) : 0;
    }
  } catch {
    // the text was read: an unknown count is no failure
  }
  return 0;
}

export async function parseDocument(source: string, o: { uploads: Uploads; describe: DescribeImage; env?: NodeJS.ProcessEnv }): Promise<ParseAnswer> {
  let name: string;
  let data: Uint8Array;
  const upload = o.uploads.get(source, 'doc');
  if (upload) {
    name = upload.name;
    try {
      data = await o.uploads.read(upload);
    } catch {
      return { success: false, error: `「${name}」无法读取：暂存文件已丢失，请重新选择` };
    }
  } else {
    const path = readablePath(source, o.env);
    if (!path) return { success: false, error: ONLY_USER_FOLDERS };
    name = basename(path);
    const st = statSync(path);
    if (!st.isFile()) return { success: false, error: `「${name}」不是文件` };
    if (st.size > UPLOAD_USES.doc.maxBytes) return { success: false, error: `「${name}」超过 ${UPLOAD_USES.doc.maxBytes / 1024 / 1024} MB，无法读取` };
    data = await readFile(path);
  }
  const kind = kindOf(name);
  if (kind !== 'pdf' && kind !== 'docx' && kind !== 'doc' && kind !== 'text') return { success: false, name, error: `「${name}」不是 PDF 或 Word 文档` };
  let text: string;
  try {
    text = await extractText(name, data, o.describe);
  } catch (e) {
    return { success: false, name, error: e instanceof Error ? e.message : String(e) };
  }
  const staged = await o.uploads.stage('kb', name, data);
  if (upload) await o.uploads.release(upload.handle);
  return { success: true, text, name, kind: KIND_LABELS[kind] ?? kind, size: data.byteLength, pages: await pageCount(kind, data), handle: staged.handle };
}
