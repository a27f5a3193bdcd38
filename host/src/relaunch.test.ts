/*
 * Runs the real start script in a temporary installation with a stub host, and checks how the
 * script reacts to the host's exit code. `installation` sets the shared `dir` that `runs` reads
 * and `afterEach` removes, so each test has to call it first.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { root } from './host.ts';
import { RESTART_EXIT_CODE, SUPERVISED_ENV } from './relaunch.ts';

let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * An installation whose host notes each run and its environment, and ends with the exit codes given
 * in turn; the start script is the real one, its build outputs present so it builds nothing.
 */
function installation(codes: number[]): string {
  dir = mkdtempSync(join(tmpdir(), 'kst-start-'));
  mkdirSync(join(dir, 'scripts'));
  cpSync(join(root, 'scripts/start.mjs'), join(dir, 'scripts/start.mjs'));
  for (const p of ['dist/ui/index.html', 'host/dist/main.js', 'host/dist/bridge.js', 'host/dist/pluginBridge.js']) {
    // `join` resolves the '..', so this makes the parent folder of the file.
    mkdirSync(join(dir, p, '..'), { recursive: true });
    writeFileSync(join(dir, p), '');
  }
  // The stub finds its turn by counting the lines earlier runs left in `runs.txt`; on the first
  // run the file is missing and n stays 0. With codes [75, 75, 0] the runs end with 75, 75 and 0.
  // Past the end of the list it exits with 0, so the restarts stop.
  writeFileSync(
    join(dir, 'host/index.mjs'),
    `import { appendFileSync, readFileSync } from 'node:fs';
const log = ${JSON.stringify(join(dir, 'runs.txt'))};
let n = 0;
try { n = readFileSync(log, 'utf8').trim().split('\\n').filter(Boolean).length; } catch {}
appendFileSync(log, JSON.stringify({ supervised: process.env.${SUPERVISED_ENV} ?? null, args: process.argv.slice(2) }) + '\\n');
process.exit(${JSON.stringify(codes)}[n] ?? 0);
`,
  );
  return dir;
}

const runs = () => readFileSync(join(dir, 'runs.txt'), 'utf8').trim().split('\n').map((l) => JSON.parse(l));

describe('the start script after an update', () => {
  it('runs the host again, with its arguments, each time it ends with the restart code', () => {
    const d = installation([RESTART_EXIT_CODE, RESTART_EXIT_CODE, 0]);
    // The timeout ends a script that keeps restarting; its status is then null and the test fails.
    const r = spawnSync(process.execPath, [join(d, 'scripts/start.mjs'), '--no-window'], { cwd: d, encoding: 'utf8', timeout: 30_000 });
    expect(r.status).toBe(0);
    // Two restart codes and the final 0 make three runs.
    expect(runs()).toEqual([1, 2, 3].map(() => ({ supervised: '1', args: ['--no-window'] })));
  });

  it('ends with the host’s own code otherwise', () => {
    const d = installation([3]);
    const r = spawnSync(process.execPath, [join(d, 'scripts/start.mjs')], { cwd: d, encoding: 'utf8', timeout: 30_000 });
    expect(r.status).toBe(3);
    expect(runs()).toHaveLength(1);
  });
});
