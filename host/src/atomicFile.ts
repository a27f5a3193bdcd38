/**
 * Files replaced whole: written next to their place and renamed over it, so a reader sees the old
 * text or the new one. A write that fails (a full disk) leaves no half file behind.
 */
import { readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export function writeFileAtomic(path: string, data: string | Uint8Array, mode?: number): void {
  const tmp = path + '.tmp';
  try {
    writeFileSync(tmp, data, mode === undefined ? {} : { mode });
    renameSync(tmp, path);
  } catch (e) {
    rmSync(tmp, { force: true });
    throw e;
  }
}

/**
 * Removes the empty `*.tmp` files a write cut off by a full disk or a kill left in the data folder
 * and its folders (two levels down), so they take no name and no space.
 */
export function removeEmptyTempFiles(dir: string, depth = 2): string[] {
  const removed: string[] = [];
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return removed;
  }
  for (const name of names) {
    const path = join(dir, name);
    try {
      const st = statSync(path);
      if (st.isDirectory()) {
        if (depth > 0) removed.push(...removeEmptyTempFiles(path, depth - 1));
      } else if (st.isFile() && st.size === 0 && name.endsWith('.tmp')) {
        rmSync(path, { force: true });
        removed.push(path);
      }
    } catch {
      // gone meanwhile, or not ours to read
    }
  }
  return removed;
}
