import { ONLINE_TTS_VOICES } from './voices';
import type { EngineSpeakOptions, TtsEngine } from './types';
import type { EdgeTTSEngine } from './edgeTts';
import type { SpeechChunk } from './speechText';
import { getOnlineProbeResult, markOnlineTtsFailed, markOnlineTtsOk, setOnlineProbeResult } from './onlineState';
import { ACCEPTED_PATH, buildOnlineTtsUrl, buildSsml, readFramePath, ssmlFrame } from './onlineRequest';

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

export const ONLINE_PROBE_TIMEOUT_MS = 3500;

let probeInFlight: Promise<boolean> | null = null;

/** Tests the service once per run, without the client code; the first answer holds for the rest of the run. */
export function probeOnlineTts(limitMs = ONLINE_PROBE_TIMEOUT_MS): Promise<boolean> {
  const known = getOnlineProbeResult();
  if (known !== null) return Promise.resolve(known);
  if (probeInFlight) return probeInFlight;
  const settle = (ok: boolean) => {
    setOnlineProbeResult(ok);
    if (ok) markOnlineTtsOk();
    else markOnlineTtsFailed();
    return getOnlineProbeResult() ?? ok;
  };
  const W = webSocketCtor();
  if (!W) return Promise.resolve(settle(false));
  probeInFlight = (async () => {
    let url: string;
    try {
      url = await buildOnlineTtsUrl();
    } catch {
      return settle(false);
    }
    return new Promise<boolean>((resolve) => {
      let done = false;
      let ws: WebSocket;
      const finish = (ok: boolean) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        try {
          ws.close();
        } catch {
          // already gone
        }
        resolve(settle(ok));
      };
      const timer = setTimeout(() => finish(false), limitMs);
      try {
        ws = new W(url);
      } catch {
        finish(false);
        return;
      }
      ws.binaryType = 'arraybuffer';
      ws.onopen = () => {
        const probeChunk: SpeechChunk = { text: '好', rate: 1, volume: 1, pitch: 1, gapAfterMs: 0, kind: 'sentence' };
        try {
          ws.send(ssmlFrame(buildSsml([probeChunk], ONLINE_TTS_VOICES[0].id)));
        } catch {
          finish(false);
        }
      };
      ws.onmessage = (ev) => {
        if (typeof ev.data === 'string' && readFramePath(ev.data) === ACCEPTED_PATH) finish(true);
      };
      ws.onerror = () => finish(false);
      ws.onclose = () => finish(false);
    });
  })().finally(() => {
    probeInFlight = null;
  });
  return probeInFlight;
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
