/**
 * Line readers for the streamed answers: server-sent events of the cloud channel and
 * newline-delimited JSON of the local engine. Each byte is looked at once: a line that spans
 * several chunks is kept as a list of parts and joined only when its end arrives. Each reader is a
 * generator that splits a whole chunk synchronously and yields what it found in that chunk at once
 * (the `…Batches` forms the channels use): one asynchronous hop per network read, not per line.
 */

/** Splits decoded text into lines, carrying an unfinished line over to the next chunk. */
export class LineSplitter {
  private parts: string[] = [];

  /** Calls `line` for every line `text` completes, without its "\n". */
  push(text: string, line: (l: string) => void): void {
    const nl = text.indexOf('\n');
    if (nl === -1) {
      this.parts.push(text);
      return;
    }
    let head = text.slice(0, nl);
    if (this.parts.length) {
      this.parts.push(head);
      head = this.parts.join('');
      this.parts = [];
    }
    line(head);
    // the native split is the fastest way through the rest of a chunk
    const rest = text.slice(nl + 1).split('\n');
    const last = rest.length - 1;
    for (let i = 0; i < last; i++) line(rest[i]);
    if (rest[last]) this.parts.push(rest[last]);
  }

  /** The last line when the stream ended without a newline. */
  end(line: (l: string) => void): void {
    if (this.parts.length) {
      const l = this.parts.join('');
      this.parts = [];
      line(l);
    }
  }
}

/**
 * Reads `body` to its end, handing each decoded chunk to `chunk`, which pushes what it found into
 * the array it gets; every non-empty array is yielded, one per read. A consumer that stops early
 * cancels the stream so the connection does not stay open.
 */
async function* readBatches<T>(
  body: ReadableStream<Uint8Array>,
  chunk: (text: string, out: T[]) => void,
  end: (out: T[]) => void,
): AsyncGenerator<T[], void, undefined> {
  const reader = body.getReader();
  const decoder = new TextDecoder('utf-8');
  let finished = false;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      const text = done ? decoder.decode() : decoder.decode(value, { stream: true });
      const out: T[] = [];
      if (text) chunk(text, out);
      if (done) end(out);
      if (out.length) yield out;
      if (done) break;
    }
    finished = true;
  } finally {
    if (!finished) reader.cancel().catch(() => undefined);
    else reader.releaseLock();
  }
}

async function* flatten<T>(batches: AsyncGenerator<T[], void, undefined>): AsyncGenerator<T, void, undefined> {
  for await (const batch of batches) for (const item of batch) yield item;
}

/** Decoded lines of a byte stream, without their "\n"; the last line is given even without one. */
export function readLines(body: ReadableStream<Uint8Array>, onText?: (chunk: string) => void): AsyncGenerator<string, void, undefined> {
  const split = new LineSplitter();
  return flatten(readBatches<string>(
    body,
    (text, out) => {
      onText?.(text);
      split.push(text, (l) => out.push(l));
    },
    (out) => split.end((l) => out.push(l)),
  ));
}

export const SSE_RAW_LIMIT = 600;

/** Keeps the start of a stream's raw text for the error message of an empty answer. */
export interface RawCapture {
  raw: string;
}

const plain = (c: number) => c > 32 && c < 127;

/** True when `trim` would give the string back unchanged (ASCII ends only, to keep to its rules). */
function isTrimmed(s: string): boolean {
  return s.length > 0 && plain(s.charCodeAt(0)) && plain(s.charCodeAt(s.length - 1));
}

/** The text delta of one event-stream line, or undefined for comments, blanks, "[DONE]" and others. */
export function sseDeltaOf(rawLine: string): string | undefined {
  // every event ends with a blank line: half the lines of a stream
  if (rawLine.length === 0) return undefined;
  // most lines are "data: {…}" or blank; trimming only when needed saves a copy per line
  const line = isTrimmed(rawLine) ? rawLine : rawLine.trim();
  if (!line.startsWith('data:')) return undefined;
  const payload = line.charCodeAt(5) === 32 && plain(line.charCodeAt(6)) ? line.slice(6) : line.slice(5).trim();
  if (!payload || payload === '[DONE]') return undefined;
  let event: unknown;
  try {
    event = JSON.parse(payload);
  } catch {
    return undefined;
  }
  const piece = (event as { choices?: { delta?: { content?: unknown } }[] } | null)?.choices?.[0]?.delta?.content;
  return typeof piece === 'string' && piece ? piece : undefined;
}

/** Text deltas of an OpenAI-compatible chat-completions event stream. */
export function readSseDeltas(body: ReadableStream<Uint8Array>, capture?: RawCapture): AsyncGenerator<string, void, undefined> {
  return flatten(readSseDeltaBatches(body, capture));
}

/** The same deltas, gathered per read of the stream: one hop per network chunk, not per event. */
export function readSseDeltaBatches(body: ReadableStream<Uint8Array>, capture?: RawCapture): AsyncGenerator<string[], void, undefined> {
  const split = new LineSplitter();
  let out: string[] = [];
  const take = (l: string) => {
    const piece = sseDeltaOf(l);
    if (piece !== undefined) out.push(piece);
  };
  return readBatches<string>(
    body,
    (text, o) => {
      if (capture && capture.raw.length < SSE_RAW_LIMIT) capture.raw += text.slice(0, SSE_RAW_LIMIT - capture.raw.length);
      out = o;
      split.push(text, take);
    },
    (o) => {
      out = o;
      split.end(take);
    },
  );
}

/** The object on one NDJSON line, or undefined for blank, unreadable and non-object lines. */
export function ndjsonValueOf(rawLine: string): Record<string, unknown> | undefined {
  if (rawLine.length === 0) return undefined;
  const line = isTrimmed(rawLine) ? rawLine : rawLine.trim();
  if (!line) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return undefined;
  }
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

/** Objects of a newline-delimited JSON stream; blank and unreadable lines are skipped. */
export function readNdjson(body: ReadableStream<Uint8Array>): AsyncGenerator<Record<string, unknown>, void, undefined> {
  return flatten(readNdjsonBatches(body));
}

/** The same objects, gathered per read of the stream. */
export function readNdjsonBatches(body: ReadableStream<Uint8Array>): AsyncGenerator<Record<string, unknown>[], void, undefined> {
  const split = new LineSplitter();
  let out: Record<string, unknown>[] = [];
  const take = (l: string) => {
    const v = ndjsonValueOf(l);
    if (v !== undefined) out.push(v);
  };
  return readBatches<Record<string, unknown>>(
    body,
    (text, o) => {
      out = o;
      split.push(text, take);
    },
    (o) => {
      out = o;
      split.end(take);
    },
  );
}
