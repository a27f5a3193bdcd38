// Reader throughput for `npm run bench`: the event-stream and NDJSON readers in the per-read form
// the channels use, each beside a plain
// baseline over the same chunks (a streaming decoder, split on "\n", JSON.parse of every line).
import { readNdjsonBatches, readSseDeltaBatches } from './streamReaders';

export interface ReaderBenchResult {
  bytes: number;
  /** Per round, in ms: the readers and their baselines (the least any reader must do with these bytes). */
  sseMs: number[];
  ndjsonMs: number[];
  sseBaselineMs: number[];
  ndjsonBaselineMs: number[];
  /** One line of the whole size delivered in 1 KB chunks: stays close to the others when reading is linear. */
  longLineMs: number[];
  ssePieces: number;
  ndjsonLines: number;
}

const encoder = new TextEncoder();

function chunked(text: string, chunkBytes: number): Uint8Array[] {
  const bytes = encoder.encode(text);
  const out: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; at += chunkBytes) out.push(bytes.subarray(at, at + chunkBytes));
  return out;
}

function streamOf(chunks: Uint8Array[]): ReadableStream<Uint8Array> {
  let i = 0;
  return new ReadableStream<Uint8Array>({
    pull(c) {
      if (i < chunks.length) c.enqueue(chunks[i++]);
      else c.close();
    },
  });
}

function fill(target: number, line: (i: number) => string): string {
  const parts: string[] = [];
  let size = 0;
  for (let i = 0; size < target; i++) {
    const l = line(i);
    parts.push(l);
    size += encoder.encode(l).length;
  }
  return parts.join('');
}

/** Decode, split and parse with no generator and no checks: what the readers are compared with. */
async function baseline(body: ReadableStream<Uint8Array>, prefix: number): Promise<number> {
  const reader = body.getReader();
  const decoder = new TextDecoder('utf-8');
  let carry = '';
  let n = 0;
  for (;;) {
    const { done, value } = await reader.read();
    const lines = (carry + (done ? decoder.decode() : decoder.decode(value, { stream: true }))).split('\n');
    carry = done ? '' : (lines.pop() ?? '');
    for (const line of lines) if (line.length > prefix) n += JSON.parse(prefix ? line.slice(prefix) : line) ? 1 : 0;
    if (done) return n;
  }
}

async function timed(run: () => Promise<number>): Promise<[number, number]> {
  const t0 = performance.now();
  const n = await run();
  return [performance.now() - t0, n];
}

/**
 * `rounds` rounds over the same chunks after `warmup` rounds that are not kept (the engine compiles
 * the hot code in the first ones); the readers and their baselines take turns going first, so
 * neither gains from the other warming up the engine.
 */
export async function runReaderBench(totalBytes = 1 << 20, chunkBytes = 4096, rounds = 5, warmup = 3): Promise<ReaderBenchResult> {
  const sseText = fill(totalBytes, (i) => 'data: ' + JSON.stringify({ choices: [{ delta: { content: `第${i}段展台报价说明` } }] }) + '\n\n');
  const ndText = fill(totalBytes, (i) => JSON.stringify({ message: { role: 'assistant', content: `第${i}段展台报价说明` }, done: false }) + '\n');
  const longText = 'data: ' + JSON.stringify({ choices: [{ delta: { content: '长'.repeat(Math.floor(totalBytes / 3)) } }] }) + '\n';
  const sseChunks = chunked(sseText, chunkBytes);
  const ndChunks = chunked(ndText, chunkBytes);
  const longChunks = chunked(longText, 1024);

  const readSse = async (chunks: Uint8Array[]) => {
    let n = 0;
    for await (const batch of readSseDeltaBatches(streamOf(chunks))) n += batch.length;
    return n;
  };
  const readNd = async () => {
    let n = 0;
    for await (const batch of readNdjsonBatches(streamOf(ndChunks))) n += batch.length;
    return n;
  };
  const r: ReaderBenchResult = { bytes: totalBytes, sseMs: [], ndjsonMs: [], sseBaselineMs: [], ndjsonBaselineMs: [], longLineMs: [], ssePieces: 0, ndjsonLines: 0 };
  for (let round = -warmup; round < rounds; round++) {
    // the warm-up rounds' times are not kept
    const keep = (list: number[], t: number) => {
      if (round >= 0) list.push(t);
    };
    const pairs: [() => Promise<number>, number[], () => Promise<number>, number[]][] = [
      [() => readSse(sseChunks), r.sseMs, () => baseline(streamOf(sseChunks), 6), r.sseBaselineMs],
      [readNd, r.ndjsonMs, () => baseline(streamOf(ndChunks), 0), r.ndjsonBaselineMs],
    ];
    for (const [reader, readerTimes, base, baseTimes] of pairs) {
      const order = round % 2 === 0 ? [reader, base] : [base, reader];
      for (const run of order) {
        const [t, n] = await timed(run);
        if (run === reader) {
          keep(readerTimes, t);
          if (readerTimes === r.sseMs) r.ssePieces = n;
          else r.ndjsonLines = n;
        } else keep(baseTimes, t);
      }
    }
    keep(r.longLineMs, (await timed(() => readSse(longChunks)))[0]);
  }
  return r;
}
