import { describe, expect, it } from 'vitest';
import { runReaderBench } from './bench';

describe('runReaderBench', () => {
  it('reads every piece and line of its streams', async () => {
    const r = await runReaderBench(64 * 1024, 1000);
    expect(r.ssePieces).toBeGreaterThan(100);
    expect(r.ndjsonLines).toBeGreaterThan(100);
    for (const v of [r.sseMs, r.ndjsonMs, r.longLineMs, r.sseMBps, r.ndjsonMBps]) expect(Number.isFinite(v)).toBe(true);
  });
});
