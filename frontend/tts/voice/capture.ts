import { BLOCK_FRAMES, TARGET_SAMPLE_RATE } from './constants';

export interface CaptureHandle {
  /** the rate the audio context really runs at */
  readonly sampleRate: number;
  close(): void;
}

export interface CaptureOptions {
  /** `true` takes the platform's default audio settings */
  audio: MediaTrackConstraints | true;
  onBlock: (samples: Float32Array) => void;
}

export type OpenCapture = (options: CaptureOptions) => Promise<CaptureHandle>;

/** Listening wants one clean channel at the recognisers' rate. */
export const LISTEN_AUDIO: MediaTrackConstraints = Object.freeze({
  channelCount: 1,
  sampleRate: TARGET_SAMPLE_RATE,
  echoCancellation: true,
  noiseSuppression: true,
  autoGainControl: true,
});

type AudioContextCtor = new (options?: AudioContextOptions) => AudioContext;

function audioContextCtor(): AudioContextCtor | undefined {
  const w = globalThis as unknown as { AudioContext?: AudioContextCtor; webkitAudioContext?: AudioContextCtor };
  return w.AudioContext ?? w.webkitAudioContext;
}

function closeContext(ctx: AudioContext | undefined): void {
  if (!ctx) return;
  try {
    void ctx.close().catch(() => undefined);
  } catch {
    /* already closed */
  }
}

function stopStream(stream: MediaStream): void {
  for (const t of stream.getTracks()) {
    try {
      t.stop();
    } catch {
      /* already ended */
    }
  }
}

/**
 * Microphone capture in blocks of 4,096 frames. The audio context is asked for 16 kHz; a
 * platform that refuses to feed a microphone into a context of another rate gets a context
 * at its own rate, and the caller resamples.
 */
export const openMicCapture: OpenCapture = async ({ audio, onBlock }) => {
  const media = globalThis.navigator?.mediaDevices;
  if (!media?.getUserMedia) throw new Error('当前环境不支持麦克风');
  const Ctor = audioContextCtor();
  if (!Ctor) throw new Error('当前环境不支持音频处理');
  const stream = await media.getUserMedia({ audio });

  const build = (options?: AudioContextOptions) => {
    const ctx = new Ctor(options);
    try {
      const source = ctx.createMediaStreamSource(stream);
      const proc = ctx.createScriptProcessor(BLOCK_FRAMES, 1, 1);
      return { ctx, source, proc };
    } catch (e) {
      closeContext(ctx);
      throw e;
    }
  };

  let graph: ReturnType<typeof build>;
  try {
    try {
      graph = build({ sampleRate: TARGET_SAMPLE_RATE });
    } catch {
      graph = build();
    }
  } catch (e) {
    stopStream(stream);
    throw e;
  }
  const { ctx, source, proc } = graph;
  let closed = false;
  proc.onaudioprocess = (e) => {
    if (closed) return;
    // the platform reuses its buffer, and kept blocks must outlive the callback
    onBlock(new Float32Array(e.inputBuffer.getChannelData(0)));
  };
  source.connect(proc);
  // a processor only runs while connected to the output; it writes nothing, so nothing is heard
  proc.connect(ctx.destination);
  if (ctx.state === 'suspended') await ctx.resume().catch(() => undefined);

  return {
    sampleRate: ctx.sampleRate,
    close() {
      if (closed) return;
      closed = true;
      proc.onaudioprocess = null;
      try {
        source.disconnect();
        proc.disconnect();
      } catch {
        /* already disconnected */
      }
      stopStream(stream);
      closeContext(ctx);
    },
  };
};
