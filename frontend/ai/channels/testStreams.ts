/** Byte streams and answers built by hand for the reader and channel tests. */
const encoder = new TextEncoder();

export function byteStream(chunks: (string | Uint8Array)[], failWith?: unknown): ReadableStream<Uint8Array> {
  let i = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      if (i < chunks.length) {
        const c = chunks[i++];
        controller.enqueue(typeof c === 'string' ? encoder.encode(c) : c);
      } else if (failWith !== undefined) controller.error(failWith);
      else controller.close();
    },
  });
}

/** The UTF-8 bytes of a text cut at the given byte offsets. */
export function splitBytes(text: string, ...cuts: number[]): Uint8Array[] {
  const bytes = encoder.encode(text);
  const out: Uint8Array[] = [];
  let at = 0;
  for (const c of [...cuts, bytes.length]) {
    out.push(bytes.slice(at, c));
    at = c;
  }
  return out;
}

export function sseEvent(piece: string): string {
  return 'data: ' + JSON.stringify({ choices: [{ delta: { content: piece } }] }) + '\n\n';
}

export function chatLine(piece: string): string {
  return JSON.stringify({ message: { role: 'assistant', content: piece }, done: false }) + '\n';
}

export async function collect<T>(it: AsyncIterable<T>): Promise<T[]> {
  const out: T[] = [];
  for await (const x of it) out.push(x);
  return out;
}
