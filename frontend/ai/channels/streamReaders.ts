/**
 * Line readers for the streamed answers: server-sent events of the cloud channel and
 * newline-delimited JSON of the local engine. Each byte is looked at once: a line that spans
 * several chunks is kept as a list of parts and joined only when its end arrives. Each reader splits
 * a whole chunk synchronously and gives out what it found in that chunk at once (the `…Batches`
 * forms the channels use): one asynchronous hop per network read, not per line.
 */

/** Splits decoded text into lines, carrying an unfinished line over to the next chunk. */
export class LineSplitter {
  private parts: string[] = [];

  /**
   * The lines `text` completes, without their "\n". One native split per chunk; a line that spans
   * chunks is kept as parts and joined once its end arrives, so a long line stays linear.
   */
  split(text: string): string[] {
    const lines = text.split('\n');
    const rest = lines.pop() as string;
    if (lines.length > 0 && this.parts.length > 0) {
      this.parts.push(lines[0]);
      lines[0] = this.parts.join('');
      this.parts = [];
    }
    if (rest) this.parts.push(rest);
    return lines;
  }

  /** Calls `line` for every line `text` completes, without its "\n". */
  push(text: string, line: (l: string) => void): void {
    const lines = this.split(text);
    for (let i = 0; i < lines.length; i++) line(lines[i]);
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
 * the array it gets; every non-empty array is given out, one per read. Written as a plain iterator,
 * not an async generator: one promise per read and no extra hops for each yield. A consumer that
 * stops early cancels the stream so the connection does not stay open.
 */
function readBatches<T>(
  body: ReadableStream<Uint8Array>,
  chunk: (text: string, out: T[]) => void,
  end: (out: T[]) => void,
): AsyncGenerator<T[], void, undefined> {
  const reader = body.getReader();
  const decoder = new TextDecoder('utf-8');
  const streaming = { stream: true };
  let closed = false;
  const close = (cancel: boolean) => {
    if (closed) return;
    closed = true;
    if (cancel) reader.cancel().catch(() => undefined);
    else reader.releaseLock();
  };
  const finished: IteratorReturnResult<void> = { done: true, value: undefined };
  const it: AsyncGenerator<T[], void, undefined> = {
    async next() {
      while (!closed) {
        let r: ReadableStreamReadResult<Uint8Array>;
        try {
          r = await reader.read();
        } catch (e) {
          close(true);
          throw e;
        }
        const out: T[] = [];
        try {
          if (r.done) {
            const text = decoder.decode();
            if (text) chunk(text, out);
            end(out);
            close(false);
          } else {
            const text = decoder.decode(r.value, streaming);
            if (text) chunk(text, out);
          }
        } catch (e) {
          close(true);
          throw e;
        }
        if (out.length) return { done: false, value: out };
      }
      return finished;
    },
    async return() {
      close(true);
      return finished;
    },
    async throw(e: unknown) {
      close(true);
      throw e;
    },
    [Symbol.asyncIterator]() {
      return it;
    },
  };
  return it;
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
      const lines = split.split(text);
      for (let i = 0; i < lines.length; i++) out.push(lines[i]);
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

/** The `content` of an event's first choice's delta, when it is non-empty text. */
function deltaContent(event: unknown): string | undefined {
  const piece = (event as { choices?: { delta?: { content?: unknown } }[] } | null)?.choices?.[0]?.delta?.content;
  return typeof piece === 'string' && piece ? piece : undefined;
}

const SPACE = 32;
/** Stands for a payload JSON.parse refused. */
const FAILED = {};

/** `text` has "data: {" at `at` (the character codes compared one by one: cheaper than startsWith here). */
function isDataObjectAt(text: string, at: number): boolean {
  return (
    text.charCodeAt(at + 6) === 123 &&
    text.charCodeAt(at + 5) === SPACE &&
    text.charCodeAt(at + 4) === 58 &&
    text.charCodeAt(at) === 100 &&
    text.charCodeAt(at + 1) === 97 &&
    text.charCodeAt(at + 2) === 116 &&
    text.charCodeAt(at + 3) === 97
  );
}

/** The text delta of one event-stream line, or undefined for comments, blanks, "[DONE]" and others. */
export function sseDeltaOf(rawLine: string): string | undefined {
  // every event ends with a blank line: half the lines of a stream
  if (rawLine.length === 0) return undefined;
  // nearly every line is exactly "data: {…}" (perhaps with a "\r", which JSON.parse allows): no trim, no checks
  if (isDataObjectAt(rawLine, 0)) {
    try {
      return deltaContent(JSON.parse(rawLine.slice(6)));
    } catch {
      // other trailing white space, or not JSON: the general path decides
    }
  }
  // trimming only when needed saves a copy per line
  const line = isTrimmed(rawLine) ? rawLine : rawLine.trim();
  if (!line.startsWith('data:')) return undefined;
  const payload = line.charCodeAt(5) === SPACE && plain(line.charCodeAt(6)) ? line.slice(6) : line.slice(5).trim();
  if (!payload || payload === '[DONE]') return undefined;
  let event: unknown;
  try {
    event = JSON.parse(payload);
  } catch {
    return undefined;
  }
  return deltaContent(event);
}

/** Text deltas of an OpenAI-compatible chat-completions event stream. */
export function readSseDeltas(body: ReadableStream<Uint8Array>, capture?: RawCapture): AsyncGenerator<string, void, undefined> {
  return flatten(readSseDeltaBatches(body, capture));
}

/**
 * The same deltas, gathered per read of the stream: one hop per network chunk, not per event.
 * Lines are found with indexOf and read where they stand in the chunk, so a line costs no string
 * of its own: only its payload is cut out for JSON.parse. An unfinished line is carried over as
 * parts and joined once its end arrives.
 */
export function readSseDeltaBatches(body: ReadableStream<Uint8Array>, capture?: RawCapture): AsyncGenerator<string[], void, undefined> {
  let carry: string[] = [];
  const one = (line: string, out: string[]) => {
    const piece = sseDeltaOf(line);
    if (piece !== undefined) out.push(piece);
  };
  return readBatches<string>(
    body,
    (text, out) => {
      if (capture && capture.raw.length < SSE_RAW_LIMIT) capture.raw += text.slice(0, SSE_RAW_LIMIT - capture.raw.length);
      let start = 0;
      let nl = text.indexOf('\n');
      if (carry.length) {
        if (nl < 0) {
          carry.push(text);
          return;
        }
        carry.push(text.slice(0, nl));
        one(carry.join(''), out);
        carry = [];
        start = nl + 1;
        nl = text.indexOf('\n', start);
      }
      while (nl >= 0) {
        // blank separators (half the lines) and short junk carry no "data:" payload
        if (nl - start >= 6) {
          if (isDataObjectAt(text, start)) {
            let event: unknown = FAILED;
            try {
              event = JSON.parse(text.slice(start + 6, nl));
            } catch {
              // other trailing white space, or not JSON: the general path decides
            }
            if (event === FAILED) one(text.slice(start, nl), out);
            else {
              const piece = deltaContent(event);
              if (piece !== undefined) out.push(piece);
            }
          } else one(text.slice(start, nl), out);
        }
        start = nl + 1;
        nl = text.indexOf('\n', start);
      }
      if (start < text.length) carry.push(start === 0 ? text : text.slice(start));
    },
    (out) => {
      if (carry.length) one(carry.join(''), out);
      carry = [];
    },
  );
}

/** The object on one NDJSON line, or undefined for blank, unreadable and non-object lines. */
export function ndjsonValueOf(rawLine: string): Record<string, unknown> | undefined {
  if (rawLine.length === 0) return undefined;
  // a line that starts with "{" and parses is an object: no trim, no checks
  if (rawLine.charCodeAt(0) === 123) {
    try {
      return JSON.parse(rawLine) as Record<string, unknown>;
    } catch {
      // other trailing white space, or not JSON: the general path decides
    }
  }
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
  return readBatches<Record<string, unknown>>(
    body,
    (text, out) => {
      const lines = split.split(text);
      for (let i = 0; i < lines.length; i++) {
        const l = lines[i];
        if (l.length === 0) continue;
        const v = ndjsonValueOf(l);
        if (v !== undefined) out.push(v);
      }
    },
    (out) =>
      split.end((l) => {
        const v = ndjsonValueOf(l);
        if (v !== undefined) out.push(v);
      }),
  );
}
