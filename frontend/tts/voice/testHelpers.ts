/*
 * Supplies the fakes the voice input tests run on: microphones, a desk and a host with a streaming
 * recogniser. A test hands the fake `open` and the desk's callbacks to the controller, pushes
 * sample blocks through the opened microphone, and reads the effects from the recorded state and
 * spies. Recogniser results travel the other way, emitted by the test through the host's
 * subscription.
 */
import { vi } from 'vitest';
import { installBridge, subscription, type FakeHost } from '@/test/fakeBridge';
import type { CaptureHandle, CaptureOptions, OpenCapture } from './capture';
import type { VoiceState } from './constants';
import type { VoiceInputDeps } from './voiceInput';

/** A block of `n` samples all at `value` (its RMS is |value|). */
export const block = (value: number, n = 4096) => new Float32Array(n).fill(value);
/**
 * Tests use the two levels as speech and silence. As 16-bit samples they become 1638 and 32.
 */
export const LOUD = block(0.05);
export const QUIET = block(0.001);

/**
 * `options` holds the controller's own onBlock, which `emit` calls synchronously; after closing,
 * blocks are dropped.
 */
export interface FakeMic {
  options: CaptureOptions;
  closed: boolean;
  emit(samples: Float32Array): void;
}

/** Microphones that open at once (or fail) and take blocks from the test. */
export function fakeMics(sampleRate = 16000) {
  const opened: FakeMic[] = [];
  // Looked at on every open, so a test can change it between two attempts.
  let failWith: Error | null = null;
  const open: OpenCapture = vi.fn(async (options: CaptureOptions): Promise<CaptureHandle> => {
    // A refused open is counted by the `open` spy but leaves no entry in `opened`.
    if (failWith) throw failWith;
    const mic: FakeMic = { options, closed: false, emit: (s) => void (mic.closed || options.onBlock(s)) };
    opened.push(mic);
    return {
      sampleRate,
      close: () => {
        mic.closed = true;
      },
    };
  });
  return {
    open,
    opened,
    // A getter, because microphones open after the test takes hold of this object; undefined until
    // one has opened.
    get last() {
      return opened[opened.length - 1];
    },
    fail(e: Error | null) {
      failWith = e;
    },
  };
}

/** The desk side, recording what voice input did to it. */
export function fakeDesk(initial: VoiceState = 'idle') {
  // `lip` starts at -1, so a 0 proves that the level was really set.
  const state = { voice: initial, pose: '', recording: false, realtime: '', input: '', lip: -1 };
  const deps = {
    // Reads the state at call time, so a test may assign `state.voice` midway.
    getVoiceState: () => state.voice,
    setVoiceState: vi.fn((s: VoiceState) => void (state.voice = s)),
    setPose: vi.fn((p: string) => void (state.pose = p)),
    setRecording: vi.fn((on: boolean) => void (state.recording = on)),
    setRealtimeText: vi.fn((t: string) => void (state.realtime = t)),
    setInput: vi.fn((t: string) => void (state.input = t)),
    sendChatMessage: vi.fn(async () => undefined),
    cancelSpeaker: vi.fn(),
    resetSpeechQueue: vi.fn(),
    isSpeechQueuePlaying: vi.fn(() => false),
    isReadingWholeAnswer: vi.fn(() => false),
    setLipLevel: vi.fn((n: number) => void (state.lip = n)),
    endVoiceConversation: vi.fn(),
  } satisfies Omit<VoiceInputDeps, 'openCapture'>;
  return { state, deps };
}

export interface FakeSherpaOptions {
  startAnswer?: unknown;
  /**
   * 'never' stays pending to exercise the time limit; 'absent' leaves the member off the bridge
   * altogether. Left out, it behaves as 'ok'.
   */
  ready?: 'ok' | 'fail' | 'never' | 'absent';
  finalText?: string;
}

/** Host recogniser members over session ids, as the real bridge offers them. */
export function fakeVoiceHost(extra: FakeHost = {}, opts: FakeSherpaOptions = {}) {
  const results = subscription<{ sessionId?: string; text?: string; final?: boolean }>();
  const fed: Array<{ id: string; b64: string }> = [];
  const members: FakeHost = {
    sherpaStartStream: vi.fn(async () => (opts.startAnswer ?? { ok: true, sessionId: 's1' }) as { sessionId?: string }),
    recognizerWrite: vi.fn(async (id: string, b64: string) => void fed.push({ id, b64 })),
    recognizerStop: vi.fn(async () => ({ text: opts.finalText ?? '' })),
    recognizerKill: vi.fn(async () => undefined),
    onRecognizerResult: results.on,
  };
  if (opts.ready !== 'absent') {
    members.recognizerReady = vi.fn(() => {
      if (opts.ready === 'fail') return Promise.reject(new Error('模型加载失败'));
      if (opts.ready === 'never') return new Promise<never>(() => {});
      return Promise.resolve({ ok: true });
    });
  }
  // `extra` is spread last and so replaces a default member of the same name.
  const bridge = installBridge({ ...members, ...extra });
  return { bridge, fed, emit: results.emit };
}

/** Bytes of a base64 text as 16-bit little-endian samples. */
export function decodePcm(b64: string): number[] {
  const bin = atob(b64);
  const out: number[] = [];
  for (let i = 0; i + 1 < bin.length; i += 2) {
    // Low byte first: 0x66, 0x06 gives 0x0666 = 1638. Values from 0x8000 up are negative, so
    // 0xFFFF becomes -1.
    const v = bin.charCodeAt(i) | (bin.charCodeAt(i + 1) << 8);
    out.push(v >= 0x8000 ? v - 0x10000 : v);
  }
  return out;
}
