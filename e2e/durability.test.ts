/*
 * Starts a host on a temporary home, writes a localStorage value and closes from inside the page
 * in the same step, then starts a second host on that home and expects the value back.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { startHostWithWindow } from './harness.ts';

it('keeps what the UI wrote right before the user closed Kestrin', async () => {
  const home = mkdtempSync(join(tmpdir(), 'kestrin-e2e-durable-'));
  try {
    const first = await startHostWithWindow({ home });
    await first.page.waitForFunction(() => !!window.kstHost?.close);
    const stamp = String(Date.now());
    await first.page.evaluate((v) => {
      localStorage.setItem('durability_probe', v);
      void window.kstHost!.close!();
    }, stamp);
    expect(await first.exited).toBe(0);
    await first.stop();
    // localStorage belongs to an origin, port included, so the second host must take the first
    // one's port to find the value.
    const second = await startHostWithWindow({ home, port: first.port });
    try {
      expect(await second.page.evaluate(() => localStorage.getItem('durability_probe'))).toBe(stamp);
    } finally {
      await second.stop();
    }
  } finally {
    rmSync(home, { recursive: true, force: true });
  }
});
