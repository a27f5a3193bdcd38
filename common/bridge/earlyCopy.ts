/**
 * The host's start-up copy of the durable store, fetched by the bridge script the moment it runs,
 * with the window's key, while the UI's modules are still loading and running: the copy is in by
 * the time the UI's storage asks for it. Other windows' changes are held from the bridge's first
 * message on. The copy may have been built before that subscription was in place, so the host's
 * change number at the subscription (the answer to `storageLoad`, sent after it) decides: a copy
 * older than that may miss a change, and the copy is fetched again with the answer's ticket. A
 * copy that can no longer be trusted (the connection dropped while it waited, too many changes
 * held, never taken) is let go, and the UI loads the copy itself.
 */

/** Where a window fetches its first copy, with its key in `WINDOW_KEY_HEADER` instead of a ticket. */
export const FIRST_COPY_PATH = '/__kst/storage/window';
export const WINDOW_KEY_HEADER = 'x-kst-window-key';
/** The store's change number the copy reflects. */
export const COPY_VERSION_HEADER = 'x-kst-store-version';
/** Where the copy may be cut: its parts as `deflated:inflated` byte counts, comma-separated. */
export const COPY_PARTS_HEADER = 'x-kst-copy-parts';

/** A copy as the host sends it: one raw deflate stream whose parts each end on a full flush. */
export interface PackedCopy {
  /** The store's change number it reflects. */
  version: number;
  /** The deflated bytes as they arrive; read once. */
  body: ReadableStream<Uint8Array>;
  /** Its parts in order, [deflated, inflated] bytes; undefined when the host did not say. */
  parts: Array<[number, number]> | undefined;
  /** A small copy the bridge script began to inflate itself the moment its headers came. */
  inflated?: Promise<Uint8Array[]>;
}

/** From this much text a copy is worth inflating on workers; a smaller one is inflated where it arrives. */
export const SIDE_FROM_BYTES = 32 * 1024 * 1024;

/** The text a copy's parts give together (0 when the host gave no parts). */
export function inflatedBytes(parts: PackedCopy['parts']): number {
  return (parts ?? []).reduce((a, p) => a + p[1], 0);
}

/** Inflates one part of a copy (see `inflatePart`) somewhere else, a worker say. */
export type PartInflater = (part: Uint8Array, inflated: number) => Promise<Uint8Array>;

export interface EarlyCopy {
  /**
   * The first copy as soon as its headers are in, before it is known to be new enough: its bytes
   * may be read meanwhile (rejects when the host refused it).
   */
  first: Promise<PackedCopy>;
  /** The copy to use, still deflated: the first one itself, or one fetched again (rejects when the host could give neither). */
  packed: Promise<PackedCopy>;
  /** The first copy's parts once its headers are in (undefined before, or when the host gave none). */
  firstParts(): PackedCopy['parts'];
  /** Hands the changes held so far to `listener`, then passes on every later one; answers the way to stop. */
  follow(listener: (payload: unknown) => void): () => void;
}

export interface EarlyCopySource {
  /** The copy once, when it can still be trusted; undefined after that. */
  take(): EarlyCopy | undefined;
  /** The bridge's connection dropped: changes may have been missed. */
  connectionLost(): void;
}

export interface EarlyCopyDeps {
  /** The window's key, which opens the bridge. */
  key: string;
  call: (member: string, args: unknown[]) => Promise<unknown>;
  subscribe: (event: string, listener: (payload: unknown) => void) => () => void;
  fetch: (path: string, init: RequestInit) => Promise<Response>;
  /** Copies of less text than this are inflated at once here (`SIDE_FROM_BYTES` unless given). */
  sideFromBytes?: number;
}

/** Beyond this many held changes the UI is better off loading the copy afresh. */
const MAX_HELD = 2000;
/** A copy nobody took by then is let go (its memory with it). */
const UNTAKEN_MS = 60_000;

/** The block that closes a deflate stream; the host's copy ends with it. */
const FINAL_BLOCK = new Uint8Array([0x03, 0x00]);

function partsOf(text: string | null): PackedCopy['parts'] {
  if (!text) return undefined;
  const parts = text.split(',').map((p) => p.split(':').map(Number));
  return parts.every((p) => p.length === 2 && p.every((n) => Number.isSafeInteger(n) && n >= 0)) ? (parts as Array<[number, number]>) : undefined;
}

/** A packed copy as the host answers it, once its headers are in: its bytes follow. */
export async function readCopy(res: Response): Promise<PackedCopy> {
  if (!res.ok || !res.body) throw new Error(`读取数据失败（${res.status}）`);
  const version = Number(res.headers.get(COPY_VERSION_HEADER) ?? NaN);
  const parts = partsOf(res.headers.get(COPY_PARTS_HEADER));
  return { version, body: res.body, parts };
}

/** Inflates a raw deflate stream (the whole copy, or one part of it with the final block after it). */
export async function inflateRaw(...pieces: Uint8Array[]): Promise<Uint8Array> {
  return inflateStream(streamOf(pieces));
}

function streamOf(pieces: readonly Uint8Array[]): ReadableStream<BufferSource> {
  return new ReadableStream<BufferSource>({
    start(controller) {
      for (const piece of pieces) controller.enqueue(piece as Uint8Array<ArrayBuffer>);
      controller.close();
    },
  });
}

async function inflateStream(stream: ReadableStream<BufferSource>): Promise<Uint8Array> {
  return new Uint8Array(await new Response(stream.pipeThrough(new DecompressionStream('deflate-raw'))).arrayBuffer());
}

