import { planSpeech, type SpeechChunk } from './speechText';
import { findSpeakingStyle } from './speechText';
import { ONLINE_TTS_VOICES } from './voices';
import { getOnlineTtsConfig } from './ttsSettings';
import {
  getOnlineProbeResult,
  markOnlineTtsFailed,
  markOnlineTtsOk,
  setOnlineProbeResult,
} from './onlineState';
import { clampLevel, type EngineSpeakOptions, type TtsEngine } from './types';
import { ONLINE_ENGINE_NAME, OnlineTtsTimeoutError, webSocketCtor } from './onlineVoice';

/** Client of the online neural voice service: SSML over a WebSocket, compressed audio back. */

export const ONLINE_CONNECT_TIMEOUT_MS = 6000;
/** How long one request may wait for its "turn.end" before it counts as failed. */
export const ONLINE_TURN_TIMEOUT_MS = 15000;
export const ONLINE_PROBE_TIMEOUT_MS = 3500;
const OUTPUT_FORMAT = 'audio-24khz-48kbitrate-mono-mp3';
/** The Path of the service's first answer to an accepted request. */
const ACCEPTED_PATH = 'turn.start';

export { hasWebSocket, OnlineTtsTimeoutError } from './onlineVoice';

export function newUuid(): string {
  const c = (globalThis as { crypto?: Crypto }).crypto;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  const hex = () => Math.floor(Math.random() * 16).toString(16);
  const tpl = 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx';
  return tpl.replace(/[xy]/g, (ch) => (ch === 'x' ? hex() : (8 + Math.floor(Math.random() * 4)).toString(16)));
}

const WIN_EPOCH_OFFSET_S = 11644473600n;
const TICKS_PER_S = 10000000n;
const FIVE_MIN_TICKS = 300n * TICKS_PER_S;

/** Windows file time of `nowMs`, brought down to five minutes. */
export function digestTicks(nowMs: number): string {
  const ticks = (BigInt(Math.floor(nowMs / 1000)) + WIN_EPOCH_OFFSET_S) * TICKS_PER_S;
  return (ticks - (ticks % FIVE_MIN_TICKS)).toString();
}

export async function computeRequestDigest(nowMs = Date.now()): Promise<string> {
  const { token } = getOnlineTtsConfig();
  if (!token) return '';
  try {
    const subtle = (globalThis as { crypto?: Crypto }).crypto?.subtle;
    if (!subtle) return '';
    const bytes = new TextEncoder().encode(digestTicks(nowMs) + token);
    const hash = new Uint8Array(await subtle.digest('SHA-256', bytes));
    return Array.from(hash, (b) => b.toString(16).padStart(2, '0')).join('').toUpperCase();
  } catch {
    return '';
  }
}

export async function buildOnlineTtsUrl(): Promise<string> {
  const { url, version } = getOnlineTtsConfig();
  const digest = await computeRequestDigest();
  const params: string[] = [];
  if (digest) params.push(`Sec-MS-GEC=${digest}`, `Sec-MS-GEC-Version=${encodeURIComponent(version)}`);
  params.push(`ConnectionId=${newUuid().replace(/-/g, '')}`);
  return url + (url.includes('?') ? '&' : '?') + params.join('&');
}

export function escapeXml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

function percent(value: number): string {
  const p = Math.round((value - 1) * 100);
  return (p >= 0 ? '+' : '-') + Math.abs(p) + '%';
}

const STYLE_WRAPPERS: Record<string, [string, string]> = {
  lively: ["<mstts:express-as style='cheerful' styledegree='1.2'>", '</mstts:express-as>'],
  calm: ["<mstts:express-as style='calm' styledegree='1'>", '</mstts:express-as>'],
};

export function buildSsml(chunks: SpeechChunk[], voice: string, style?: string): string {
  let body = chunks
    .map((c) => {
      const prosody = `<prosody rate='${percent(c.rate)}' pitch='${percent(c.pitch)}' volume='${percent(c.volume)}'>${escapeXml(c.text)}</prosody>`;
      return c.gapAfterMs > 0 ? `${prosody}<break time='${Math.round(c.gapAfterMs)}ms'/>` : prosody;
    })
    .join('');
  const wrap = STYLE_WRAPPERS[findSpeakingStyle(style).id];
  if (wrap) body = wrap[0] + body + wrap[1];
  return (
    "<speak version='1.0' xmlns='http://www.w3.org/2001/10/synthesis' xmlns:mstts='https://www.w3.org/2001/mstts' xml:lang='zh-CN'>" +
    `<voice name='${escapeXml(voice)}'>${body}</voice></speak>`
  );
}

