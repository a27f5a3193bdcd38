import { bridgeFn } from '@/platform/bridge';
import { emitWindowEvent, TTS_UNAVAILABLE_EVENT } from '@/platform/windowEvents';
import { estimateSpeechMs } from './speechText';
import { ONLINE_TTS_VOICES } from './voices';
import { clampLevel, type EngineSpeakOptions, type TtsEngine } from './types';

/** System speech: the host's voices when it offers them, else the platform's speech synthesis. */

export interface SystemVoice {
  name: string;
  culture: string;
}

export type VoiceGender = 'male' | 'female' | 'unknown';

export { TTS_UNAVAILABLE_EVENT };

const LEVEL_TICK_MS = 90;
const SAPI_MAX_EXPECTED_MS = 20000;

let voiceCache: SystemVoice[] = [];
let lastPicked: string | null = null;
let unavailableRaised = false;

export function raiseTtsUnavailable(): void {
  if (unavailableRaised) return;
  unavailableRaised = true;
  console.warn('[Voice] no speech engine available');
  emitWindowEvent(TTS_UNAVAILABLE_EVENT);
}

/** Back to a fresh run (tests). */
export function resetSystemVoiceState(): void {
  voiceCache = [];
  lastPicked = null;
  unavailableRaised = false;
}

function platformSynth(): SpeechSynthesis | undefined {
  const s = (globalThis as { speechSynthesis?: SpeechSynthesis }).speechSynthesis;
  return s && typeof s.speak === 'function' ? s : undefined;
}

/** How long the platform may take to load its voice list on first use. */
export const PLATFORM_VOICES_WAIT_MS = 1500;

/** The platform's voices; the list can arrive a moment after start, announced by "voiceschanged". */
export function platformVoicesOf(synth: SpeechSynthesis, waitMs = PLATFORM_VOICES_WAIT_MS): Promise<SpeechSynthesisVoice[]> {
  const now = () => {
    try {
      return synth.getVoices() ?? [];
    } catch {
      return [];
    }
  };
  const first = now();
  if (first.length || typeof synth.addEventListener !== 'function') return Promise.resolve(first);
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      synth.removeEventListener('voiceschanged', done);
      resolve(now());
    };
    const timer = setTimeout(done, waitMs);
    synth.addEventListener('voiceschanged', done);
  });
}

export async function listSystemVoices(): Promise<SystemVoice[]> {
  const sapiVoices = bridgeFn('sapiVoices');
  if (!bridgeFn('sapiSpeak') || !sapiVoices) {
    try {
      return (platformSynth()?.getVoices() ?? []).map((v) => ({ name: v.name, culture: v.lang }));
    } catch {
      return [];
    }
  }
  if (voiceCache.length) return voiceCache;
  try {
    const list = await sapiVoices();
    if (!Array.isArray(list)) return [];
    voiceCache = list
      .filter((v) => v && typeof v.name === 'string' && v.name)
      // some system voice lists name the language `lang`
      .map((v) => ({ name: v.name as string, culture: String(v.culture ?? (v as { lang?: string }).lang ?? '') }));
    return voiceCache;
  } catch {
    return [];
  }
}

const MALE_ID_FRAGMENTS = ['yunxi', 'yunjian', 'yunyang', 'male'];
const FEMALE_ID_FRAGMENTS = ['xiaoxiao', 'xiaoyi', 'xiaobei', 'xiaoni', 'xiaohan', 'female'];

export function guessVoiceGender(voiceId: string | null | undefined): VoiceGender {
  const id = (voiceId ?? '').toLowerCase();
  if (!id) return 'unknown';
  // "female" holds "male": look for the male marks without it
  const withoutFemale = id.replace(/female/g, '');
  if (MALE_ID_FRAGMENTS.some((f) => withoutFemale.includes(f))) return 'male';
  if (FEMALE_ID_FRAGMENTS.some((f) => id.includes(f))) return 'female';
  return 'unknown';
}

const MALE_SYSTEM_FRAGMENTS = ['kangkang', 'yunyang', 'yunxi'];
const FEMALE_SYSTEM_FRAGMENTS = ['huihui', 'yaoyao', 'xiaoxiao', 'female'];

export async function pickSystemVoice(onlineVoiceId?: string | null): Promise<string | null> {
  const gender = guessVoiceGender(onlineVoiceId);
  const voices = await listSystemVoices();
  if (!voices.length) return null;
  if (gender === 'unknown' && lastPicked) return lastPicked;
  const chinese = voices.filter((v) => v.culture.toLowerCase().includes('zh'));
  const candidates = chinese.length ? chinese : voices;
  const fragments = gender === 'male' ? MALE_SYSTEM_FRAGMENTS : FEMALE_SYSTEM_FRAGMENTS;
  let picked: SystemVoice | undefined;
  for (const f of fragments) {
    picked = candidates.find((v) => v.name.toLowerCase().includes(f));
    if (picked) break;
  }
  lastPicked = (picked ?? candidates[0]).name;
  return lastPicked;
}

