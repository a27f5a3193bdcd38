/**
 * Downloading the local model engine: from the address the host is configured with, checked
 * against the configured SHA-256 sum, unpacked with every entry confined to the runtime folder.
 */
import { createHash } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { extractZip, zipEntries, ZipError, type ZipEntry } from './zipExtract.ts';

/** What an engine package may unpack to at most. */
const MAX_ENGINE_UNPACKED = 8 * 1024 * 1024 * 1024;

/**
 * While downloading, percent runs from 0 to 99; extracting and done both carry 100, and an error
 * carries 0 together with its text.
 */
export interface RuntimeProgress {
  id: string;
  status: 'downloading' | 'extracting' | 'done' | 'error';
  percent: number;
  error?: string;
}

export interface RuntimePackage {
  url?: string;
  sha256?: string;
}

export function engineFolder(home: string): string {
  return join(home, 'runtime', 'ollama');
}

/** The engine executable a download put into the data folder, when there is one. */
export function downloadedEngine(home: string): string | undefined {
  const p = join(engineFolder(home), 'bin', 'ollama');
  return existsSync(p) ? p : undefined;
}

/**
 * Expected failures don't reject: fail sends the error to progress and returns the same text, so a
 * caller can follow either one. The installed engine stays untouched until the new package has
 * been verified and fully unpacked beside it.
 */
export async function downloadEngine(home: string, pkg: RuntimePackage, progress: (p: RuntimeProgress) => void): Promise<{ success: boolean; error?: string }> {
  const fail = (error: string) => {
    progress({ id: 'ollama', status: 'error', percent: 0, error });
    return { success: false, error };
  };
  if (!pkg.url) return fail('未配置本地 AI 引擎的下载地址');
  // Checked before the request, so a missing or malformed sum costs no download. Upper-case hex is
  // accepted because the comparison below lowers it.
  if (!pkg.sha256 || !/^[0-9a-f]{64}$/i.test(pkg.sha256)) return fail('未配置本地 AI 引擎安装包的校验值，已拒绝下载');
  let res: Response;
  try {
    res = await fetch(pkg.url);
  } catch (e) {
    return fail('下载失败：' + (e instanceof Error ? e.message : String(e)));
  }
  if (!res.ok || !res.body) return fail(`下载失败（HTTP ${res.status}）`);
  // A missing or unreadable length becomes 0, which keeps percent at 0 for the whole download.
  const total = Number(res.headers.get('content-length')) || 0;
  const chunks: Uint8Array[] = [];
  let got = 0;
  let lastPercent = -1;
  progress({ id: 'ollama', status: 'downloading', percent: 0 });
  try {
    for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
      chunks.push(chunk);
      got += chunk.length;
      // With a total of 200 bytes, 150 received gives 75. The cap holds the last chunk at 99,
      // since the package is still unverified then.
      const percent = total ? Math.min(99, Math.floor((got / total) * 100)) : 0;
      if (percent !== lastPercent) {
        lastPercent = percent;
        progress({ id: 'ollama', status: 'downloading', percent });
      }
    }
  } catch (e) {
    return fail('下载中断：' + (e instanceof Error ? e.message : String(e)));
  }
  const bytes = Buffer.concat(chunks);
  if (createHash('sha256').update(bytes).digest('hex') !== pkg.sha256.toLowerCase()) return fail('引擎安装包校验失败（SHA-256 不符），已丢弃');
  progress({ id: 'ollama', status: 'extracting', percent: 100 });
  const what = '引擎安装包';
  let entries: ZipEntry[];
  try {
    entries = zipEntries(bytes, what, MAX_ENGINE_UNPACKED);
  } catch (e) {
    return fail(e instanceof ZipError ? e.message : `${what}无法解压`);
  }
  // This is the path downloadedEngine looks for, so a package without it would install but never
  // be found.
  if (!entries.some((e) => e.name === 'bin/ollama')) return fail('引擎安装包缺少 bin/ollama');
  const final = engineFolder(home);
  // A sibling of the final folder, so the rename normally stays within one file system.
  const staging = final + '.staging';
  // Clears what an interrupted run may have left, so old files don't mix with the new ones.
  rmSync(staging, { recursive: true, force: true });
  try {
    await extractZip(bytes, entries, staging, what);
    for (const e of entries) if (e.name.startsWith('bin/')) chmodSync(join(staging, e.name), 0o755);
    // A rename can't replace a folder that has files in it, so the previous engine goes first.
    rmSync(final, { recursive: true, force: true });
    mkdirSync(dirname(final), { recursive: true });
    renameSync(staging, final);
  } catch (e) {
    rmSync(staging, { recursive: true, force: true });
    return fail(e instanceof ZipError ? e.message : '安装失败：' + ((e as NodeJS.ErrnoException).code ?? (e instanceof Error ? e.message : String(e))));
  }
  progress({ id: 'ollama', status: 'done', percent: 100 });
  return { success: true };
}
