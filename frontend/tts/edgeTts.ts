/*
 * Turns text or ready chunks into SSML, sends it over a WebSocket, gathers the audio frames until
 * "turn.end", then decodes and plays them as one buffer. The socket and the audio context are kept
 * between utterances, so a later speak skips the handshake. Failures to connect or to answer in
 * time are reported to the shared online state, which other code can consult before choosing this
 * engine. A cancel drops both socket and context, and the next speak builds them again.
 */
import { planSpeech } from './speechText';
import { ONLINE_TTS_VOICES } from './voices';
import { markOnlineTtsFailed, markOnlineTtsOk } from './onlineState';
import { buildOnlineTtsUrl, buildSsml, readFramePath, ssmlFrame } from './onlineRequest';
import { clampLevel, type EngineSpeakOptions, type TtsEngine } from './types';
import { ONLINE_ENGINE_NAME, OnlineTtsTimeoutError, webSocketCtor } from './onlineVoice';

/** Client of the online neural voice service: SSML over a WebSocket, compressed audio back. */

export const ONLINE_CONNECT_TIMEOUT_MS = 6000;
/** How long one request may wait for its "turn.end" before it counts as failed. */
export const ONLINE_TURN_TIMEOUT_MS = 15000;
const OUTPUT_FORMAT = 'audio-24khz-48kbitrate-mono-mp3';

const isoNow = () => new Date().toISOString();

/**
 * Header lines, an empty line, then the JSON body. It goes out once per socket, right after
 * opening and before any SSML, and sets the format of the audio that follows.
 */
function configFrame(): string {
  const config = {
    context: {
      synthesis: {
        audio: {
          metadataoptions: { sentenceBoundaryEnabled: 'false', wordBoundaryEnabled: 'false' },
          outputFormat: OUTPUT_FORMAT,
        },
      },
    },
  };
  return `X-Timestamp:${isoNow()}\r\nContent-Type:application/json; charset=utf-8\r\nPath:speech.config\r\n\r\n${JSON.stringify(config)}`;
}

/**
 * Copies the frames end to end in order of arrival: frames of 100, 200 and 50 bytes land at 0, 100
 * and 300 of a 350-byte buffer.
 */
function joinFrames(frames: ArrayBuffer[]): ArrayBuffer {
  const total = frames.reduce((n, f) => n + f.byteLength, 0);
  const out = new Uint8Array(total);
  let at = 0;
  for (const f of frames) {
    out.set(new Uint8Array(f), at);
    at += f.byteLength;
  }
  return out.buffer;
}

function audioContextCtor(): typeof AudioContext | undefined {
  const g = globalThis as { AudioContext?: typeof AudioContext; webkitAudioContext?: typeof AudioContext };
  return g.AudioContext ?? g.webkitAudioContext;
}

/**
 * Without requestAnimationFrame a 16 ms timer keeps about the same pace, near 60 calls a second.
 */
const nextFrame = (cb: () => void): void => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(cb);
  else setTimeout(cb, 16);
};

export interface EdgeEngineOptions {
  connectTimeoutMs?: number;
  turnTimeoutMs?: number;
}

export class EdgeTTSEngine implements TtsEngine {
  readonly name = ONLINE_ENGINE_NAME;
  /** Speaks the speaker's ready chunk list rather than plain text. */
  readonly takesChunks = true;
  private ws: WebSocket | null = null;
  /**
   * The attempt under way, shared by callers that arrive before the socket opens; null at other
   * times.
   */
  private connecting: Promise<WebSocket> | null = null;
  private ctx: AudioContext | null = null;
  private analyser: AnalyserNode | null = null;
  private sourceNode: AudioBufferSourceNode | null = null;
  private speaking = false;
  /**
   * Set by cancel and cleared when the next speak starts; speak checks it again after its waits.
   */
  private cancelled = false;
  private lastOptions: EngineSpeakOptions = {};
  /** Completes the request in flight (cancel). */
  private releasePending: (() => void) | null = null;
  private readonly connectTimeoutMs: number;
  private readonly turnTimeoutMs: number;

  constructor(options: EdgeEngineOptions = {}) {
    this.connectTimeoutMs = options.connectTimeoutMs ?? ONLINE_CONNECT_TIMEOUT_MS;
    this.turnTimeoutMs = options.turnTimeoutMs ?? ONLINE_TURN_TIMEOUT_MS;
  }

  getVoices() {
    return [...ONLINE_TTS_VOICES];
  }

  get isSpeaking(): boolean {
    return this.speaking;
  }

