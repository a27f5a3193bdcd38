/*
 * Runs KbStore against real SQLite files, each test in its own temporary home that is deleted
 * afterwards. The first three tests follow one store through adding, listing, removing and
 * replacing, and check that the passage ids handed back match, since those ids tell a caller which
 * passages are gone. The last one starts a second process that writes without end, kills it, then
 * opens the same folder here to see what survived.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { KbStore } from './store.ts';

const dirs: string[] = [];
function tempHome(): string {
  const d = mkdtempSync(join(tmpdir(), 'kst-kbstore-'));
  dirs.push(d);
  return d;
}
// `splice(0)` empties the shared list while handing over its entries, so a folder is deleted once
// and not tried again after the next test.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('the knowledge-base store', () => {
  it('keeps a document with its passages and vectors, and removes them together', () => {
    const store = new KbStore(tempHome());
    const { id, chunkIds } = store.add({ name: '规定', category: '展馆规定', size: 10, source: 'local', text: 'ab', chunks: ['a', 'b'], vectors: [Float32Array.of(1, 0), Float32Array.of(0, 1)] });
    expect(store.list()).toEqual([expect.objectContaining({ id, name: '规定', chunkCount: 2, source: 'local' })]);
    expect(store.vectorOf(chunkIds[1])).toEqual(Float32Array.of(0, 1));
    expect(store.counts()).toEqual({ docs: 1, chunks: 2, embedded: 2 });
    expect(store.remove(id)).toEqual(chunkIds);
    expect(store.counts()).toEqual({ docs: 0, chunks: 0, embedded: 0 });
    expect(store.remove(id)).toBeUndefined();
    store.close();
  });

  it('stores nothing of a document whose passages cannot all be written', () => {
    const store = new KbStore(tempHome());
    // The null breaks NOT NULL on the passage text only after the document row and passage 'a' are
    // inserted, so the zero counts below depend on the transaction rolling back.
    expect(() => store.add({ name: '坏', category: '通用', size: 1, source: 'local', text: 'x', chunks: ['a', null as unknown as string] })).toThrow();
    expect(store.counts()).toEqual({ docs: 0, chunks: 0, embedded: 0 });
    store.close();
  });

  it('replaces a synced document by its cloud id', () => {
    const store = new KbStore(tempHome());
    const first = store.add({ name: '云端', category: '通用', size: 1, source: 'cloud', cloudId: 'c1', text: 'x', chunks: ['a'] });
    const second = store.add({ name: '云端', category: '通用', size: 1, source: 'cloud', cloudId: 'c1', text: 'y', chunks: ['b', 'c'] });
    expect(second.replaced).toEqual(first.chunkIds);
    expect(store.list().map((d) => d.chunkCount)).toEqual([2]);
    store.close();
  });

  it('holds only whole documents after the process is killed in the middle of imports', async () => {
    const home = tempHome();
    const script = join(home, 'writer.ts');
    // The loop has no end, so only a kill stops it. 'writing' is printed after the fourth `add` (n
    // = 0 to 3) has returned, hence at least four documents are committed by then.
    writeFileSync(
      script,
      `import { KbStore } from ${JSON.stringify(join(import.meta.dirname, 'store.ts'))};
       const s = new KbStore(${JSON.stringify(home)});
       const chunks = Array.from({ length: 200 }, (_, i) => '片段'.repeat(100) + i);
       for (let n = 0; ; n++) { s.add({ name: 'doc' + n, category: '通用', size: 1, source: 'local', text: 't', chunks }); if (n === 3) console.log('writing'); }`,
    );
    const child = spawn(process.execPath, ['--import', 'tsx', script], { stdio: ['ignore', 'pipe', 'inherit'] });
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', () => resolve());
      // Once the promise has resolved, the exit caused by the kill calls `reject` without effect.
      child.on('exit', (code) => reject(new Error('writer ended early: ' + code)));
    });
    child.kill('SIGKILL');
    await new Promise((r) => child.once('exit', r));
    const store = new KbStore(home);
    const docs = store.list();
    expect(docs.length).toBeGreaterThan(3);
    // A half-written import would break this product: four whole documents give exactly 800
    // passages.
    expect(store.counts().chunks).toBe(docs.length * 200);
    expect(docs.every((d) => d.chunkCount === 200)).toBe(true);
    store.close();
  }, 30_000);
});
