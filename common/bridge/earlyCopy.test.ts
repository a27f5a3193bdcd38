import { deflateRawSync } from 'node:zlib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { COPY_VERSION_HEADER, FIRST_COPY_PATH, startEarlyCopy, WINDOW_KEY_HEADER } from './earlyCopy';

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

const text = async (bytes: Promise<Uint8Array>) => new TextDecoder().decode(await bytes);

afterEach(() => vi.useRealTimers());

describe('the early start-up copy', () => {
  it('is given once, with the changes held from the first message on, then every later one', async () => {
    const b = fakeBridge();
    const source = startEarlyCopy(b.deps);
    expect(b.fetched[0]).toEqual([FIRST_COPY_PATH, { cache: 'no-store', headers: { [WINDOW_KEY_HEADER]: 'window-key' } }]);
    b.emit({ version: 6 });
    const copy = source.take()!;
    expect(source.take()).toBeUndefined();
    expect(await text(copy.bytes)).toBe('first');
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
    expect(await text(startEarlyCopy(b.deps).take()!.bytes)).toBe('again');
    expect(b.fetched.map(([p]) => p)).toEqual([FIRST_COPY_PATH, '/__kst/storage/t']);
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

  it('rejects its bytes when the host could give neither copy', async () => {
    const b = fakeBridge();
    b.deps.fetch = async () => new Response('', { status: 500 });
    await expect(startEarlyCopy(b.deps).take()!.bytes).rejects.toThrow('读取数据失败（500）');
  });
});
