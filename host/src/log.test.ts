/*
 * Runs the logger in a child Node process, closes both of its output pipes while it runs, and
 * checks that it still exits 0 with its last lines in the log file. The first output shows the
 * child is up; the parent then destroys its read ends, and the line on stdin that follows sets off
 * fifty more log calls. Folders collect in a shared array that is emptied after each test.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('output without a reader', () => {
  it('keeps the host running and logging to its file after its stdout and stderr readers are gone', async () => {
    const home = mkdtempSync(join(tmpdir(), 'kst-log-'));
    dirs.push(home);
    const logModule = new URL('./log.ts', import.meta.url).href;
    // Logs until told its readers are gone (a line on stdin), then a while longer, then exits 0.
    const script = `
      const { initLog, hostLog, keepOutputSafe } = await import(${JSON.stringify(logModule)});
      keepOutputSafe();
      initLog(${JSON.stringify(home)});
      hostLog('info', 'before');
      process.stdin.once('data', async () => {
        for (let i = 0; i < 50; i++) {
          hostLog(i % 2 ? 'warn' : 'info', 'after ' + i);
          await new Promise((r) => setTimeout(r, 2));
        }
        process.exit(0);
      });
    `;
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { stdio: ['pipe', 'pipe', 'pipe'] });
    await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
    child.stdout.destroy();
    child.stderr.destroy();
    child.stdin.write('go\n');
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    expect(code).toBe(0);
    const log = readFileSync(join(home, 'logs/host.log'), 'utf8');
    // The loop's last even number logs as info and its last odd one as warn, so both streams are
    // covered.
    expect(log).toContain('INFO after 48');
    expect(log).toContain('WARN after 49');
  });
});
