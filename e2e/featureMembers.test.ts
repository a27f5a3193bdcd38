/*
 * Compares the members the feature table says its areas need with the functions found on `kstHost`
 * in a running window.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FEATURES } from '@/features/registry';
import { startHostWithWindow, type HostWithWindow } from './harness.ts';

let host: HostWithWindow;

beforeAll(async () => {
  host = await startHostWithWindow();
  await host.page.waitForFunction(() => !!window.kstHost);
});
afterAll(async () => {
  await host?.stop();
});

describe('the feature table against the host', () => {
  it('the host offers every member an area of the table says it needs', async () => {
    // Pairing each member with its area's key makes a failure name both; areas without `members`
    // add nothing.
    const needed = FEATURES.flatMap((f) => (f.members ?? []).map((m) => [f.key, m] as const));
    // An empty table would pass the last check without testing anything.
    expect(needed.length).toBeGreaterThan(0);
    const offered = await host.page.evaluate(() => Object.keys(window.kstHost ?? {}).filter((k) => typeof (window.kstHost as unknown as Record<string, unknown>)[k] === 'function'));
    expect(offered.length).toBeGreaterThan(0);
    expect(needed.filter(([, m]) => !offered.includes(m))).toEqual([]);
  });
});