  /**
   * Gives back the open socket, joins an attempt under way, or starts a new one. A socket that is
   * no longer open is not reused.
   */
  async ensureWs(): Promise<WebSocket> {
    const W = webSocketCtor();
    if (this.ws && W && this.ws.readyState === W.OPEN) return this.ws;
    if (this.connecting) return this.connecting;
    if (!W) {
      markOnlineTtsFailed();
      throw new Error('Edge TTS 连接失败');
    }
    // The promise is stored before the address is ready, so a second call during that wait joins
    // it instead of opening another socket. It is cleared on success and failure alike, which lets
    // a later call try again.
    this.connecting = (async () => {
      const url = await buildOnlineTtsUrl();
      return new Promise<WebSocket>((resolve, reject) => {
        let settled = false;
        const ws = new W(url);
        ws.binaryType = 'arraybuffer';
        // Timer, error and close can all report the same failure; the first one settles it, and
        // the handlers come off before the close.
        const fail = (message: string) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          markOnlineTtsFailed();
          ws.onopen = ws.onerror = ws.onclose = ws.onmessage = null;
          try {
            ws.close();
          } catch {
            // never opened
          }
          reject(new Error(message));
        };
        const timer = setTimeout(() => fail('Edge TTS 连接超时'), this.connectTimeoutMs);
        ws.onopen = () => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          this.ws = ws;
          // From here a close is no longer a failed connect. It only clears the field, and only if
          // that still holds this socket and not a newer one.
          ws.onclose = () => {
            if (this.ws === ws) this.ws = null;
          };
          try {
            ws.send(configFrame());
          } catch (e) {
            reject(e instanceof Error ? e : new Error(String(e)));
            return;
          }
          resolve(ws);
        };
        ws.onerror = () => fail('Edge TTS 连接失败');
        ws.onclose = (ev) => fail(`Edge TTS 连接被关闭：${ev.code}${ev.reason ? ' ' + ev.reason : ''}`);
      });
    })().finally(() => {
      this.connecting = null;
    });
    return this.connecting;
  }

  /**
   * Resolves when the sound has ended, when the answer holds nothing playable, or on cancel;
   * rejects when the connection or the answer fails. Blank text resolves with no callback at all.
   * Utterances must come one after another, because each call takes over the socket's handlers and
   * releasePending.
   */
  async speak(text: string, options: EngineSpeakOptions = {}): Promise<void> {
    this.cancelled = false;
    this.lastOptions = options;
    if (!text || !text.trim()) return;

    let ws: WebSocket;
    try {
      ws = await this.ensureWs();
    } catch (e) {
      options.onEnd?.();
      throw e;
    }
    // A cancel during the connect has no pending request to release, so speak stops here before
    // anything is sent.
    if (this.cancelled) return;

    let analyser: AnalyserNode;
    let ctx: AudioContext;
    try {
      // An empty chunk list counts as none, and the text is then planned here with the caller's
      // rate and style.
      const chunks = options.chunks?.length ? options.chunks : planSpeech(text, { rate: options.rate, style: options.style }).chunks;
      if (!chunks.length) {
        options.onEnd?.();
        return;
      }
      ws.send(ssmlFrame(buildSsml(chunks, options.voice || ONLINE_TTS_VOICES[0].id, options.style)));
      ctx = this.audioContext();
      // Browsers may hold a context suspended until the user acts; a refused resume is ignored and
      // the request goes on.
      if (ctx.state === 'suspended') void ctx.resume().catch(() => {});
      analyser = ctx.createAnalyser();
      // An FFT size of 256 gives the level meter 128 bins to read.
      analyser.fftSize = 256;
      analyser.smoothingTimeConstant = 0.6;
      this.analyser = analyser;
    } catch (e) {
      markOnlineTtsFailed();
      options.onEnd?.();
      throw e;
    }

    return new Promise<void>((resolve, reject) => {
      const frames: ArrayBuffer[] = [];
      // Three separate facts: settled means the promise is decided, ended that onEnd was called,
      // answered that "turn.end" arrived. The end can be told before the promise settles, so one
      // flag would not do.
      let settled = false;
      let ended = false;
      let answered = false;
      const endOnce = () => {
        if (ended) return;
        ended = true;
        options.onEnd?.();
      };
      const complete = (error?: Error) => {
        if (settled) return;
        settled = true;
        clearTimeout(turnTimer);
        // Cleared only if it is still this request's own, so a late finish can't take away a newer
        // request's release.
        if (this.releasePending === release) this.releasePending = null;
        if (error) reject(error);
        else resolve();
      };
      const release = () => complete();
      this.releasePending = release;

      // The limit covers the wait for "turn.end", not the playing, so a long sentence isn't cut
      // off. The socket is dropped, as a late answer on it would mix with the next request.
      const turnTimer = setTimeout(() => {
        if (answered || settled) return;
        console.warn('[Voice] online voice gave no turn.end in time');
        markOnlineTtsFailed();
        this.dropSocket();
        endOnce();
        complete(new OnlineTtsTimeoutError());
      }, this.turnTimeoutMs);

      const onTurnEnd = async () => {
        // Set before the decoding is awaited, so a close or error in the meantime no longer fails
        // a request whose audio is complete.
        answered = true;
        clearTimeout(turnTimer);
        if (!frames.length) {
          endOnce();
          complete();
          return;
        }
        // The service has done its part once audio arrived; a decoding failure below ends quietly
        // and doesn't count against it.
        markOnlineTtsOk();
        let buffer: AudioBuffer;
        try {
          buffer = await ctx.decodeAudioData(joinFrames(frames));
        } catch {
          endOnce();
          complete();
          return;
        }
        // A cancel may have come during the decoding; playing now would bring back sound that was
        // just stopped.
        if (this.cancelled || settled) {
          complete();
          return;
        }
        const source = ctx.createBufferSource();
        source.buffer = buffer;
        // The sound passes through the analyser on its way to the output, so the meter measures
        // what is being played.
        source.connect(analyser);
        analyser.connect(ctx.destination);
        this.sourceNode = source;
        source.onended = () => {
          if (this.sourceNode === source) this.sourceNode = null;
          this.speaking = false;
          if (this.analyser === analyser) this.analyser = null;
          options.onLevel?.(0);
          endOnce();
          complete();
        };
        // Must be true before the meter starts, since its first tick stops when nothing is
        // speaking.
        this.speaking = true;
        options.onStart?.();
        source.start();
        this.runLevelMeter(analyser, options.onLevel);
      };

      ws.onmessage = (ev: MessageEvent) => {
        if (this.cancelled) {
          this.stopSource();
          return;
        }
        // Binary messages are audio. A view may cover just part of a larger buffer, so its own
        // bytes are copied out first.
        if (typeof ev.data !== 'string') {
          if (ev.data instanceof ArrayBuffer) frames.push(ev.data);
          else if (ArrayBuffer.isView(ev.data)) frames.push(new Uint8Array(ev.data.buffer, ev.data.byteOffset, ev.data.byteLength).slice().buffer);
          return;
        }
        if (readFramePath(ev.data) === 'turn.end' && !answered) void onTurnEnd();
      };
      ws.onerror = () => {
        if (answered) return;
        this.dropSocket();
        endOnce();
        complete(new Error('Edge TTS 连接出错'));
      };
      // What a close means depends on the stage. During playback the end is reported now, and the
      // promise still waits for the source to finish; while decoding it changes nothing; before
      // "turn.end" the request fails.
      ws.onclose = () => {
        if (this.ws === ws) this.ws = null;
        if (this.speaking) {
          // the sound is already here and plays to its end
          this.speaking = false;
          options.onLevel?.(0);
          endOnce();
          return;
        }
        if (answered) return;
        endOnce();
        complete(new Error('Edge TTS 连接中断'));
      };
    });
  }

  /**
   * Stops sound, socket and context, then resolves the waiting speak rather than rejecting it,
   * without calling onEnd. The release comes last, so the caller goes on only after the old socket
   * and context are detached.
   */
  cancel(): void {
    this.cancelled = true;
    this.stopSource();
    this.speaking = false;
    this.lastOptions.onLevel?.(0);
    this.dropSocket();
    const ctx = this.ctx;
    this.ctx = null;
    this.analyser = null;
    // Starting from a resolved promise means that even a close that throws at once ends in the
    // catch.
    if (ctx) void Promise.resolve().then(() => ctx.close()).catch(() => {});
    this.releasePending?.();
  }

  private audioContext(): AudioContext {
    if (this.ctx) return this.ctx;
    const Ctor = audioContextCtor();
    if (!Ctor) throw new Error('当前环境不支持音频播放');
    this.ctx = new Ctor();
    return this.ctx;
  }

  /**
   * The ended handler comes off before stop, because stopping also fires it and a cancelled
   * utterance would then report onEnd.
   */
  private stopSource(): void {
    const s = this.sourceNode;
    this.sourceNode = null;
    if (!s) return;
    s.onended = null;
    try {
      s.stop();
    } catch {
      // not started
    }
    try {
      s.disconnect();
    } catch {
      // not connected
    }
  }

  /**
   * The handlers are removed before closing, so a close made here can't reach the request as a
   * broken connection.
   */
  private dropSocket(): void {
    const ws = this.ws;
    this.ws = null;
    if (!ws) return;
    ws.onopen = ws.onmessage = ws.onerror = ws.onclose = null;
    try {
      ws.close();
    } catch {
      // already closed
    }
  }

  /**
   * Ends by itself when speaking turns false or another utterance's analyser takes over, so two
   * meters never feed levels side by side.
   */
  private runLevelMeter(analyser: AnalyserNode, onLevel?: (l: number) => void): void {
    if (!onLevel) return;
    const bins = new Uint8Array(analyser.frequencyBinCount);
    const tick = () => {
      if (!this.speaking || this.analyser !== analyser) return;
      analyser.getByteFrequencyData(bins);
      let sum = 0;
      for (const b of bins) sum += b * b;
      const rms = bins.length ? Math.sqrt(sum / bins.length) : 0;
      // An rms of 51 out of 255 is 0.2 and gives 0.6; from 85 upwards the value reaches 1 or more,
      // which is why it goes through clampLevel.
      onLevel(clampLevel((rms / 255) * 3));
      nextFrame(tick);
    };
    nextFrame(tick);
  }
}
