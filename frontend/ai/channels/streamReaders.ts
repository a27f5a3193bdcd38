/**
 * Line readers for the streamed answers: server-sent events of the cloud channel and
 * newline-delimited JSON of the local engine. Each byte is looked at once: a line that spans
 * several chunks is kept as a list of parts and joined only when its end arrives.
 */

/** Decoded lines of a byte stream, without their "\n"; the last line is given even without one. */
export async function* readLines(
  body: ReadableStream<Uint8Array>,
  onText?: (chunk: string) => void,
): AsyncGenerator<string, void, undefined> {
  const reader = body.getReader();
  const decoder = new TextDecoder('utf-8');
  let parts: string[] = [];
  let finished = false;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      const text = done ? decoder.decode() : decoder.decode(value, { stream: true });
      if (text) {
        onText?.(text);
        let start = 0;
        let nl = text.indexOf('\n');
        while (nl !== -1) {
          let line = text.slice(start, nl);
          if (parts.length) {
            parts.push(line);
            line = parts.join('');
            parts = [];
          }
          yield line;
          start = nl + 1;
          nl = text.indexOf('\n', start);
        }
        if (start < text.length) parts.push(text.slice(start));
      }
      if (done) break;
    }
    finished = true;
    if (parts.length) yield parts.join('');
  } finally {
    // A consumer that stops early must not leave the connection open.
    if (!finished) reader.cancel().catch(() => undefined);
    else reader.releaseLock();
  }
}

export const SSE_RAW_LIMIT = 600;

/** Keeps the start of a stream's raw text for the error message of an empty answer. */
export interface RawCapture {
  raw: string;
}

/** Text deltas of an OpenAI-compatible chat-completions event stream. */
export async function* readSseDeltas(
  body: ReadableStream<Uint8Array>,
  capture?: RawCapture,
): AsyncGenerator<string, void, undefined> {
  const keep = capture
    ? (t: string) => {
        if (capture.raw.length < SSE_RAW_LIMIT) capture.raw += t.slice(0, SSE_RAW_LIMIT - capture.raw.length);
      }
    : undefined;
  for await (const rawLine of readLines(body, keep)) {
    const line = rawLine.trim();
    if (!line.startsWith('data:')) continue;
    const payload = line.slice(5).trim();
    if (!payload || payload === '[DONE]') continue;
    let event: unknown;
    try {
      event = JSON.parse(payload);
    } catch {
      continue;
    }
    const piece = (event as { choices?: { delta?: { content?: unknown } }[] } | null)?.choices?.[0]?.delta?.content;
    if (typeof piece === 'string' && piece) yield piece;
  }
}

/** Objects of a newline-delimited JSON stream; blank and unreadable lines are skipped. */
export async function* readNdjson(body: ReadableStream<Uint8Array>): AsyncGenerator<Record<string, unknown>, void, undefined> {
  for await (const rawLine of readLines(body)) {
    const line = rawLine.trim();
    if (!line) continue;
    let value: unknown;
    try {
      value = JSON.parse(line);
    } catch {
      continue;
    }
    if (value && typeof value === 'object' && !Array.isArray(value)) yield value as Record<string, unknown>;
  }
}
