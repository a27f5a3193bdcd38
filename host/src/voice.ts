/**
 * Speech on this host. Recognition runs a recogniser command the user configured (it reads 16 kHz
 * 16-bit mono PCM on stdin; with --stream it prints one JSON line {"text","final"} per result, without
 * it prints the whole text at the end). System speech goes through espeak-ng when it is installed.
 */
import { spawn, type ChildProcess, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { hostLog } from './log.ts';

export const NO_RECOGNIZER = '未配置语音识别引擎（在主机设置 recognizerCommand 中指定识别程序）';
const MAX_BLOCK = 1024 * 1024;
const TRANSCRIBE_TIMEOUT_MS = 60_000;

/** The recogniser command serves both ways: a stream while the user speaks, or a whole recording. */
export interface RecognizerStatus {
  streaming: { ready: boolean; reason?: string };
  recording: { ready: boolean; reason?: string };
}

interface StreamSession {
  id: string;
  owner: number;
  child: ChildProcessWithoutNullStreams;
  started: Promise<{ ok: boolean; error?: string }>;
  exited: Promise<void>;
  lastFinal: string;
}

/** What the UI reads of the recognisers: each part truthy when it is there. */
export interface VoiceRuntime {
  sherpa: boolean;
  sherpaModel: boolean;
  sherpaModelLite: boolean;
  whisper: boolean;
  whisperModel: boolean;
  reason?: string;
}

export function decodePcm(b64: string): Buffer {
  if (b64.length > (MAX_BLOCK * 4) / 3 + 8 || !/^[A-Za-z0-9+/]*={0,2}$/.test(b64)) throw new Error('音频数据格式无效');
  const buf = Buffer.from(b64, 'base64');
  if (buf.length % 2) throw new Error('音频数据长度无效');
  return buf;
}

export class Recognizer {
  private readonly sessions = new Map<string, StreamSession>();

  constructor(
    private readonly command: () => { path: string; args: string[] } | undefined,
    private readonly onResult: (owner: number, payload: { sessionId: string; text: string; final: boolean }) => void,
    private readonly onError: (owner: number, payload: { sessionId: string; error: string }) => void,
  ) {}

  status(): RecognizerStatus {
    const c = this.command();
    if (!c) return { streaming: { ready: false, reason: NO_RECOGNIZER }, recording: { ready: false, reason: NO_RECOGNIZER } };
    if (!existsSync(c.path)) {
      const reason = `语音识别程序不存在：${c.path}`;
      return { streaming: { ready: false, reason }, recording: { ready: false, reason } };
    }
    return { streaming: { ready: true }, recording: { ready: true } };
  }

  runtime(): VoiceRuntime {
    const st = this.status();
    const ok = st.streaming.ready;
    return { sherpa: ok, sherpaModel: ok, sherpaModelLite: false, whisper: ok, whisperModel: ok, ...(ok ? {} : { reason: st.streaming.reason }) };
  }

  start(owner: number): { ok: boolean; sessionId?: string; error?: string } {
    const st = this.status();
    if (!st.streaming.ready) return { ok: false, error: st.streaming.reason };
    const c = this.command()!;
    const id = randomUUID();
    const child = spawn(c.path, [...c.args, '--stream'], { stdio: ['pipe', 'pipe', 'pipe'] });
    const session: StreamSession = {
      id,
      owner,
      child,
      lastFinal: '',
      started: new Promise((resolve) => {
        child.once('spawn', () => resolve({ ok: true }));
        child.once('error', (e) => resolve({ ok: false, error: '语音识别程序启动失败：' + e.message }));
      }),
      exited: new Promise((resolve) => child.once('exit', () => resolve())),
    };
    child.stdin.on('error', () => undefined);
    this.sessions.set(id, session);
    let pending = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (d: string) => {
      pending += d;
      let nl: number;
      while ((nl = pending.indexOf('\n')) >= 0) {
        const line = pending.slice(0, nl).trim();
        pending = pending.slice(nl + 1);
        if (!line) continue;
        try {
          const r = JSON.parse(line) as { text?: unknown; final?: unknown };
          if (typeof r.text === 'string') {
            if (r.final === true) session.lastFinal = r.text;
            this.onResult(owner, { sessionId: id, text: r.text, final: r.final === true });
          }
        } catch {
          // a line that is not a result is the recogniser's own chatter
        }
      }
    });
    child.stderr.on('data', () => undefined);
    child.on('error', (e) => this.onError(owner, { sessionId: id, error: '语音识别程序启动失败：' + e.message }));
    child.on('exit', (code) => {
      this.sessions.delete(id);
      if (code && code !== 0) this.onError(owner, { sessionId: id, error: `语音识别程序异常退出（代码 ${code}）` });
    });
    return { ok: true, sessionId: id };
  }

  feed(owner: number, sessionId: string, b64: string): boolean {
    const s = this.sessions.get(sessionId);
    if (!s || s.owner !== owner) return false;
    const pcm = decodePcm(b64);
    if (!s.child.stdin.destroyed) s.child.stdin.write(pcm);
    return true;
  }

  /** Resolves once the recogniser process runs (or failed to start), at most after `waitMs`. */
  async ready(owner: number, sessionId: string, waitMs = 8000): Promise<{ ok: boolean; error?: string }> {
    const s = this.sessions.get(sessionId);
    if (!s || s.owner !== owner) return { ok: false, error: '识别会话不存在' };
    return Promise.race([s.started, new Promise<{ ok: boolean; error?: string }>((r) => setTimeout(() => r({ ok: false, error: '语音识别程序未就绪' }), waitMs).unref())]);
  }

  /** Ends the audio and waits (up to 5 s) for the recogniser's final text. */
  async stop(owner: number, sessionId: string): Promise<{ text: string }> {
    const s = this.sessions.get(sessionId);
    if (!s || s.owner !== owner) return { text: '' };
    s.child.stdin.end();
    const timer = setTimeout(() => {
      if (s.child.exitCode === null) s.child.kill('SIGTERM');
    }, 5000);
    await s.exited;
    clearTimeout(timer);
    return { text: s.lastFinal };
  }

  kill(owner: number, sessionId: string): boolean {
    const s = this.sessions.get(sessionId);
    if (!s || s.owner !== owner) return false;
    s.child.kill('SIGTERM');
    return true;
  }

  /** Ends every stream of a window that went away. */
  dropOwner(owner: number): void {
    for (const s of this.sessions.values()) if (s.owner === owner) s.child.kill('SIGTERM');
  }

  // A failed recognition keeps no copy of the recording anywhere.
  transcribe(b64: string): Promise<{ ok: boolean; text?: string; error?: string }> {
    const st = this.status();
    if (!st.recording.ready) return Promise.resolve({ ok: false, error: st.recording.reason });
    const pcm = decodePcmLong(b64);
    const c = this.command()!;
    return new Promise((resolve) => {
      const child = spawn(c.path, c.args, { stdio: ['pipe', 'pipe', 'pipe'] });
      let out = '';
      const timer = setTimeout(() => {
        child.kill('SIGKILL');
        resolve({ ok: false, error: '语音识别超时' });
      }, TRANSCRIBE_TIMEOUT_MS);
      child.stdout.setEncoding('utf8');
      child.stdout.on('data', (d: string) => (out += d));
      child.stderr.on('data', () => undefined);
      child.on('error', (e) => {
        clearTimeout(timer);
        resolve({ ok: false, error: '语音识别程序启动失败：' + e.message });
      });
      child.on('exit', (code) => {
        clearTimeout(timer);
        if (code === 0) resolve({ ok: true, text: out.trim() });
        else resolve({ ok: false, error: `语音识别失败（代码 ${code}）` });
      });
      child.stdin.on('error', () => undefined);
      child.stdin.end(pcm);
    });
  }
}

