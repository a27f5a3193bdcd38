/*
 * Checks on a small run that the reader benchmark returns plausible counts and times, without
 * judging speed.
 */
import { describe, expect, it } from 'vitest';
import { runReaderBench } from './bench';

describe('runReaderBench', () => {
  it('reads every piece and line of its streams', async () => {
    // Two rounds are kept, so each list holds two times.
    const r = await runReaderBench(64 * 1024, 1000, 2, 1);
    expect(r.ssePieces).toBeGreaterThan(100);
    expect(r.ndjsonLines).toBeGreaterThan(100);
    for (const list of [r.sseMs, r.ndjsonMs, r.sseBaselineMs, r.ndjsonBaselineMs, r.longLineMs]) {
      expect(list).toHaveLength(2);
      for (const v of list) expect(Number.isFinite(v)).toBe(true);
    }
  });
});
