import { constants, deflateRawSync } from 'node:zlib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { COPY_PARTS_HEADER, COPY_VERSION_HEADER, FIRST_COPY_PATH, inflateCopy, inflatePart, readCopy, startEarlyCopy, WINDOW_KEY_HEADER, type PackedCopy } from './earlyCopy';

const copyOf = (text: string, version: number) => new Response(new Uint8Array(deflateRawSync(Buffer.from(text))), { headers: { [COPY_VERSION_HEADER]: String(version) } });

/** A bridge whose host is at change `version` when it answers; the first copy reflects `firstAt`. */
function fakeBridge({ firstAt = 5, version = 5, first = (): Response => copyOf('first', firstAt) } = {}) {
  const listeners = new Set<(p: unknown) => void>();
  const fetched: Array<[string, RequestInit]> = [];
  const deps = {
    key: 'window-key',
    call: async () => ({ ticket: 't', path: '/__kst/storage/t', version }),
    subscribe: (_ev: string, cb: (p: unknown) => void) => {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
    fetch: async (path: string, init: RequestInit) => {
      fetched.push([path, init]);
      return path === FIRST_COPY_PATH ? first() : copyOf('again', version);
    },
  };
  return { deps, fetched, listeners, emit: (p: unknown) => [...listeners].forEach((l) => l(p)) };
}

const text = async (packed: Promise<PackedCopy>) => Buffer.concat(await inflateCopy(await packed)).toString();

afterEach(() => vi.useRealTimers());

describe('the early start-up copy', () => {
  it('is given once, with the changes held from the first message on, then every later one', async () => {
    const b = fakeBridge();
    const source = startEarlyCopy(b.deps);
    expect(b.fetched[0]).toEqual([FIRST_COPY_PATH, { cache: 'no-store', headers: { [WINDOW_KEY_HEADER]: 'window-key' } }]);
    b.emit({ version: 6 });
    const copy = source.take()!;
    expect(source.take()).toBeUndefined();
    expect(await text(copy.packed)).toBe('first');
    b.emit({ version: 7 });
    const seen: unknown[] = [];
    const stop = copy.follow((p) => seen.push(p));
    b.emit({ version: 8 });
    expect(seen).toEqual([{ version: 6 }, { version: 7 }, { version: 8 }]);
    expect(b.fetched).toHaveLength(1);
    stop();
    expect(b.listeners.size).toBe(0);
  });

  it.each([
    ['older than the store when the subscription was in', { firstAt: 4, version: 5 }],
    ['refused', { first: () => new Response('', { status: 404 }) }],
    ['without its change number', { first: () => new Response(new Uint8Array(deflateRawSync(Buffer.from('first')))) }],
  ])('is fetched again with the ticket when the first copy is %s', async (_what, o) => {
    const b = fakeBridge(o);
    expect(await text(startEarlyCopy(b.deps).take()!.packed)).toBe('again');
    expect(b.fetched.map(([p]) => p)).toEqual([FIRST_COPY_PATH, '/__kst/storage/t']);
  });

  it('gives the first copy as it arrives, before the host said whether it is new enough', async () => {
    const b = fakeBridge({ firstAt: 4, version: 5 });
    const copy = startEarlyCopy(b.deps).take()!;
    const first = await copy.first;
    expect(first.version).toBe(4);
    // too old: the one to use is fetched again, and is not the first
    const packed = await copy.packed;
    expect(packed).not.toBe(first);
    expect(await text(Promise.resolve(packed))).toBe('again');
  });

  it.each([
    ['the connection dropped while it waited', (_b: ReturnType<typeof fakeBridge>, s: ReturnType<typeof startEarlyCopy>) => s.connectionLost()],
    ['more changes came than are worth holding', (b: ReturnType<typeof fakeBridge>) => Array.from({ length: 2001 }, (_, i) => b.emit({ version: i }))],
    ['nobody took it within a minute', () => vi.advanceTimersByTime(60_000)],
  ])('is let go when %s, and stops holding changes', (_what, meanwhile) => {
    vi.useFakeTimers();
    const b = fakeBridge();
    const source = startEarlyCopy(b.deps);
    meanwhile(b, source);
    expect(source.take()).toBeUndefined();
    expect(b.listeners.size).toBe(0);
  });

  it('rejects its copy when the host could give neither copy', async () => {
    const b = fakeBridge();
    b.deps.fetch = async () => new Response('', { status: 500 });
    await expect(startEarlyCopy(b.deps).take()!.packed).rejects.toThrow('读取数据失败（500）');
  });
});

/** A copy as the host builds it: each text deflated on its own up to a full flush, then the final block. */
function cutBytes(texts: string[]) {
  const bodies = texts.map((t) => deflateRawSync(Buffer.from(t), { finishFlush: constants.Z_FULL_FLUSH }));
  const cuts = bodies.map((b, i) => `${b.length}:${Buffer.byteLength(texts[i]!)}`).join(',');
  return { body: new Uint8Array(Buffer.concat([...bodies, Buffer.from([3, 0])])), cuts };
}

/** The host's answer, its body arriving a few bytes at a time. */
function cutCopy(texts: string[], { parts = true, body = cutBytes(texts).body, fail = false } = {}) {
  const stream = new ReadableStream<Uint8Array>({
    start(c) {
      for (let at = 0; at < body.length; at += 97) c.enqueue(body.subarray(at, at + 97));
      if (fail) c.error(new Error('连接中断'));
      else c.close();
    },
  });
  return new Response(stream, { headers: { [COPY_VERSION_HEADER]: '3', ...(parts ? { [COPY_PARTS_HEADER]: cutBytes(texts).cuts } : {}) } });
}

describe('a copy cut into parts', () => {
  const texts = ['{"head":1}\n', '[' + '"项目",'.repeat(2000) + '1]', '[{"a":"b"}]', '[]'];
  const whole = texts.join('');
  const decode = (pieces: Uint8Array | Uint8Array[]) => Buffer.concat(pieces instanceof Uint8Array ? [pieces] : pieces).toString();

  it('is inflated part by part as each part arrives, each on its own, to the same bytes as the whole stream', async () => {
    const copy = await readCopy(cutCopy(texts));
    expect(copy.version).toBe(3);
    expect(copy.parts).toHaveLength(4);
    const seen: string[] = [];
    const pieces = await inflateCopy(copy, async (part, inflated) => {
      const out = await inflatePart(part, inflated);
      seen.push(decode(out));
      return out;
    });
    // a piece per part, in order, never joined
    expect(pieces.map(decode)).toEqual(texts);
    expect(decode(pieces)).toBe(whole);
    expect(seen.sort()).toEqual([...texts].sort());
  });

  const damaged = (copy: PackedCopy, how: string): PackedCopy => {
    const parts = copy.parts!.map((p) => [...p] as [number, number]);
    if (how === 'an inflated length') parts[1]![1] += 1;
    if (how === 'a deflated length') parts[2]![0] -= 1;
    if (how === 'a part too few') parts.pop();
    if (how === 'a part too many') parts.push([5, 5]);
    return { ...copy, parts };
  };

  it.each(['an inflated length', 'a deflated length', 'a part too few', 'a part too many'])('is inflated whole when the cuts are wrong by %s', async (how) => {
    const copy = damaged(await readCopy(cutCopy(texts)), how);
    expect(decode(await inflateCopy(copy, inflatePart))).toBe(whole);
  });

  it('is inflated whole when a part fails where it went, or when the host gave no cuts', async () => {
    const failing = vi.fn(async () => Promise.reject(new Error('gone')));
    expect(decode(await inflateCopy(await readCopy(cutCopy(texts)), failing))).toBe(whole);
    expect(failing).toHaveBeenCalled();
    const uncut = await readCopy(cutCopy(texts, { parts: false }));
    expect(uncut.parts).toBeUndefined();
    const side = vi.fn(inflatePart);
    expect(decode(await inflateCopy(uncut, side))).toBe(whole);
    expect(side).not.toHaveBeenCalled();
  });

  it('rejects a copy cut short or whose connection failed, cut into parts or not, rather than giving part of it', async () => {
    const cases = [
      { name: 'cut short', o: { body: cutBytes(texts).body.subarray(0, 60) } },
      { name: 'connection failed', o: { fail: true } },
    ];
    for (const { name, o } of cases) {
      for (const parts of [true, false]) {
        await expect(inflateCopy(await readCopy(cutCopy(texts, { ...o, parts })), inflatePart), `${name}, parts ${parts}`).rejects.toThrow();
      }
    }
  });
});
