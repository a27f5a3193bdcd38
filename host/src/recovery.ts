/**
 * Undoing an update the host did not finish. It runs from `host/index.mjs` before anything else of
 * the host loads (and is built on its own, `host/dist/recover.js`), since what a cut-off swap left
 * may be a `main.js` whose chunks are of another version.
 *
 * The swap keeps a folder `.kst-update/previous-<pid>-…` with the old files and a journal of the
 * files the update adds; while the journal is there the update is not finished, and the old files
 * go back. The journal goes first once every file is in: from then on the new version stands.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { updatablePath } from '../../common/updatablePath.ts';

export const WORK_FOLDER = '.kst-update';
export const JOURNAL = '.journal.json';

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function filesUnder(dir: string, prefix = ''): string[] {
  const out: string[] = [];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const rel = prefix ? `${prefix}/${e.name}` : e.name;
    if (e.isDirectory()) out.push(...filesUnder(join(dir, e.name), rel));
    else out.push(rel);
  }
  return out;
}

function readJournal(path: string): { added?: unknown } | undefined {
  try {
    return JSON.parse(readFileSync(path, 'utf8')) as { added?: unknown };
  } catch {
    return undefined;
  }
}

/**
 * At start: an install the host did not finish (it died while swapping files) is undone from the
 * old files kept aside, and what is left of unfinished downloads and stagings is removed. Answers
 * whether an install was undone. Killed again half-way, it goes on at the next start.
 */
export function recoverInterruptedUpdate(root: string): boolean {
  const work = join(root, WORK_FOLDER);
  if (!existsSync(work)) return false;
  let undone = false;
  for (const name of readdirSync(work)) {
    // Another host running from the same folder may be updating it right now.
    const owner = Number(/^[a-z]+-(\d+)-/.exec(name)?.[1]);
    if (owner && owner !== process.pid && alive(owner)) continue;
    const dir = join(work, name);
    const journal = readJournal(join(dir, JOURNAL));
    if (name.startsWith('previous-') && journal) {
      const added = Array.isArray(journal.added) ? journal.added : [];
      for (const p of added) if (typeof p === 'string' && updatablePath(p) === p) rmSync(join(root, p), { force: true });
      for (const p of filesUnder(dir)) {
        if (p === JOURNAL || updatablePath(p) !== p) continue;
        const target = join(root, p);
        mkdirSync(dirname(target), { recursive: true });
        // over the new file in one step: the old one is back or still aside, never neither
        renameSync(join(dir, p), target);
      }
      undone = true;
      // the journal last: cut off before here, the next start finishes the undoing
      rmSync(join(dir, JOURNAL), { force: true });
    }
    rmSync(dir, { recursive: true, force: true });
  }
  return undone;
}
