import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LISTEN_AUDIO, openMicCapture } from './capture';

class FakeContext {
  static made: FakeContext[] = [];
  /** rates at which feeding the microphone in is refused */
  static refuse = new Set<number>();
  static deviceRate = 48000;
  sampleRate: number;
  state = 'suspended';
  closed = false;
  proc = { onaudioprocess: null as null | ((e: unknown) => void), connect: vi.fn(), disconnect: vi.fn() };
  constructor(options?: { sampleRate?: number }) {
    this.sampleRate = options?.sampleRate ?? FakeContext.deviceRate;
    FakeContext.made.push(this);
  }
  createMediaStreamSource() {
    if (FakeContext.refuse.has(this.sampleRate)) throw new DOMException('different sample-rate', 'NotSupportedError');
    return { connect: vi.fn(), disconnect: vi.fn() };
  }
  createScriptProcessor(size: number, inputs: number, outputs: number) {
    expect([size, inputs, outputs]).toEqual([4096, 1, 1]);
    return this.proc;
  }
  get destination() {
    return {};
  }
  resume = vi.fn(async () => void (this.state = 'running'));
  close = vi.fn(async () => void (this.closed = true));
}

const track = () => ({ stop: vi.fn() });
let tracks: Array<ReturnType<typeof track>>;
let getUserMedia: ReturnType<typeof vi.fn>;

beforeEach(() => {
  FakeContext.made = [];
  FakeContext.refuse = new Set();
  tracks = [track()];
  getUserMedia = vi.fn(async () => ({ getTracks: () => tracks }));
  vi.stubGlobal('AudioContext', FakeContext);
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true });
});

afterEach(() => {
  vi.unstubAllGlobals();
  Object.defineProperty(navigator, 'mediaDevices', { value: undefined, configurable: true });
});

describe('openMicCapture', () => {
  it('asks for the listening settings at 16 kHz and hands out copies of the blocks', async () => {
    const blocks: Float32Array[] = [];
    const cap = await openMicCapture({ audio: LISTEN_AUDIO, onBlock: (b) => blocks.push(b) });
    expect(getUserMedia).toHaveBeenCalledWith({ audio: LISTEN_AUDIO });
    expect(cap.sampleRate).toBe(16000);
    const ctx = FakeContext.made[0];
    expect(ctx.resume).toHaveBeenCalled();
    const shared = new Float32Array([0.1, 0.2]);
    ctx.proc.onaudioprocess!({ inputBuffer: { getChannelData: () => shared } });
    shared[0] = 0.9;
    expect(blocks[0][0]).toBeCloseTo(0.1);
  });

  it('falls back to the device rate when the platform refuses a 16 kHz context for the microphone', async () => {
    FakeContext.refuse.add(16000);
    const cap = await openMicCapture({ audio: true, onBlock: () => {} });
    expect(cap.sampleRate).toBe(48000);
    expect(FakeContext.made.map((c) => c.closed)).toEqual([true, false]);
  });

  it('close stops the microphone and the context, and no block arrives after it', async () => {
    const onBlock = vi.fn();
    const cap = await openMicCapture({ audio: true, onBlock });
    const ctx = FakeContext.made[0];
    const handler = ctx.proc.onaudioprocess!;
    cap.close();
    cap.close();
    handler({ inputBuffer: { getChannelData: () => new Float32Array(4) } });
    expect(onBlock).not.toHaveBeenCalled();
    expect(tracks[0].stop).toHaveBeenCalledTimes(1);
    expect(ctx.close).toHaveBeenCalledTimes(1);
  });

  it('releases the microphone when no context can take it', async () => {
    FakeContext.refuse = new Set([16000, 48000]);
    await expect(openMicCapture({ audio: true, onBlock: () => {} })).rejects.toThrow('different sample-rate');
    expect(tracks[0].stop).toHaveBeenCalled();
  });

  it('fails plainly without a microphone interface', async () => {
    Object.defineProperty(navigator, 'mediaDevices', { value: undefined, configurable: true });
    await expect(openMicCapture({ audio: true, onBlock: () => {} })).rejects.toThrow('当前环境不支持麦克风');
  });
});
