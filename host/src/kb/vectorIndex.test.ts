/*
 * Checks VectorIndex against a plain exact scan over the same float32 vectors. Seeded random data
 * makes clustered vectors, `exactTop` ranks them by true cosine, and the index's approximate
 * answers are compared with that ranking. The smaller tests use hand-made vectors to pin down
 * removal, replacement and wrong lengths.
 */
import { describe, expect, it } from 'vitest';
import { cosine, normalize, VectorIndex } from './vectorIndex.ts';

/** A seeded random source, so a failure can be run again. */
function random(seed: number): () => number {
  // The state stays an unsigned 32-bit integer, and dividing by 2 ** 32 gives values from 0 up to
  // but not including 1. `Math.imul` keeps the low bits that a plain product could lose.
  let s = seed >>> 0;
  return () => ((s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32);
}

/** Vectors around a few centres, as embeddings of texts on a few topics are. */
function clustered(n: number, dims: number, next: () => number): Float32Array[] {
  // Centre values run from -0.2 to 0.8, so the vectors lean to one side and the bits split them
  // well only once the mean is taken off.
  const centres = Array.from({ length: 40 }, () => Float32Array.from({ length: dims }, () => next() - 0.5 + 0.3));
  return Array.from({ length: n }, (_, i) => normalize(centres[i % centres.length].map((c) => c + (next() - 0.5) * 0.6)));
}

function exactTop(vectors: Float32Array[], q: Float32Array, k: number): number[] {
  return vectors
    .map((v, id) => ({ id, s: cosine(v, q) }))
    .sort((a, b) => b.s - a.s)
    .slice(0, k)
    .map((h) => h.id);
}

describe('the vector index', () => {
  it.each([
    ['a small collection (every vector ranked)', 1000],
    ['a large one (bits first, then int8)', 20_000],
  ])('finds what the exact scan finds in %s', (_what, n) => {
    const next = random(7);
    const dims = 128;
    const vectors = clustered(n, dims, next);
    const index = new VectorIndex(dims);
    // Ids are array positions, which lets hits be compared directly with `exactTop`.
    vectors.forEach((v, id) => index.add(id, v));
    let found = 0;
    const queries = 20;
    for (let t = 0; t < queries; t++) {
      const q = normalize(vectors[(t * 997) % n].map((x) => x + (next() - 0.5) * 0.2));
      const exact = exactTop(vectors, q, 10);
      const got = index.search(q, 10).map((h) => h.id);
      // Overlap is summed over 20 queries of 10 hits, so more than 180 of 200 must agree.
      found += got.filter((id) => exact.includes(id)).length;
      expect(got[0] === exact[0] || exact.slice(0, 3).includes(got[0])).toBe(true);
    }
    expect(found / (queries * 10)).toBeGreaterThan(0.9);
  });

  it('scores near the exact cosine, best first', () => {
    const next = random(3);
    const vectors = clustered(300, 64, next);
    const index = new VectorIndex(64);
    vectors.forEach((v, id) => index.add(id, v));
    const hits = index.search(vectors[5], 5);
    expect(hits[0].id).toBe(5);
    for (const h of hits) expect(Math.abs(h.score - cosine(vectors[h.id], vectors[5]))).toBeLessThan(0.02);
    expect(hits.map((h) => h.score)).toEqual([...hits.map((h) => h.score)].sort((a, b) => b - a));
  });

  it('leaves removed vectors out and takes a replaced one in its new form', () => {
    const index = new VectorIndex(3);
    index.add(1, Float32Array.of(1, 0, 0));
    index.add(2, Float32Array.of(0, 1, 0));
    index.add(3, Float32Array.of(0.9, 0.1, 0));
    index.remove([1]);
    expect(index.size).toBe(2);
    // Asking for 5 returns only the 2 live ids: the hole left by id 1 scores -Infinity and is
    // filtered out.
    expect(index.search(Float32Array.of(1, 0, 0), 5).map((h) => h.id)).toEqual([3, 2]);
    // Id 2 keeps its slot and now scores about 1, ahead of id 3 at about 0.994.
    index.add(2, Float32Array.of(1, 0, 0));
    expect(index.search(Float32Array.of(1, 0, 0), 1)[0].id).toBe(2);
  });

  it('refuses a vector of another length and answers nothing for a query of one', () => {
    const index = new VectorIndex(3);
    expect(() => index.add(1, Float32Array.of(1, 0))).toThrow();
    index.add(1, Float32Array.of(1, 0, 0));
    expect(index.search(Float32Array.of(1, 0), 3)).toEqual([]);
  });
});