/** A whole recording (up to about a minute of 16 kHz audio, a few MB). */
function decodePcmLong(b64: string): Buffer {
  if (b64.length > 16 * 1024 * 1024 || !/^[A-Za-z0-9+/]*={0,2}$/.test(b64)) throw new Error('音频数据格式无效');
  const buf = Buffer.from(b64, 'base64');
  if (buf.length % 2) throw new Error('音频数据长度无效');
  return buf;
}

/** System speech through espeak-ng; the text goes on stdin, never on the command line. */
/** espeak-ng's languages of Chinese; the UI looks for "zh" in a voice's culture. */
const CHINESE_LANGUAGES = /^(?:zh|cmn|yue|hak|nan|wuu|gan|hsn)(?:-|$)/i;

/** A voice of `espeak-ng --voices`: the name shown, its culture and the file espeak-ng takes with -v. */
export interface EspeakVoice {
  name: string;
  culture: string;
  file: string;
}

/** Reads the table of `espeak-ng --voices` (columns: Pty, Language, Age/Gender, VoiceName, File, Other Languages). */
export function parseEspeakVoices(text: string): EspeakVoice[] {
  return text
    .split('\n')
    .slice(1)
    .map((l) => l.trim().split(/\s+/))
    .filter((cols) => cols.length >= 5)
    .map(([, language, , name, file]) => ({ name, file, culture: cultureOf(language) }));
}

