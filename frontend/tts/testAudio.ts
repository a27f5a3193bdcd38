import type { SpeechChunk } from './speechText';

/** A stand-in for the Web Audio API: decodes only WAV bytes and "plays" each buffer for a few ms. */
export interface FakeAudioLog {
  decoded: number[];
  played: number;
  contexts: number;
  closed: number;
}

export function installFakeAudio(playMs = 50): FakeAudioLog {
  const log: FakeAudioLog = { decoded: [], played: 0, contexts: 0, closed: 0 };
  class FakeContext {
    state = 'running';
    destination = {};
    constructor() {
      log.contexts++;
    }
    resume() {
      return Promise.resolve();
    }
    close() {
      log.closed++;
      this.state = 'closed';
      return Promise.resolve();
    }
    createAnalyser() {
      return {
        fftSize: 2048,
        smoothingTimeConstant: 0.8,
        get frequencyBinCount() {
          return this.fftSize / 2;
        },
        getByteFrequencyData(a: Uint8Array) {
          a.fill(100);
        },
        connect() {},
        disconnect() {},
      };
    }
    decodeAudioData(buf: ArrayBuffer) {
      const head = new TextDecoder().decode(new Uint8Array(buf, 0, Math.min(4, buf.byteLength)));
      if (head !== 'RIFF') return Promise.reject(new Error('EncodingError'));
      log.decoded.push(buf.byteLength);
      return Promise.resolve({ duration: playMs / 1000 });
    }
    createBufferSource() {
      const src = {
        buffer: null as unknown,
        onended: null as null | (() => void),
        timer: undefined as ReturnType<typeof setTimeout> | undefined,
        connect() {},
        disconnect() {},
        start() {
          log.played++;
          src.timer = setTimeout(() => src.onended?.(), playMs);
        },
        stop() {
          clearTimeout(src.timer);
        },
      };
      return src;
    }
  }
  (globalThis as { AudioContext?: unknown }).AudioContext = FakeContext;
  return log;
}

export function removeFakeAudio(): void {
  delete (globalThis as { AudioContext?: unknown }).AudioContext;
}

/** A sentence chunk as the speech planner makes them, for the online voice's tests. */
export const sentenceChunk = (text: string, rate = 1, pitch = 1, volume = 1, gapAfterMs = 0): SpeechChunk => ({
  text,
  rate,
  pitch,
  volume,
  gapAfterMs,
  kind: 'sentence',
});