/** The mouth wave of engines without a real level; reports every 90 ms until stopped or D is over. */
export function startSyntheticLevel(expectedMs: number, onLevel: ((l: number) => void) | undefined, isCancelled: () => boolean): () => void {
  if (!onLevel) return () => {};
  const t0 = Date.now();
  const timer = setInterval(() => {
    const elapsed = Date.now() - t0;
    if (isCancelled() || elapsed >= expectedMs) {
      onLevel(0);
      clearInterval(timer);
      return;
    }
    onLevel(clampLevel(0.25 + 0.55 * (0.5 + 0.5 * Math.sin((8 * Math.PI * elapsed) / expectedMs))));
  }, LEVEL_TICK_MS);
  return () => clearInterval(timer);
}

export class SapiTTSEngine implements TtsEngine {
  readonly name = 'system-host';
  private cancelled = false;

  getVoices() {
    return [...ONLINE_TTS_VOICES];
  }

  async speak(text: string, options: EngineSpeakOptions = {}): Promise<void> {
    const sapiSpeak = bridgeFn('sapiSpeak');
    if (!sapiSpeak) {
      raiseTtsUnavailable();
      options.onEnd?.();
      return;
    }
    this.cancelled = false;
    const rate = options.rate || 1;
    const voice = await pickSystemVoice(options.voice);
    if (this.cancelled) {
      options.onEnd?.();
      return;
    }
    options.onStart?.();
    const expected = Math.min(SAPI_MAX_EXPECTED_MS, estimateSpeechMs(text, rate));
    const stopLevel = startSyntheticLevel(expected, options.onLevel, () => this.cancelled);
    try {
      const answer = await sapiSpeak(text, { rate, volume: options.volume ?? 1, voice: voice ?? undefined });
      if (answer && answer.ok === false) {
        console.warn('[Voice] system speech refused:', answer.error ?? '');
        raiseTtsUnavailable();
      }
    } catch (e) {
      console.warn('[Voice] system speech failed:', e);
      raiseTtsUnavailable();
    } finally {
      stopLevel();
      options.onLevel?.(0);
      options.onEnd?.();
    }
  }

  cancel(): void {
    this.cancelled = true;
    const stop = bridgeFn('speechStop');
    if (!stop) return;
    try {
      void Promise.resolve(stop()).catch(() => {});
    } catch {
      // the host may refuse; nothing is playing then
    }
  }
}

export class PlatformSpeechTTSEngine implements TtsEngine {
  readonly name = 'system-platform';
  private finishCurrent: (() => void) | null = null;

  getVoices() {
    return [...ONLINE_TTS_VOICES];
  }

  speak(text: string, options: EngineSpeakOptions = {}): Promise<void> {
    const synth = platformSynth();
    const Utterance = (globalThis as { SpeechSynthesisUtterance?: typeof SpeechSynthesisUtterance }).SpeechSynthesisUtterance;
    // Nothing here can sound: say so once instead of staying silent.
    if (!synth || !Utterance) {
      raiseTtsUnavailable();
      return Promise.resolve();
    }
    let voices: SpeechSynthesisVoice[] = [];
    try {
      voices = synth.getVoices() ?? [];
    } catch {
      // read again below
    }
    if (voices.length) return this.say(synth, Utterance, text, options);
    return platformVoicesOf(synth).then((list) => {
      if (!list.length) {
        raiseTtsUnavailable();
        return;
      }
      return this.say(synth, Utterance, text, options);
    });
  }

  private say(synth: SpeechSynthesis, Utterance: typeof SpeechSynthesisUtterance, text: string, options: EngineSpeakOptions): Promise<void> {
    try {
      synth.cancel();
    } catch {
      // nothing was playing
    }
    return new Promise<void>((resolve) => {
      const u = new Utterance(text);
      u.lang = 'zh-CN';
      u.rate = options.rate || 1.05;
      u.pitch = 1;
      u.volume = 1;
      try {
        const zh = synth.getVoices().find((v) => v.lang.toLowerCase().includes('zh'));
        if (zh) u.voice = zh;
      } catch {
        // speak with the default voice
      }
      let started = false;
      let done = false;
      let stopLevel = () => {};
      const finish = () => {
        if (done) return;
        done = true;
        if (this.finishCurrent === finish) this.finishCurrent = null;
        stopLevel();
        options.onLevel?.(0);
        options.onEnd?.();
        resolve();
      };
      this.finishCurrent = finish;
      u.onstart = () => {
        if (started || done) return;
        started = true;
        options.onStart?.();
        const expected = Math.min(12000, Math.max(1500, text.length * 220));
        stopLevel = startSyntheticLevel(expected, options.onLevel, () => done);
      };
      u.onend = finish;
      u.onerror = (e) => {
        // a cancel or a newer utterance ends this one; anything else means speech does not work
        const error = (e as { error?: string } | undefined)?.error;
        if (error !== 'interrupted' && error !== 'canceled') {
          console.warn('[Voice] platform speech failed:', error ?? '');
          raiseTtsUnavailable();
        }
        finish();
      };
      try {
        synth.speak(u);
      } catch {
        finish();
      }
    });
  }

  cancel(): void {
    try {
      platformSynth()?.cancel();
    } catch {
      // ignored
    }
    // some platforms fire no end event for a cancelled utterance
    this.finishCurrent?.();
  }
}
