/**
 * The host's recognisers as voice input uses them. The bridge passes plain data only, so the
 * streaming session is built here from the flat `sherpa…` members; the host's result events
 * are turned into the document event "sherpa-result" for every listener in the page.
 */
import { bridgeFn, getBridge, type HostBridge, type Unsubscribe } from '@/platform/bridge';
import { SHERPA_RESULT_EVENT, VOICE_TEXT } from './constants';
import { errorMessage as errorText } from '@/platform/errorMessage';

export interface VoiceRuntimeStatus {
  sherpa?: unknown;
  sherpaModel?: unknown;
  sherpaModelLite?: unknown;
  whisper?: unknown;
  whisperModel?: unknown;
  /** Why the host has none: what is missing or misconfigured. */
  reason?: unknown;
}

/** A status that says neither recogniser is installed; no status at all lets listening go on. */
export function recognizerMissing(status: unknown): boolean {
  if (!status || typeof status !== 'object') return false;
  const s = status as VoiceRuntimeStatus;
  const streaming = !!s.sherpa && (!!s.sherpaModel || !!s.sherpaModelLite);
  const file = !!s.whisper && !!s.whisperModel;
  return !streaming && !file;
}

/**
 * The host's reason when it says no recogniser is installed ("" when it gives none), or undefined
 * when listening can go on. A missing member or a failed call passes.
 */
export async function voiceRuntimeMissing(): Promise<string | undefined> {
  const fn = bridgeFn('voiceRuntimeStatus');
  if (!fn) return undefined;
  try {
    const status = await fn();
    if (!recognizerMissing(status)) return undefined;
    const reason = (status as { reason?: unknown }).reason;
    return typeof reason === 'string' ? reason.trim() : '';
  } catch {
    return undefined;
  }
}

export interface StreamSession {
  write(base64Pcm: string): unknown;
  ready?: (timeoutMs: number) => Promise<unknown>;
  stop(): Promise<{ text?: unknown } | null | undefined | void>;
  kill?: () => unknown;
}

export interface SherpaResultDetail {
  text: string;
  final: boolean;
}

const endedSessions = new Set<string>();
const ENDED_KEEP = 32;
let glue: { bridge: HostBridge; off: Unsubscribe } | null = null;

function markEnded(id: unknown): void {
  endedSessions.add(String(id));
  if (endedSessions.size > ENDED_KEEP) endedSessions.delete(endedSessions.values().next().value as string);
}

/**
 * Forwards the host's `onRecognizerResult` as the document event, once per bridge. Results of a
 * session this page already stopped or killed are dropped, so a late result cannot reach the
 * next listening run.
 */
export function ensureSherpaResultGlue(): void {
  const bridge = getBridge();
  if (glue && glue.bridge === bridge) return;
  if (glue) {
    try {
      glue.off();
    } catch {
      /* the old bridge is gone */
    }
    glue = null;
  }
  const on = bridgeFn('onRecognizerResult');
  if (!bridge || !on) return;
  const off = on((p) => {
    if (!p || typeof p !== 'object') return;
    if (p.sessionId !== undefined && p.sessionId !== null && endedSessions.has(String(p.sessionId))) return;
    const detail: SherpaResultDetail = { text: typeof p.text === 'string' ? p.text : '', final: !!p.final };
    document.dispatchEvent(new CustomEvent(SHERPA_RESULT_EVENT, { detail }));
  });
  glue = { bridge, off: typeof off === 'function' ? off : () => {} };
}

/** Subscribes to "sherpa-result" on the document; the answer ends the subscription. */
export function onSherpaResult(listener: (detail: SherpaResultDetail) => void): Unsubscribe {
  const handler = (e: Event) => {
    const d = (e as CustomEvent<Partial<SherpaResultDetail> | undefined>).detail;
    listener({ text: typeof d?.text === 'string' ? d.text : '', final: !!d?.final });
  };
  document.addEventListener(SHERPA_RESULT_EVENT, handler);
  return () => document.removeEventListener(SHERPA_RESULT_EVENT, handler);
}