function cultureOf(language: string): string {
  if (/^zh(?:-|$)/i.test(language)) return language;
  return CHINESE_LANGUAGES.test(language) ? 'zh-' + language : language;
}

/** A voice file as espeak-ng takes it: never an option, never a path out of its data folder. */
const VOICE_FILE = /^[A-Za-z0-9_+][\w+-]*(?:\/[\w+-]+)*$/;

export interface SystemSpeechOptions {
  /** Test switch: each text is written as a WAV file (with its arguments beside it) instead of played. */
  wavDir?: string;
}

export class SystemSpeech {
  private current?: ChildProcess;
  private voicesCache?: EspeakVoice[];
  private written = 0;

  constructor(
    private readonly exe: string,
    private readonly options: SystemSpeechOptions = {},
  ) {}

  private async espeakVoices(): Promise<EspeakVoice[]> {
    if (this.voicesCache) return this.voicesCache;
    const text = await new Promise<string>((resolve) => {
      const c = spawn(this.exe, ['--voices'], { stdio: ['ignore', 'pipe', 'ignore'] });
      let out = '';
      c.stdout.setEncoding('utf8');
      c.stdout.on('data', (d: string) => (out += d));
      c.on('error', () => resolve(''));
      c.on('exit', () => resolve(out));
    });
    const list = parseEspeakVoices(text);
    if (list.length) this.voicesCache = list;
    return list;
  }

  async voices(): Promise<Array<{ name: string; culture: string }>> {
    return (await this.espeakVoices()).map(({ name, culture }) => ({ name, culture }));
  }

  /** The voice file espeak-ng takes for a listed voice name (or a listed file); none for anything else. */
  async voiceFile(voice: string | undefined): Promise<string | undefined> {
    if (!voice) return undefined;
    const found = (await this.espeakVoices()).find((v) => v.name === voice || v.file === voice);
    return found && VOICE_FILE.test(found.file) ? found.file : undefined;
  }

  async speak(text: string, o: { voice?: string; rate?: number; volume?: number }): Promise<{ ok: boolean; error?: string }> {
    this.stop();
    const args = ['--stdin'];
    const file = await this.voiceFile(o.voice);
    if (file) args.push('-v', file);
    // rate: a multiplier around 1 (espeak-ng speaks 175 words a minute at 1); volume 0..1.
    const rate = typeof o.rate === 'number' && o.rate > 0 ? Math.round(Math.min(4, Math.max(0.25, o.rate)) * 175) : 175;
    const vol = typeof o.volume === 'number' ? Math.round(Math.min(1, Math.max(0, o.volume)) * 100) : 100;
    args.push('-s', String(rate), '-a', String(vol));
    const wavDir = this.options.wavDir;
    const n = ++this.written;
    if (wavDir) args.push('-w', join(wavDir, `speech-${n}.wav`));
    return new Promise((resolve) => {
      const c = spawn(this.exe, args, { stdio: ['pipe', 'ignore', 'pipe'] });
      this.current = c;
      let err = '';
      c.stderr.setEncoding('utf8');
      c.stderr.on('data', (d: string) => (err += d));
      c.on('error', (e) => resolve({ ok: false, error: e.message }));
      c.on('exit', (code, signal) => {
        if (this.current === c) this.current = undefined;
        if (signal) resolve({ ok: true });
        else if (code === 0) {
          // written once the WAV is complete, so a reader never sees half a file
          if (wavDir) writeFileSync(join(wavDir, `speech-${n}.json`), JSON.stringify({ text, voice: file ?? null, rate, volume: vol }));
          resolve({ ok: true });
        } else {
          hostLog('warn', '[speech] espeak-ng 失败：' + err.trim().slice(0, 200));
          resolve({ ok: false, error: '系统语音播放失败' });
        }
      });
      c.stdin.on('error', () => undefined);
      c.stdin.end(text);
    });
  }

  stop(): boolean {
    const c = this.current;
    this.current = undefined;
    if (c && c.exitCode === null) c.kill('SIGTERM');
    return true;
  }
}
