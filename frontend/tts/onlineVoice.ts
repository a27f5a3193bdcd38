import { ONLINE_TTS_VOICES } from './voices';
import type { EngineSpeakOptions, TtsEngine } from './types';
import type { EdgeTTSEngine } from './edgeTts';

/** What the speaker needs of the online voice before its client code is in. */

export const ONLINE_ENGINE_NAME = 'edge-online';

/** A request that got no "turn.end" in time; the speaker answers it by falling back. */
export class OnlineTtsTimeoutError extends Error {
  constructor() {
    super('Edge TTS 响应超时');
    this.name = 'OnlineTtsTimeoutError';
  }
}

export function webSocketCtor(): typeof WebSocket | undefined {
  const W = (globalThis as { WebSocket?: typeof WebSocket }).WebSocket;
  return typeof W === 'function' ? W : undefined;
}

export function hasWebSocket(): boolean {
  return webSocketCtor() !== undefined;
}

/** Whether the service answers: the probe's code (with no audio client) comes with the question. */
export function probeOnlineVoice(): Promise<boolean> {
  return import('./onlineProbe').then(
    (m) => m.probeOnlineTts(),
    () => false,
  );
}

/**
 * The online voice, its client fetched with the first utterance: the desk starts without it, and
 * most users speak through a local or system voice.
 */
export class OnlineVoice implements TtsEngine {
  readonly name = ONLINE_ENGINE_NAME;
  /** Speaks the speaker's ready chunk list rather than plain text. */
  readonly takesChunks = true;
  private engine?: EdgeTTSEngine;
  private loading?: Promise<EdgeTTSEngine>;
  /** Counts cancels, so an utterance whose code arrived after one stays quiet. */
  private generation = 0;

  getVoices() {
    return [...ONLINE_TTS_VOICES];
  }

  get isSpeaking(): boolean {
    return this.engine?.isSpeaking ?? false;
  }

  private load(): Promise<EdgeTTSEngine> {
    this.loading ??= import('./edgeTts').then(
      (m) => (this.engine = new m.EdgeTTSEngine()),
      (e: unknown) => {
        this.loading = undefined;
        throw e;
      },
    );
    return this.loading;
  }

  async speak(text: string, options?: EngineSpeakOptions): Promise<void> {
    const asked = this.generation;
    const engine = await this.load();
    if (asked !== this.generation) return;
    return engine.speak(text, options);
  }

  cancel(): void {
    this.generation++;
    this.engine?.cancel();
  }
}