function isSessionObject(v: object): v is StreamSession {
  const s = v as Partial<StreamSession>;
  return typeof s.write === 'function' && typeof s.stop === 'function';
}

/** Session over the flat members, keyed by the id the host gave. */
function flatSession(id: string | number): StreamSession {
  const feed = bridgeFn('recognizerWrite');
  const stop = bridgeFn('recognizerStop');
  if (!feed || !stop) throw new Error(VOICE_TEXT.streamStartFailed);
  const sid = id as string;
  // a restarted host may hand out an id again
  endedSessions.delete(String(id));
  let ended = false;
  const end = () => {
    ended = true;
    markEnded(id);
  };
  const session: StreamSession = {
    write: (b64) => {
      if (ended) return undefined;
      return Promise.resolve(feed(sid, b64)).catch(() => undefined);
    },
    stop: async () => {
      try {
        return await stop(sid);
      } finally {
        end();
      }
    },
    kill: () => {
      if (ended) return;
      end();
      const kill = bridgeFn('recognizerKill');
      if (kill) return Promise.resolve(kill(sid)).catch(() => undefined);
      return Promise.resolve(stop(sid)).catch(() => undefined);
    },
  };
  const ready = bridgeFn('recognizerReady');
  if (ready) {
    session.ready = async (timeoutMs) => {
      const r = await ready(sid, timeoutMs);
      if (r && typeof r === 'object' && (r.ok === false || r.error)) throw new Error(String(r.error || VOICE_TEXT.streamStartFailed));
      return r;
    };
  }
  return session;
}

/**
 * Opens a streaming session. Fails with the host's error text when it answers one, and when
 * the host offers no `sherpaStartStream`.
 */
export async function openStreamSession(): Promise<StreamSession> {
  const start = bridgeFn('sherpaStartStream');
  if (!start) throw new Error(VOICE_TEXT.streamStartFailed);
  ensureSherpaResultGlue();
  const r: unknown = await start();
  if (!r || typeof r !== 'object') throw new Error(VOICE_TEXT.streamStartFailed);
  const answer = r as { error?: unknown; ok?: unknown; sessionId?: unknown };
  if (answer.error) throw new Error(errorText(answer.error));
  if (isSessionObject(r)) return r;
  if (answer.ok === false) throw new Error(VOICE_TEXT.streamStartFailed);
  if (typeof answer.sessionId === 'string' || typeof answer.sessionId === 'number') return flatSession(answer.sessionId);
  throw new Error(VOICE_TEXT.streamStartFailed);
}

export interface FileRecognition {
  ok?: unknown;
  text?: unknown;
  error?: unknown;
  stderr?: unknown;
}

/** Why the file recogniser cannot be used, as the host says it, for the "语音接口未就绪：" message. */
export async function whisperNotReadyText(): Promise<string> {
  if (!getBridge()) return VOICE_TEXT.bridgeMissing;
  const check = bridgeFn('whisperApiCheck');
  if (!check) return VOICE_TEXT.bridgeMissing;
  try {
    const r: unknown = await check();
    if (typeof r === 'string' && r.trim()) return r;
    if (r && typeof r === 'object') {
      const e = (r as { error?: unknown; msg?: unknown }).error ?? (r as { msg?: unknown }).msg;
      if (typeof e === 'string' && e.trim()) return e;
    }
  } catch (e) {
    return errorText(e);
  }
  return VOICE_TEXT.engineNotReady;
}

/** The failure text of a file recognition: the error, then the first part of the host's stderr. */
export function fileRecognitionError(answer: FileRecognition, stderrChars: number): string {
  let text = answer.error ? errorText(answer.error) : VOICE_TEXT.fileFailed;
  if (typeof answer.stderr === 'string' && answer.stderr) text += '\n' + answer.stderr.slice(0, stderrChars);
  return text;
}
