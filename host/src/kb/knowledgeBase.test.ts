import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startModelEngine, type ModelEngineStandIn } from '../../../testkit/modelEngine.ts';
import { Embedder } from './embedder.ts';
import { KnowledgeBase } from './knowledgeBase.ts';
import { KbStore } from './store.ts';

let engine: ModelEngineStandIn;
let home: string;

/**
 * A unit vector along one of 16 axes: the same axis gives cosine 1, two different ones give 0.
 */
const axis = (i: number) => Float32Array.from({ length: 16 }, (_, j) => (j === i ? 1 : 0));

beforeAll(async () => {
  engine = await startModelEngine({ models: [{ name: 'nomic-embed-text', family: 'nomic-bert' }] });
  home = mkdtempSync(join(tmpdir(), 'kst-kb-load-'));
  // what an earlier run left: 5,000 passages with vectors, spread over 50 documents
  const store = new KbStore(home);
  for (let d = 0; d < 50; d++) {
    const chunks = Array.from({ length: 100 }, (_, i) => `资料${d} 第${i}段`);
    // The remainder stays within 0 to 14, so axis 15 is left free for the passage imported later.
    store.add({ name: `资料${d}`, category: '通用', size: 1, source: 'local', text: 'x', chunks, vectors: chunks.map((_, i) => axis((d * 100 + i) % 15)) });
  }
  store.close();
});
afterAll(async () => {
  await engine.close();
  rmSync(home, { recursive: true, force: true });
});

describe('the index built from the store', () => {
  it('finds stored passages, and takes deletions and imports made while it is being built', async () => {
    // Puts the query on the unused axis; the new passage is expected there too, at similarity 1.
    engine.scriptEmbedding('第十五类', Array.from(axis(15)));
    const kb = new KnowledgeBase(home, new Embedder({ base: engine.url }), async () => '');
    // Reads the first page of 2,000 before returning, then yields. The removal below therefore
    // meets a half-built index.
    kb.warm();
    // while the first pages load
    const gone = kb.store.find('资料0')!;
    expect(kb.remove(gone.id)).toBe(true);
    const added = await kb.importText({ name: '新资料', text: '第十五类展位的规定。', category: '通用' });
    expect(added.success).toBe(true);
    const hits = (await kb.search('第十五类', 3)).results;
    expect(hits[0]).toMatchObject({ docName: '新资料', text: '第十五类展位的规定。' });
    expect(hits[0].similarity).toBeCloseTo(1, 5);
    // Asking for 50 makes the search fetch 150 candidates, giving deleted passages ample room to
    // show up.
    const zero = (await kb.search('资料 第0段', 50)).results;
    expect(zero.map((h) => h.docName)).not.toContain('资料0');
    kb.close();
  });
});

describe('telling whether anything can be found', () => {
  it('says so when the first vectors arrive and when the last searchable document goes, once per change', async () => {
    const fresh = mkdtempSync(join(tmpdir(), 'kst-kb-told-'));
    engine.scriptEmbedding('搭建时间', Array.from(axis(3)));
    const kb = new KnowledgeBase(fresh, new Embedder({ base: engine.url }), async () => '');
    const told: boolean[] = [];
    kb.onSearchable = (searchable) => told.push(searchable);
    // With an empty store the search returns before calling the engine, and reports nothing to
    // `told`.
    expect((await kb.search('搭建时间', 3)).searchable).toBe(false);
    const first = await kb.importText({ name: '布展须知', text: '搭建时间为开展前两天。', category: '通用' });
    const second = await kb.importText({ name: '撤展须知', text: '撤展须在闭馆后完成。', category: '通用' });
    // The second import leaves the answer at true, so it is not told again.
    expect(told).toEqual([true]);
    expect((await kb.search('搭建时间', 3)).searchable).toBe(true);
    kb.remove(first.docId!);
    // The other document still has vectors, so nothing has changed yet.
    expect(told).toEqual([true]);
    kb.remove(second.docId!);
    expect(told).toEqual([true, false]);
    expect((await kb.search('搭建时间', 3)).searchable).toBe(false);
    kb.close();
    rmSync(fresh, { recursive: true, force: true });
  });
});
