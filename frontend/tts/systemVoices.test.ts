/*
 * Checks how a system voice is picked and how two speech engines, one speaking through the host
 * bridge and one through the browser's speechSynthesis, report start, mouth level, end and
 * failure. Both sides are replaced in memory, so calls are recorded and platform callbacks are
 * fired by hand. The module under test remembers its voice list, its last pick and whether the
 * unavailable event was raised, so the state is reset before each test and the globals are removed
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installBridge, removeBridge } from '@/test/fakeBridge';
import {
  guessVoiceGender,
  listSystemVoices,
  pickSystemVoice,
  PlatformSpeechTTSEngine,
  resetSystemVoiceState,
  SapiTTSEngine,
  PLATFORM_VOICES_WAIT_MS,
  TTS_UNAVAILABLE_EVENT,
} from './systemVoices';

beforeEach(() => resetSystemVoiceState());
// Real timers come back here because some tests switch to fake ones; the deleted globals let the
// case without speech synthesis start from an absent API.
afterEach(() => {
  removeBridge();
  vi.useRealTimers();
  delete (globalThis as { speechSynthesis?: unknown }).speechSynthesis;
  delete (globalThis as { SpeechSynthesisUtterance?: unknown }).SpeechSynthesisUtterance;
});

/**
 * Installs a host that offers these voices and returns the mock, so a test can count how often the
 * list was asked for.
 */
const hostVoices = (list: Array<{ name?: string; lang?: string }>) => {
  const sapiVoices = vi.fn(async () => list);
  installBridge({ sapiSpeak: async () => ({ ok: true }), sapiVoices });
  return sapiVoices;
};

describe('guessVoiceGender', () => {
  // "female" contains "male", so the row "some-female-voice" fails if the male fragment is tested
  // first.
  it.each([
    ['zh-CN-YunxiNeural', 'male'],
    ['zh-CN-YunyangNeural', 'male'],
    ['zh-CN-XiaoxiaoNeural', 'female'],
    ['zh-CN-XiaoyiNeural', 'female'],
    ['some-female-voice', 'female'],
    ['some-male-voice', 'male'],
    ['zh-CN-Unknown', 'unknown'],
    ['', 'unknown'],
  ])('%j is %s', (id, gender) => {
    expect(guessVoiceGender(id)).toBe(gender);
  });
});

describe('system voices from the host', () => {
  it('lists named voices with their language as culture and caches the first non-empty list', async () => {
    const ask = hostVoices([{ name: 'Chinese (Mandarin)', lang: 'cmn' }, { lang: 'en' }, { name: 'English', lang: 'en-US' }]);
    expect(await listSystemVoices()).toEqual([
      { name: 'Chinese (Mandarin)', culture: 'cmn' },
      { name: 'English', culture: 'en-US' },
    ]);
    await listSystemVoices();
    expect(ask).toHaveBeenCalledTimes(1);
  });

  // In the first row Huihui stands last, behind an English voice and a male Chinese one, so
  // neither list order nor language alone gives the expected name.
  it.each([
    ['Chinese first, huihui for a female voice', [{ name: 'Microsoft David', lang: 'en-US' }, { name: 'Microsoft Kangkang', lang: 'zh-CN' }, { name: 'Microsoft Huihui', lang: 'zh-CN' }], 'zh-CN-XiaoxiaoNeural', 'Microsoft Huihui'],
    ['male fragment for a male voice', [{ name: 'Microsoft Huihui', lang: 'zh-CN' }, { name: 'Microsoft Kangkang', lang: 'zh-CN' }], 'zh-CN-YunxiNeural', 'Microsoft Kangkang'],
    ['all non-Chinese: the first of all', [{ name: 'English', lang: 'en-US' }, { name: 'German', lang: 'de' }], 'zh-CN-XiaoxiaoNeural', 'English'],
  ])('%s', async (_name, voices, online, expected) => {
    hostVoices(voices);
    expect(await pickSystemVoice(online)).toBe(expected);
  });

  it('an undetermined gender reuses the last pick; no voices give none', async () => {
    hostVoices([{ name: 'Microsoft Kangkang', lang: 'zh-CN' }, { name: 'Microsoft Huihui', lang: 'zh-CN' }]);
    expect(await pickSystemVoice('zh-CN-YunxiNeural')).toBe('Microsoft Kangkang');
    expect(await pickSystemVoice('custom')).toBe('Microsoft Kangkang');
    expect(await pickSystemVoice('')).toBe('Microsoft Kangkang');
    // Without the reset the cached list and the last pick would hide the now empty host.
    resetSystemVoiceState();
    hostVoices([]);
    expect(await pickSystemVoice('zh-CN-XiaoxiaoNeural')).toBeNull();
  });
});

