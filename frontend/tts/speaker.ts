import { hasBridgeMember } from '@/platform/bridge';
import { readSetting, writeSetting } from '@/platform/settingsStore';
import { mergeSpeechChunks, planSpeech } from './speechText';
import { hasWebSocket, ONLINE_ENGINE_NAME, OnlineTtsTimeoutError, OnlineVoice, probeOnlineVoice } from './onlineVoice';
import { getOnlineProbeResult, getOnlineTtsState, isOnlineTtsAllowed, type OnlineTtsState } from './onlineState';
import { getNeuralTtsEngine, hasInstalledVoicePack, type NeuralTtsState } from './localVoice';
import { listSystemVoices, PlatformSpeechTTSEngine, SapiTTSEngine, type SystemVoice } from './systemVoices';
import { TTS_SETTING_KEYS } from './ttsSettings';
import type { TtsEngine, TtsVoice } from './types';

/** The one speaker of a window: engine choice, planning, utterance loop with pauses, lip level. */

export type TtsEngineChoice = 'auto' | 'neural' | 'edge' | 'system';
const CHOICES: readonly TtsEngineChoice[] = ['auto', 'neural', 'edge', 'system'];

export const SAPI_OVERHEAD_MS = 200;
const SPEAKER_NAME_PREFIX = 'speaker:';
const NO_SPEAKER_NAME = '(未创建)';

export interface SpeakerOptions {
  voice?: string;
  style?: string;
  rate?: number;
}

export interface SpeakCallbacks {
  onStart?: () => void;
  onLevel?: (level: number) => void;
  onEnd?: () => void;
  /** Accepted for convenience; the speaker speaks with its own voice and style. */
  voice?: string;
  style?: string;
}

export interface SpeechStatus {
  name: string;
  engine: string;
  edge: OnlineTtsState;
  online: boolean;
  systemVoices: SystemVoice[];
  choice: TtsEngineChoice;
  neural: NeuralTtsState & { installed: boolean };
}

export function getTtsEngineChoice(): TtsEngineChoice {
  const v = readSetting(TTS_SETTING_KEYS.engineChoice);
  return CHOICES.includes(v as TtsEngineChoice) ? (v as TtsEngineChoice) : 'auto';
}

let sapiEngine: SapiTTSEngine | null = null;
let platformEngine: PlatformSpeechTTSEngine | null = null;

/** The host's system speech when it offers one, else the platform's speech synthesis. */
export function getSystemEngine(): TtsEngine {
  if (hasBridgeMember('sapiSpeak')) return (sapiEngine ??= new SapiTTSEngine());
  return (platformEngine ??= new PlatformSpeechTTSEngine());
}

let warmUpResult: boolean | null = null;

export async function warmUpNeuralTts(): Promise<boolean> {
  if (!hasInstalledVoicePack()) return false;
  if (warmUpResult !== null) return warmUpResult;
  try {
    await getNeuralTtsEngine().ensureInit();
    warmUpResult = true;
  } catch (e) {
    console.warn('[Voice] local voice failed to load:', e);
    warmUpResult = false;
  }
  return warmUpResult;
}

export function resetNeuralTtsEngine(): void {
  warmUpResult = null;
  try {
    getNeuralTtsEngine().reset();
  } catch {
    // nothing loaded
  }
}

const onlineUsable = () => hasWebSocket() && isOnlineTtsAllowed() && getOnlineProbeResult() !== false;

export class TTSSpeaker {
  private inner: TtsEngine;
  voice: string;
  style: string;
  rate: number;
  private ready: Promise<void> | null = null;
  private cancelled = false;
  /** Bumped by each speak: an older speech still running stops at its next utterance. */
  private turn = 0;
  private pauseTimer: ReturnType<typeof setTimeout> | null = null;
  private pauseResolve: (() => void) | null = null;

  constructor(inner: TtsEngine, options: SpeakerOptions = {}) {
    this.inner = inner;
    this.voice = options.voice ?? '';
    this.style = options.style || 'natural';
    this.rate = options.rate ?? 1;
  }

  get name(): string {
    return SPEAKER_NAME_PREFIX + this.inner.name;
  }

  getInner(): TtsEngine {
    return this.inner;
  }

  setInner(engine: TtsEngine): void {
    this.inner = engine;
  }

  getVoices(): TtsVoice[] {
    return this.inner.getVoices();
  }

  /** A first-use check that `speak` waits for; it switches the engine itself when it fails. */
  setReadyCheck(check: Promise<void> | null): void {
    this.ready = check;
  }