/**
 * One part of a copy on its own (it ends on a full flush, so the final block makes it a whole
 * stream), into a buffer of the `inflated` bytes it should give; rejects when it gives any other number.
 */
export async function inflatePart(part: Uint8Array, inflated: number): Promise<Uint8Array> {
  const reader = streamOf([part, FINAL_BLOCK]).pipeThrough(new DecompressionStream('deflate-raw')).getReader();
  const out = new Uint8Array(inflated);
  let at = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (at + value.length > inflated) {
      void reader.cancel().catch(() => undefined);
      throw new Error('数据分段不符');
    }
    out.set(value, at);
    at += value.length;
  }
  if (at !== inflated) throw new Error('数据分段不符');
  return out;
}

/**
 * The copy's inflated bytes, in pieces that follow each other (one, or one per part). With `side`,
 * a copy the host cut into parts is inflated part by part through it as each part arrives, side
 * by side, each checked against the length the host gave; should anything not add up, the whole
 * stream is inflated here instead (the same bytes, or why they cannot be read).
 */
export async function inflateCopy(copy: PackedCopy, side?: PartInflater): Promise<Uint8Array[]> {
  const { body, parts } = copy;
  if (!side || !parts || parts.length < 2) return [await inflateStream(body as ReadableStream<BufferSource>)];
  const received: Uint8Array[] = [];
  try {
    return await inflateParts(body, parts, side, received);
  } catch (e) {
    // the connection failed: nothing to inflate
    if (received.length === 0 || e instanceof StreamError) throw e instanceof StreamError ? e.cause : e;
    return [await inflateRaw(...received)];
  }
}

class StreamError extends Error {
  constructor(readonly cause: unknown) {
    super('读取数据失败');
  }
}

async function inflateParts(body: ReadableStream<Uint8Array>, parts: Array<[number, number]>, side: PartInflater, received: Uint8Array[]): Promise<Uint8Array[]> {
  const total = parts.reduce((a, p) => a + p[0], 0) + FINAL_BLOCK.length;
  const bytes = new Uint8Array(total);
  const work: Array<Promise<Uint8Array>> = [];
  let got = 0;
  let from = 0;
  const reader = body.getReader();
  for (;;) {
    let chunk: ReadableStreamReadResult<Uint8Array>;
    try {
      chunk = await reader.read();
    } catch (e) {
      throw new StreamError(e);
    }
    if (chunk.done) break;
    received.push(chunk.value);
    if (got + chunk.value.length <= total) bytes.set(chunk.value, got);
    got += chunk.value.length;
    // every part whose bytes are all in goes at once
    while (work.length < parts.length && got <= total && from + parts[work.length]![0] <= got) {
      const [d, i] = parts[work.length]!;
      const part = side(bytes.subarray(from, from + d), i).then((out) => {
        if (out.length !== i) throw new Error('数据分段不符');
        return out;
      });
      part.catch(() => undefined);
      work.push(part);
      from += d;
    }
  }
  const end = bytes.subarray(total - FINAL_BLOCK.length);
  if (got !== total || end.some((b, i) => b !== FINAL_BLOCK[i])) throw new Error('数据分段不符');
  return Promise.all(work);
}

export function startEarlyCopy(deps: EarlyCopyDeps): EarlyCopySource {
  let held: unknown[] = [];
  let listener: ((payload: unknown) => void) | undefined;
  let state: 'waiting' | 'taken' | 'dropped' = 'waiting';
  // the bridge's first message: the host answers `storageLoad` after it has taken it in
  const stop = deps.subscribe('onStorageChanged', (p) => {
    if (listener) listener(p);
    else if (held.push(p) > MAX_HELD) drop();
  });
  // a small copy is inflated at once, while the page's modules load; a big one waits for the page's workers
  const inflateHere = (copy: PackedCopy): PackedCopy => {
    if (inflatedBytes(copy.parts) >= (deps.sideFromBytes ?? SIDE_FROM_BYTES)) return copy;
    const inflated = inflateCopy(copy);
    inflated.catch(() => undefined);
    return { ...copy, inflated };
  };
  const first = deps
    .fetch(FIRST_COPY_PATH, { cache: 'no-store', headers: { [WINDOW_KEY_HEADER]: deps.key } })
    .then(readCopy)
    .then(inflateHere);
  let firstParts: PackedCopy['parts'];
  first.then((c) => (firstParts = c.parts)).catch(() => undefined);
  const packed = deps.call('storageLoad', []).then(async (answer) => {
    const { path, version } = (answer ?? {}) as { path?: unknown; version?: unknown };
    if (typeof path !== 'string' || typeof version !== 'number') throw new Error('主机未给出数据地址');
    const copy = await first.catch(() => undefined);
    // as new as the store when the subscription was in: every later change comes as an event
    if (copy && copy.version >= version) return copy;
    // a body already being read goes on; one nobody reads is let go
    if (copy && !copy.body.locked) void copy.body.cancel().catch(() => undefined);
    return readCopy(await deps.fetch(path, { cache: 'no-store' }));
  });
  // a copy nobody takes must not be an unhandled rejection
  packed.catch(() => undefined);
  const timer = setTimeout(() => drop(), UNTAKEN_MS);

  function drop(): void {
    if (state !== 'waiting') return;
    state = 'dropped';
    clearTimeout(timer);
    held = [];
    stop();
  }

  return {
    take() {
      if (state !== 'waiting') return undefined;
      state = 'taken';
      clearTimeout(timer);
      return {
        first,
        packed,
        firstParts: () => firstParts,
        follow(next) {
          const replay = held;
          held = [];
          listener = next;
          for (const p of replay) next(p);
          return stop;
        },
      };
    },
    connectionLost: drop,
  };
}