describe('SapiTTSEngine', () => {
  it('speaks through the host with rate, volume and the picked voice, and ends with level 0', async () => {
    const sapiSpeak = vi.fn(async () => ({ ok: true, durationMs: 800 }));
    installBridge({ sapiSpeak, sapiVoices: async () => [{ name: 'Chinese (Mandarin)', lang: 'cmn' }] });
    // One log for the three callbacks makes their order visible: start first, then level 0 and end
    // as the last two. The levels between are left open.
    const log: string[] = [];
    await new SapiTTSEngine().speak('你好', {
      voice: 'zh-CN-XiaoxiaoNeural',
      rate: 1.1,
      onStart: () => log.push('start'),
      onLevel: (l) => log.push(`level:${l}`),
      onEnd: () => log.push('end'),
    });
    expect(sapiSpeak).toHaveBeenCalledWith('你好', { rate: 1.1, volume: 1, voice: 'Chinese (Mandarin)' });
    expect(log[0]).toBe('start');
    expect(log.slice(-2)).toEqual(['level:0', 'end']);
  });

  it('raises "kst-tts-unavailable" once per run for refused, failing or missing system speech', async () => {
    const heard = vi.fn();
    window.addEventListener(TTS_UNAVAILABLE_EVENT, heard);
    try {
      installBridge({ sapiSpeak: async () => ({ ok: false, error: 'no espeak' }), sapiVoices: async () => [] });
      const onEnd = vi.fn();
      // The engine is kept while the host changes from refusing to rejecting to absent, so the
      // single event has to cover three kinds of failure, and onEnd must still come for each
      // speech.
      const engine = new SapiTTSEngine();
      await engine.speak('一', { onEnd });
      installBridge({ sapiSpeak: async () => Promise.reject(new Error('gone')), sapiVoices: async () => [] });
      await engine.speak('二', { onEnd });
      removeBridge();
      await engine.speak('三', { onEnd });
      expect(heard).toHaveBeenCalledTimes(1);
      expect(onEnd).toHaveBeenCalledTimes(3);
    } finally {
      window.removeEventListener(TTS_UNAVAILABLE_EVENT, heard);
    }
  });

  it('cancel stops the host speech', () => {
    const speechStop = vi.fn(async () => true);
    installBridge({ sapiSpeak: async () => ({ ok: true }), speechStop });
    new SapiTTSEngine().cancel();
    expect(speechStop).toHaveBeenCalledTimes(1);
  });
});

