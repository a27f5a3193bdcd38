/*
 * Exercises the harness's start deadline: a real host is started but the awaited text never
 * appears, and the pid and folder in the resulting error show what was left behind.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { HostStartTimeout, processAlive, startHostProcess } from './harness.ts';

async function startThatNeverArrives(home?: string): Promise<HostStartTimeout> {
  // The rejection is turned into a value. If the start succeeded, a host object would arrive here
  // and fail the instance check.
  const err = await startHostProcess({ home, args: ['--no-window'], waitFor: 'a line the host never prints', startTimeoutMs: 1500 }).catch((e: unknown) => e);
  expect(err).toBeInstanceOf(HostStartTimeout);
  return err as HostStartTimeout;
}

describe('the e2e harness', () => {
  it('kills a host that does not start within its deadline, and says so with its output', async () => {
    const home = mkdtempSync(join(tmpdir(), 'kestrin-harness-'));
    try {
      const err = await startThatNeverArrives(home);
      expect(err.message).toContain('did not start within 1500 ms');
      expect(err.pid).toBeGreaterThan(0);
      expect(processAlive(err.pid!)).toBe(false);
      // a data folder the test gave is the test's to remove
      expect(existsSync(home)).toBe(true);
    } finally {
      rmSync(home, { recursive: true, force: true });
    }
  });

  it('removes the data folder it made for the host it killed', async () => {
    const err = await startThatNeverArrives();
    // The harness rejects only after the killed host has exited and its own folder is removed, so
    // neither check needs polling.
    expect(processAlive(err.pid!)).toBe(false);
    expect(existsSync(err.home)).toBe(false);
  });
});
