/**
 * Similarity search over the passages' vectors in memory, without a float32 copy of them.
 *
 * Each vector is kept twice in small form: one sign bit per dimension (after the collection's
 * mean is taken off, so the bits split the data evenly) and int8 values with a scale. A query
 * first ranks every passage by the Hamming distance of the bits (24 words per 768 dimensions),
 * keeps the closest `candidates`, ranks those by the int8 dot product and hands back the best
 * ones; the caller scores the final few exactly from the stored float32 vectors. A small
 * collection skips the bits and ranks everything by int8.
 */

export interface Hit {
  id: number;
  score: number;
}

/** Below this many vectors every one is ranked by its int8 form. */
const FULL_SCAN_BELOW = 4096;

function popcount32(x: number): number {
  x = x - ((x >>> 1) & 0x55555555);
  x = (x & 0x33333333) + ((x >>> 2) & 0x33333333);
  return Math.imul((x + (x >>> 4)) & 0x0f0f0f0f, 0x01010101) >>> 24;
}

/** Unit length (a zero vector stays zero). */
export function normalize(v: ArrayLike<number>): Float32Array {
  let s = 0;
  for (let i = 0; i < v.length; i++) s += v[i] * v[i];
  const n = Math.sqrt(s) || 1;
  const out = new Float32Array(v.length);
  for (let i = 0; i < v.length; i++) out[i] = v[i] / n;
  return out;
}

export function cosine(a: Float32Array, b: Float32Array): number {
  let dot = 0;
  let na = 0;
  let nb = 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    dot += a[i] * b[i];
    na += a[i] * a[i];
    nb += b[i] * b[i];
  }
  return na && nb ? dot / Math.sqrt(na * nb) : 0;
}

/** The k best of (id, score) pairs, best first. */
function topK(ids: ArrayLike<number>, scores: ArrayLike<number>, n: number, k: number): Hit[] {
  const hits: Hit[] = [];
  let worst = -Infinity;
  for (let i = 0; i < n; i++) {
    const s = scores[i];
    if (hits.length >= k && s <= worst) continue;
    let at = hits.length;
    while (at > 0 && hits[at - 1].score < s) at--;
    hits.splice(at, 0, { id: ids[i], score: s });
    if (hits.length > k) hits.pop();
    worst = hits[hits.length - 1].score;
  }
  return hits;
}

export class VectorIndex {
  readonly dims: number;
  private readonly words: number;
  private count = 0;
  private capacity = 0;
  private ids = new Int32Array(0);
  private q8 = new Int8Array(0);
  private scales = new Float32Array(0);
  private bits = new Int32Array(0);
  private readonly mean: Float32Array;
  private meanAt = 0;
  private readonly slotOf = new Map<number, number>();

  constructor(dims: number, expected = 0) {
    this.dims = dims;
    this.words = Math.ceil(dims / 32);
    this.mean = new Float32Array(dims);
    this.grow(expected);
  }

  get size(): number {
    return this.slotOf.size;
  }

  /** Slots of removed vectors. */
  get holes(): number {
    return this.count - this.slotOf.size;
  }

  /** Bytes the index holds. */
  get bytes(): number {
    return this.ids.byteLength + this.q8.byteLength + this.scales.byteLength + this.bits.byteLength;
  }

  private grow(min: number): void {
    if (min <= this.capacity) return;
    const cap = Math.max(min, Math.ceil(this.capacity * 1.5), 256);
    const ids = new Int32Array(cap);
    ids.set(this.ids.subarray(0, this.count));
    const q8 = new Int8Array(cap * this.dims);
    q8.set(this.q8.subarray(0, this.count * this.dims));
    const scales = new Float32Array(cap);
    scales.set(this.scales.subarray(0, this.count));
    const bits = new Int32Array(cap * this.words);
    bits.set(this.bits.subarray(0, this.count * this.words));
    Object.assign(this, { ids, q8, scales, bits, capacity: cap });
  }

  /**
   * Adds (or replaces) the vector of one passage; it must have the index's length. A bulk load
   * passes `settle` false and calls `settle()` once at the end.
   */
  add(id: number, vector: Float32Array, settle = true): void {
    const d = this.dims;
    if (vector.length !== d) throw new Error(`vector of ${vector.length} dimensions in an index of ${d}`);
    let slot = this.slotOf.get(id);
    if (slot === undefined) {
      this.grow(this.count + 1);
      slot = this.count++;
      this.slotOf.set(id, slot);
      this.ids[slot] = id;
    }
    // int8 of the unit vector: one scale for its largest value
    let sum = 0;
    let max = 0;
    for (let i = 0; i < d; i++) {
      const x = vector[i];
      sum += x * x;
      const a = x < 0 ? -x : x;
      if (a > max) max = a;
    }
    const norm = Math.sqrt(sum) || 1;
    const scale = max / norm / 127 || 1;
    const k = 1 / (norm * scale);
    const q8 = this.q8;
    const o = slot * d;
    for (let i = 0; i < d; i++) q8[o + i] = Math.round(vector[i] * k);
    this.scales[slot] = scale;
    // a bulk load takes every vector's bits at `settle()`
    if (!settle) return;
    this.setBits(slot);
    // the mean that the bits are taken against follows the collection as it grows
    if (this.size >= 256 && this.size >= 2 * this.meanAt) this.recentre();
  }