describe('PlatformSpeechTTSEngine', () => {
  // speak just records the utterance and fires nothing, so a test decides when onstart, onend or
  // onerror happens.
  function installSynth() {
    const spoken: Array<{ text: string; lang: string; rate: number; voice: unknown; onstart?: () => void; onend?: () => void }> = [];
    const synth = {
      speak: (u: (typeof spoken)[number]) => {
        spoken.push(u);
      },
      cancel: vi.fn(),
      // The Chinese voice stands second, so choosing Tingting shows that language decides and not
      // position.
      getVoices: () => [{ name: 'English', lang: 'en-US' }, { name: 'Tingting', lang: 'zh-CN' }],
    };
    (globalThis as { speechSynthesis?: unknown }).speechSynthesis = synth;
    (globalThis as { SpeechSynthesisUtterance?: unknown }).SpeechSynthesisUtterance = class {
      lang = '';
      rate = 1;
      pitch = 1;
      volume = 1;
      voice: unknown = null;
      constructor(public text: string) {}
    };
    return { spoken, synth };
  }

  it.each([
    [2, 1500],
    [100, 12000],
  ])('a text of %i characters animates the mouth for %i ms', async (chars, ms) => {
    vi.useFakeTimers();
    const { spoken } = installSynth();
    const levels: Array<[number, number]> = [];
    // Fake timers also control Date, so the difference from t0 is the advanced time of a level.
    const t0 = Date.now();
    const done = new PlatformSpeechTTSEngine().speak('字'.repeat(chars), { onLevel: (l) => levels.push([Date.now() - t0, l]) });
    // Read without an await: with voices present, the utterance must be handed over within the
    // speak call itself.
    expect(spoken[0]).toMatchObject({ lang: 'zh-CN', rate: 1.05, voice: { name: 'Tingting' } });
    spoken[0].onstart?.();
    // The clock runs 500 ms past the animation while onend has not fired, so the mouth must close
    // by its own timing.
    vi.advanceTimersByTime(ms + 500);
    const moving = levels.filter(([, l]) => l > 0);
    expect(moving.length).toBeGreaterThan(0);
    expect(Math.max(...moving.map(([t]) => t))).toBeLessThan(ms);
    expect(levels[levels.length - 1][1]).toBe(0);
    spoken[0].onend?.();
    await done;
  });

  it.each([
    ['no speech synthesis at all', () => undefined],
    ['speech synthesis without a single voice', () => ({ speak: vi.fn(), cancel: vi.fn(), getVoices: () => [], addEventListener: vi.fn(), removeEventListener: vi.fn() })],
  ])('%s raises "kst-tts-unavailable" once, and the text stays unspoken', async (_name, make) => {
    vi.useFakeTimers();
    const synth = make();
    if (synth) {
      (globalThis as { speechSynthesis?: unknown }).speechSynthesis = synth;
      (globalThis as { SpeechSynthesisUtterance?: unknown }).SpeechSynthesisUtterance = class {
        constructor(public text: string) {}
      };
    }
    const raised = vi.fn();
    window.addEventListener(TTS_UNAVAILABLE_EVENT, raised);
    try {
      const engine = new PlatformSpeechTTSEngine();
      // The second round shows that the event is not repeated. Advancing by the full waiting time
      // lets the engine give up on voices, and the async form lets promise callbacks run in
      // between.
      for (let i = 0; i < 2; i++) {
        const done = engine.speak('你好');
        await vi.advanceTimersByTimeAsync(PLATFORM_VOICES_WAIT_MS);
        await done;
      }
      expect(raised).toHaveBeenCalledTimes(1);
      if (synth) expect(synth.speak).not.toHaveBeenCalled();
    } finally {
      window.removeEventListener(TTS_UNAVAILABLE_EVENT, raised);
    }
  });

  it('voices that arrive after start are waited for, and the text is spoken', async () => {
    const { spoken, synth } = installSynth();
    // Taken before getVoices is replaced, since the new one returns an empty list until loaded is
    // set.
    const voices = synth.getVoices();
    let loaded = false;
    let listeners: Array<() => void> = [];
    Object.assign(synth, {
      getVoices: () => (loaded ? voices : []),
      addEventListener: (_: string, f: () => void) => listeners.push(f),
      removeEventListener: () => (listeners = []),
    });
    const raised = vi.fn();
    window.addEventListener(TTS_UNAVAILABLE_EVENT, raised);
    try {
      const done = new PlatformSpeechTTSEngine().speak('你好');
      await Promise.resolve();
      // The flag is set before the listeners run, so a getVoices call made by a listener finds the
      // voices.
      loaded = true;
      listeners.forEach((f) => f());
      await vi.waitFor(() => expect(spoken).toHaveLength(1));
      spoken[0].onend?.();
      await done;
      expect(spoken[0]).toMatchObject({ text: '你好', voice: { name: 'Tingting' } });
      expect(raised).not.toHaveBeenCalled();
    } finally {
      window.removeEventListener(TTS_UNAVAILABLE_EVENT, raised);
    }
  });

  // An interruption ends the speech like an error but is no sign of missing system speech, so it
  // raises nothing.
  it.each([
    ['a failing synthesis', 'synthesis-failed', 1],
    ['an interrupted utterance', 'interrupted', 0],
  ])('%s ends the speech and raises the event %i times', async (_name, error, times) => {
    const { spoken } = installSynth();
    const raised = vi.fn();
    window.addEventListener(TTS_UNAVAILABLE_EVENT, raised);
    try {
      const onEnd = vi.fn();
      const done = new PlatformSpeechTTSEngine().speak('你好', { onEnd });
      (spoken[0] as unknown as { onerror: (e: { error: string }) => void }).onerror({ error });
      await done;
      expect(onEnd).toHaveBeenCalledTimes(1);
      expect(raised).toHaveBeenCalledTimes(times);
    } finally {
      window.removeEventListener(TTS_UNAVAILABLE_EVENT, raised);
    }
  });

  it('cancel ends a speech whose platform fires no end event', async () => {
    const { synth } = installSynth();
    const engine = new PlatformSpeechTTSEngine();
    const onEnd = vi.fn();
    const done = engine.speak('你好', { onEnd });
    // The synth's cancel is a bare mock that fires no onend, so the await below finishes only if
    // the engine ends the speech itself.
    engine.cancel();
    await done;
    expect(onEnd).toHaveBeenCalledTimes(1);
    expect(synth.cancel).toHaveBeenCalled();
  });
});