const isoNow = () => new Date().toISOString();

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

function ssmlFrame(ssml: string): string {
  return `X-RequestId:${newUuid().replace(/-/g, '')}\r\nContent-Type:application/ssml+xml\r\nX-Timestamp:${isoNow()}\r\nPath:ssml\r\n\r\n${ssml}`;
}

export function readFramePath(frame: string): string {
  const m = /(?:^|\n)Path:([^\r\n]*)/.exec(frame);
  return m ? m[1].trim() : '';
}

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

const nextFrame = (cb: () => void): void => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(cb);
  else setTimeout(cb, 16);
};

let probeInFlight: Promise<boolean> | null = null;

/** Tests the service once per run; the first answer holds for the rest of the run. */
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

export interface EdgeEngineOptions {
  connectTimeoutMs?: number;
  turnTimeoutMs?: number;
}

export class EdgeTTSEngine implements TtsEngine {
  readonly name = ONLINE_ENGINE_NAME;
  /** Speaks the speaker's ready chunk list rather than plain text. */
  readonly takesChunks = true;
  private ws: WebSocket | null = null;
  private connecting: Promise<WebSocket> | null = null;
  private ctx: AudioContext | null = null;
  private analyser: AnalyserNode | null = null;
  private sourceNode: AudioBufferSourceNode | null = null;
  private speaking = false;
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

  async ensureWs(): Promise<WebSocket> {
    const W = webSocketCtor();
    if (this.ws && W && this.ws.readyState === W.OPEN) return this.ws;
    if (this.connecting) return this.connecting;
    if (!W) {
      markOnlineTtsFailed();
      throw new Error('Edge TTS 连接失败');
    }
    this.connecting = (async () => {
      const url = await buildOnlineTtsUrl();
      return new Promise<WebSocket>((resolve, reject) => {
        let settled = false;
        const ws = new W(url);
        ws.binaryType = 'arraybuffer';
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
    if (this.cancelled) return;

    let analyser: AnalyserNode;
    let ctx: AudioContext;
    try {
      const chunks = options.chunks?.length ? options.chunks : planSpeech(text, { rate: options.rate, style: options.style }).chunks;
      if (!chunks.length) {
        options.onEnd?.();
        return;
      }
      ws.send(ssmlFrame(buildSsml(chunks, options.voice || ONLINE_TTS_VOICES[0].id, options.style)));
      ctx = this.audioContext();
      if (ctx.state === 'suspended') void ctx.resume().catch(() => {});
      analyser = ctx.createAnalyser();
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
        if (this.releasePending === release) this.releasePending = null;
        if (error) reject(error);
        else resolve();
      };
      const release = () => complete();
      this.releasePending = release;

      const turnTimer = setTimeout(() => {
        if (answered || settled) return;
        console.warn('[Voice] online voice gave no turn.end in time');
        markOnlineTtsFailed();
        this.dropSocket();
        endOnce();
        complete(new OnlineTtsTimeoutError());
      }, this.turnTimeoutMs);

      const onTurnEnd = async () => {
        answered = true;
        clearTimeout(turnTimer);
        if (!frames.length) {
          endOnce();
          complete();
          return;
        }
        markOnlineTtsOk();
        let buffer: AudioBuffer;
        try {
          buffer = await ctx.decodeAudioData(joinFrames(frames));
        } catch {
          endOnce();
          complete();
          return;
        }
        if (this.cancelled || settled) {
          complete();
          return;
        }
        const source = ctx.createBufferSource();
        source.buffer = buffer;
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

  cancel(): void {
    this.cancelled = true;
    this.stopSource();
    this.speaking = false;
    this.lastOptions.onLevel?.(0);
    this.dropSocket();
    const ctx = this.ctx;
    this.ctx = null;
    this.analyser = null;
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

  private runLevelMeter(analyser: AnalyserNode, onLevel?: (l: number) => void): void {
    if (!onLevel) return;
    const bins = new Uint8Array(analyser.frequencyBinCount);
    const tick = () => {
      if (!this.speaking || this.analyser !== analyser) return;
      analyser.getByteFrequencyData(bins);
      let sum = 0;
      for (const b of bins) sum += b * b;
      const rms = bins.length ? Math.sqrt(sum / bins.length) : 0;
      onLevel(clampLevel((rms / 255) * 3));
      nextFrame(tick);
    };
    nextFrame(tick);
  }
}