  /** Takes the bits against the mean of everything added so far. */
  settle(): void {
    if (this.size) this.recentre();
  }

  private setBits(slot: number): void {
    const d = this.dims;
    const q8 = this.q8;
    const bits = this.bits;
    const mean = this.mean;
    const o = slot * d;
    const b = slot * this.words;
    const scale = this.scales[slot];
    for (let w = 0; w < this.words; w++) {
      let word = 0;
      const end = Math.min(32, d - w * 32);
      for (let j = 0; j < end; j++) {
        const i = w * 32 + j;
        if (q8[o + i] * scale > mean[i]) word |= 1 << j;
      }
      bits[b + w] = word;
    }
  }

  private recentre(): void {
    const d = this.dims;
    const q8 = this.q8;
    const mean = this.mean;
    mean.fill(0);
    for (let s = 0; s < this.count; s++) {
      if (this.ids[s] < 0) continue;
      const o = s * d;
      const scale = this.scales[s];
      for (let i = 0; i < d; i++) mean[i] += q8[o + i] * scale;
    }
    for (let i = 0; i < d; i++) mean[i] /= this.size || 1;
    for (let s = 0; s < this.count; s++) this.setBits(s);
    this.meanAt = this.size;
  }

  remove(ids: Iterable<number>): void {
    for (const id of ids) {
      const slot = this.slotOf.get(id);
      if (slot === undefined) continue;
      this.slotOf.delete(id);
      // the slot stays as a hole until the index is built again
      this.ids[slot] = -1;
      this.scales[slot] = 0;
      this.q8.fill(0, slot * this.dims, (slot + 1) * this.dims);
    }
  }

  /** The `k` passages closest to the query by their small forms, best first (approximate scores). */
  search(query: Float32Array, k: number, candidates = 2000): Hit[] {
    if (!this.size || query.length !== this.dims) return [];
    const q = normalize(query);
    let max = 0;
    for (let i = 0; i < this.dims; i++) max = Math.max(max, Math.abs(q[i]));
    const qs = max / 127 || 1;
    const qq = new Int8Array(this.dims);
    for (let i = 0; i < this.dims; i++) qq[i] = Math.round(q[i] / qs);
    const slots = this.count < FULL_SCAN_BELOW || this.size <= candidates ? undefined : this.nearestByBits(q, candidates);
    const n = slots ? slots.length : this.count;
    const scores = new Float32Array(n);
    const ids = new Int32Array(n);
    const d = this.dims;
    const q8 = this.q8;
    for (let c = 0; c < n; c++) {
      const s = slots ? slots[c] : c;
      ids[c] = this.ids[s];
      if (ids[c] < 0) {
        scores[c] = -Infinity;
        continue;
      }
      const o = s * d;
      let a0 = 0;
      let a1 = 0;
      let a2 = 0;
      let a3 = 0;
      let i = 0;
      for (; i + 3 < d; i += 4) {
        a0 += q8[o + i] * qq[i];
        a1 += q8[o + i + 1] * qq[i + 1];
        a2 += q8[o + i + 2] * qq[i + 2];
        a3 += q8[o + i + 3] * qq[i + 3];
      }
      for (; i < d; i++) a0 += q8[o + i] * qq[i];
      scores[c] = (a0 + a1 + a2 + a3) * this.scales[s] * qs;
    }
    return topK(ids, scores, n, k).filter((h) => h.score > -Infinity);
  }

  /** Slots of the `m` live vectors whose bits are closest to the query's. */
  private nearestByBits(q: Float32Array, m: number): Int32Array {
    const W = this.words;
    const qb = new Int32Array(W);
    for (let i = 0; i < this.dims; i++) if (q[i] > this.mean[i]) qb[i >>> 5] |= 1 << (i & 31);
    const dist = new Uint16Array(this.count);
    const hist = new Uint32Array(this.dims + 2);
    const bits = this.bits;
    for (let s = 0; s < this.count; s++) {
      if (this.ids[s] < 0) {
        dist[s] = this.dims + 1;
        continue;
      }
      let dd = 0;
      const o = s * W;
      for (let w = 0; w < W; w++) dd += popcount32(bits[o + w] ^ qb[w]);
      dist[s] = dd;
      hist[dd]++;
    }
    let cut = 0;
    for (let acc = 0; cut <= this.dims; cut++) {
      acc += hist[cut];
      if (acc >= m) break;
    }
    const out = new Int32Array(Math.min(this.count, m + hist[cut]));
    let n = 0;
    for (let s = 0; s < this.count && n < out.length; s++) if (dist[s] <= cut) out[n++] = s;
    return out.subarray(0, n);
  }
}
