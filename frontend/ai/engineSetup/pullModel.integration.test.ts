import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startModelEngine, type ModelEngineStandIn } from '../../../testkit/modelEngine';
import { pullModel } from './setupSteps';

let engine: ModelEngineStandIn;

beforeAll(async () => {
  engine = await startModelEngine({ pullSteps: 4, pullTotal: 1000 });
  (window as { __KST_CONFIG__?: Record<string, unknown> }).__KST_CONFIG__ = { ollamaBase: engine.url };
});
afterAll(async () => {
  delete (window as { __KST_CONFIG__?: unknown }).__KST_CONFIG__;
  await engine.close();
});

describe('pull against the stand-in engine', () => {
  it('reports progress below 100 until the engine says success', async () => {
    const seen: number[] = [];
    expect(await pullModel('qwen2:1.5b', (p) => seen.push(p))).toBe(true);
    // The fourth step would round to 100 but is capped at 99; the 100 comes from "success".
    expect(seen).toEqual([25, 50, 75, 99, 100]);
    expect(engine.models.some((m) => m.name === 'qwen2:1.5b')).toBe(true);
  });

  it('fails when the engine reports an error mid-stream', async () => {
    engine.failPull('qwen2:0.5b', 'pull model manifest: file does not exist', 2);
    const seen: number[] = [];
    expect(await pullModel('qwen2:0.5b', (p) => seen.push(p))).toBe(false);
    // Progress ends at 50, and a failed pull never reports 100.
    expect(seen).toEqual([25, 50]);
  });
});
