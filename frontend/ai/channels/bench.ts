// Reader throughput for `npm run bench`: the event-stream and NDJSON readers over 1 MB streams.
import { readNdjson, readSseDeltas } from './streamReaders';

export interface ReaderBenchResult {
  bytes: number;
  sseMs: number;
  ndjsonMs: number;
  /** One 1 MB line delivered in 1 KB chunks: stays close to the others when reading is linear. */
  longLineMs: number;
  sseMBps: number;
  ndjsonMBps: number;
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

async function timed(run: () => Promise<number>): Promise<[number, number]> {
  const t0 = performance.now();
  const n = await run();
  return [performance.now() - t0, n];
}

export async function runReaderBench(totalBytes = 1 << 20, chunkBytes = 4096): Promise<ReaderBenchResult> {
  const sseText = fill(totalBytes, (i) => 'data: ' + JSON.stringify({ choices: [{ delta: { content: `第${i}段展台报价说明` } }] }) + '\n\n');
  const ndText = fill(totalBytes, (i) => JSON.stringify({ message: { role: 'assistant', content: `第${i}段展台报价说明` }, done: false }) + '\n');
  const longText = 'data: ' + JSON.stringify({ choices: [{ delta: { content: '长'.repeat(Math.floor(totalBytes / 3)) } }] }) + '\n';
  const sseChunks = chunked(sseText, chunkBytes);
  const ndChunks = chunked(ndText, chunkBytes);
  const longChunks = chunked(longText, 1024);

  const [sseMs, ssePieces] = await timed(async () => {
    let n = 0;
    for await (const _ of readSseDeltas(streamOf(sseChunks))) n++;
    return n;
  });
  const [ndjsonMs, ndjsonLines] = await timed(async () => {
    let n = 0;
    for await (const _ of readNdjson(streamOf(ndChunks))) n++;
    return n;
  });
  const [longLineMs] = await timed(async () => {
    let n = 0;
    for await (const _ of readSseDeltas(streamOf(longChunks))) n++;
    return n;
  });
  const mb = totalBytes / (1 << 20);
  return {
    bytes: totalBytes,
    sseMs,
    ndjsonMs,
    longLineMs,
    sseMBps: mb / (sseMs / 1000),
    ndjsonMBps: mb / (ndjsonMs / 1000),
    ssePieces,
    ndjsonLines,
  };
}
