import { deflateRawSync } from 'node:zlib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startEarlyCopy } from './earlyCopy';

/** A bridge that answers the copy at once and lets the test send the host's change events. */
function fakeBridge() {
  const listeners = new Set<(p: unknown) => void>();
  const calls: string[] = [];
  const deps = {
    call: async (m: string) => {
      calls.push(m);
      return { ticket: 't', path: '/__kst/storage/t' };
    },
    subscribe: (_ev: string, cb: (p: unknown) => void) => {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
    fetch: async () => new Response(new Uint8Array(deflateRawSync(Buffer.from('copy')))),
  };
  return { deps, calls, listeners, emit: (p: unknown) => [...listeners].forEach((l) => l(p)) };
}

afterEach(() => vi.useRealTimers());

describe('the early start-up copy', () => {
  it('is given once, with the changes held from before it was asked for, then every later one', async () => {
    const b = fakeBridge();
    const source = startEarlyCopy(b.deps);
    b.emit({ version: 2 });
    const copy = source.take()!;
    expect(source.take()).toBeUndefined();
    expect(new TextDecoder().decode(await copy.bytes)).toBe('copy');
    b.emit({ version: 3 });
    const seen: unknown[] = [];
    const stop = copy.follow((p) => seen.push(p));
    b.emit({ version: 4 });
    expect(seen).toEqual([{ version: 2 }, { version: 3 }, { version: 4 }]);
    expect(b.calls).toEqual(['storageLoad']);
    stop();
    expect(b.listeners.size).toBe(0);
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

  it('rejects its bytes when the host could not give them', async () => {
    const b = fakeBridge();
    b.deps.fetch = async () => new Response('', { status: 500 });
    const copy = startEarlyCopy(b.deps).take()!;
    await expect(copy.bytes).rejects.toThrow('读取数据失败（500）');
  });
});