  async speak(text: string, callbacks: SpeakCallbacks = {}): Promise<void> {
    this.cancelled = false;
    // One voice at a time: two loops on one engine would each cut off the other's utterances.
    const turn = ++this.turn;
    const stopped = () => this.cancelled || this.turn !== turn;
    this.endPause();
    if (this.ready) {
      try {
        await this.ready;
      } catch {
        // the check has switched the engine already
      }
      this.ready = null;
    }
    const plan = planSpeech(text, { rate: this.rate, style: this.style });
    if (!plan.chunks.length) {
      callbacks.onEnd?.();
      return;
    }
    const overheadMs = this.inner instanceof SapiTTSEngine ? SAPI_OVERHEAD_MS : 0;
    const utterances = mergeSpeechChunks(plan.chunks, { overheadMs });
    let started = false;
    const onStart = () => {
      if (started) return;
      started = true;
      callbacks.onStart?.();
    };
    try {
      for (const u of utterances) {
        if (stopped()) break;
        const options = (engine: TtsEngine) => ({
          voice: this.voice || undefined,
          rate: u.rate,
          volume: u.volume,
          pitch: u.pitch,
          style: this.style,
          chunks: 'takesChunks' in engine && engine.takesChunks ? u.chunks : undefined,
          onStart,
          onLevel: callbacks.onLevel,
        });
        const engine = this.inner;
        try {
          await engine.speak(u.text, options(engine));
        } catch (e) {
          if (!(e instanceof OnlineTtsTimeoutError) || stopped()) throw e;
          // the service took the request and never finished it: say the rest through system speech
          const fallback = getSystemEngine();
          if (this.inner === engine) this.inner = fallback;
          await fallback.speak(u.text, options(fallback));
        }
        if (stopped()) break;
        if (u.gapAfterMs > 0) {
          callbacks.onLevel?.(0);
          await this.sleepInterruptible(u.gapAfterMs);
        }
      }
    } finally {
      callbacks.onLevel?.(0);
      callbacks.onEnd?.();
    }
  }

  cancel(): void {
    this.cancelled = true;
    this.endPause();
    try {
      this.inner.cancel();
    } catch {
      // the engine had nothing to stop
    }
  }

  private sleepInterruptible(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.pauseResolve = resolve;
      this.pauseTimer = setTimeout(() => this.endPause(), ms);
    });
  }

  private endPause(): void {
    if (this.pauseTimer) clearTimeout(this.pauseTimer);
    this.pauseTimer = null;
    const r = this.pauseResolve;
    this.pauseResolve = null;
    r?.();
  }
}

let speaker: TTSSpeaker | null = null;

function localPathCheck(sp: TTSSpeaker): Promise<void> {
  return warmUpNeuralTts().then((ok) => {
    if (ok) return;
    resetNeuralTtsEngine();
    if (speaker === sp && sp.getInner() === getNeuralTtsEngine()) sp.setInner(getSystemEngine());
  });
}

function onlinePathCheck(sp: TTSSpeaker, engine: TtsEngine): Promise<void> {
  return probeOnlineVoice().then((ok) => {
    if (!ok && speaker === sp && sp.getInner() === engine) sp.setInner(getSystemEngine());
  });
}

export function getSpeaker(options: SpeakerOptions = {}): TTSSpeaker {
  if (speaker) {
    updateSpeakerOptions(options);
    return speaker;
  }
  const choice = getTtsEngineChoice();
  if (choice === 'neural' || (choice === 'auto' && hasInstalledVoicePack())) {
    const sp = (speaker = new TTSSpeaker(getNeuralTtsEngine(), options));
    sp.setReadyCheck(localPathCheck(sp));
  } else if (choice !== 'system' && onlineUsable()) {
    const engine = new OnlineVoice();
    const sp = (speaker = new TTSSpeaker(engine, options));
    sp.setReadyCheck(onlinePathCheck(sp, engine));
  } else {
    speaker = new TTSSpeaker(getSystemEngine(), options);
  }
  return speaker;
}

export function updateSpeakerOptions(options: SpeakerOptions = {}): void {
  if (!speaker) return;
  if (options.voice !== undefined) speaker.voice = options.voice;
  if (options.style !== undefined) speaker.style = options.style || 'natural';
  if (options.rate !== undefined) speaker.rate = options.rate;
}

export function setTtsEngineChoice(choice: TtsEngineChoice): void {
  const value = CHOICES.includes(choice) ? choice : 'auto';
  writeSetting(TTS_SETTING_KEYS.engineChoice, value);
  warmUpResult = null;
  const sp = speaker;
  if (!sp) return;
  sp.cancel();
  sp.setReadyCheck(null);
  const toLocal = () => {
    sp.setInner(getNeuralTtsEngine());
    void localPathCheck(sp);
  };
  if (value === 'neural') toLocal();
  else if (value === 'edge') sp.setInner(new OnlineVoice());
  else if (value === 'system') sp.setInner(getSystemEngine());
  else if (hasInstalledVoicePack()) toLocal();
  else if (onlineUsable()) {
    const engine = new OnlineVoice();
    sp.setInner(engine);
    void onlinePathCheck(sp, engine);
  } else sp.setInner(getSystemEngine());
}

export async function getSpeechStatus(): Promise<SpeechStatus> {
  const local = getNeuralTtsEngine();
  const inner = speaker?.getInner();
  return {
    name: speaker ? speaker.name : NO_SPEAKER_NAME,
    engine: inner ? inner.name : '(未初始化)',
    edge: getOnlineTtsState(),
    online: inner?.name === ONLINE_ENGINE_NAME,
    systemVoices: await listSystemVoices(),
    choice: getTtsEngineChoice(),
    neural: { ...local.getState(), installed: hasInstalledVoicePack() },
  };
}

/** Forgets the window's speaker (tests). */
export function resetSpeakerForTests(): void {
  speaker?.cancel();
  speaker = null;
  warmUpResult = null;
  sapiEngine = null;
  platformEngine = null;
}
