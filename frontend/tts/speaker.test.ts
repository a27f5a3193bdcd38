import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installBridge, removeBridge } from '@/test/fakeBridge';
import { registerLocalVoice, type LocalTtsEngine, type NeuralTtsState } from './localVoice';
import { markOnlineTtsFailed, resetOnlineTtsState, setOnlineProbeResult } from './onlineState';
import {
  getSpeaker,
  getSpeechStatus,
  getTtsEngineChoice,
  resetSpeakerForTests,
  setTtsEngineChoice,
  TTSSpeaker,
  warmUpNeuralTts,
} from './speaker';
import { resetSystemVoiceState } from './systemVoices';
import { TTS_SETTING_KEYS } from './ttsSettings';
import type { EngineSpeakOptions, TtsEngine } from './types';

function fakeLocal(loads: boolean) {
  const state: NeuralTtsState = { state: 'idle', packId: null, initMs: null, error: null, updatedAt: 0 };
  const engine: LocalTtsEngine & { resets: number; inits: number } = {
    name: 'neural-local',
    resets: 0,
    inits: 0,
    getVoices: () => [],
    speak: async () => {},
    cancel: () => {},
    async ensureInit() {
      engine.inits++;
      if (!loads) throw new Error('pack damaged');
      state.state = 'ready';
    },
    reset() {
      engine.resets++;
    },
    getState: () => state,
  };
  return engine;
}

class RecordingEngine implements TtsEngine {
  readonly name = 'recording';
  calls: Array<{ text: string; options: EngineSpeakOptions }> = [];
  cancels = 0;
  onSpeak: ((n: number) => void) | null = null;
  getVoices() {
    return [];
  }
  async speak(text: string, options: EngineSpeakOptions = {}) {
    this.calls.push({ text, options });
    options.onStart?.();
    options.onLevel?.(0.5);
    this.onSpeak?.(this.calls.length);
  }
  cancel() {
    this.cancels++;
  }
}

beforeEach(() => {
  resetSpeakerForTests();
  resetOnlineTtsState();
  resetSystemVoiceState();
  registerLocalVoice(null);
  localStorage.clear();
});
afterEach(() => {
  removeBridge();
  registerLocalVoice(null);
});

type Case = {
  choice: string | null;
  pack?: 'none' | 'ok' | 'damaged';
  online?: 'ok' | 'failed' | 'blocked' | 'untested';
  sapi?: boolean;
  engine: string;
};

describe('engine choice on first use', () => {
  it.each<[string, Case]>([
    ['auto, no pack, service answered', { choice: null, online: 'ok', sapi: true, engine: 'edge-online' }],
    ['auto, no pack, probe failed', { choice: 'auto', online: 'failed', sapi: true, engine: 'system-host' }],
    ['auto, no pack, service blocked', { choice: 'auto', online: 'blocked', sapi: true, engine: 'system-host' }],
    ['auto, pack loads', { choice: 'auto', pack: 'ok', online: 'ok', engine: 'neural-local' }],
    ['auto, damaged pack', { choice: 'auto', pack: 'damaged', online: 'ok', sapi: true, engine: 'system-host' }],
    ['neural without a pack', { choice: 'neural', online: 'ok', engine: 'system-platform' }],
    ['edge, service answered', { choice: 'edge', online: 'ok', engine: 'edge-online' }],
    ['edge, probe failed', { choice: 'edge', online: 'failed', engine: 'system-platform' }],
    ['system', { choice: 'system', online: 'ok', sapi: true, engine: 'system-host' }],
    ['unknown stored value reads as auto', { choice: 'loud', online: 'ok', engine: 'edge-online' }],
  ])('%s', async (_name, c) => {
    if (c.choice !== null) localStorage.setItem(TTS_SETTING_KEYS.engineChoice, c.choice);
    if (c.sapi) installBridge({ sapiSpeak: async () => ({ ok: true }), sapiVoices: async () => [] });
    if (c.online === 'ok') setOnlineProbeResult(true);
    if (c.online === 'failed') setOnlineProbeResult(false);
    if (c.online === 'blocked') markOnlineTtsFailed();
    const local = c.pack && c.pack !== 'none' ? fakeLocal(c.pack === 'ok') : null;
    if (local) registerLocalVoice({ getEngine: () => local, hasInstalledVoicePack: () => true });

    const speaker = getSpeaker();
    const onEnd = vi.fn();
    await speaker.speak('', { onEnd });
    expect(onEnd).toHaveBeenCalledTimes(1);
    expect(speaker.getInner().name).toBe(c.engine);
    if (c.pack === 'damaged') expect(local!.resets).toBe(1);
    const status = await getSpeechStatus();
    expect(status.engine).toBe(c.engine);
    expect(status.online).toBe(c.engine === 'edge-online');
    expect(status.choice).toBe(getTtsEngineChoice());
    expect(status.neural.installed).toBe(Boolean(local));
  });

  it('without any installed pack the warm-up answers false without loading', async () => {
    const local = fakeLocal(true);
    registerLocalVoice({ getEngine: () => local, hasInstalledVoicePack: () => false });
    expect(await warmUpNeuralTts()).toBe(false);
    expect(local.inits).toBe(0);
  });
});

describe('change of choice', () => {
  it('stops the current speech and the next speak uses the new engine', async () => {
    installBridge({ sapiSpeak: async () => ({ ok: true }), sapiVoices: async () => [] });
    setOnlineProbeResult(true);
    const speaker = getSpeaker();
    const rec = new RecordingEngine();
    speaker.setInner(rec);
    setTtsEngineChoice('system');
    expect(rec.cancels).toBe(1);
    expect(speaker.getInner().name).toBe('system-host');
    expect(localStorage.getItem(TTS_SETTING_KEYS.engineChoice)).toBe('system');
    setTtsEngineChoice('edge');
    expect(speaker.getInner().name).toBe('edge-online');
  });

  it('neural with a damaged pack falls back to system speech after the background warm-up', async () => {
    const local = fakeLocal(false);
    registerLocalVoice({ getEngine: () => local, hasInstalledVoicePack: () => true });
    localStorage.setItem(TTS_SETTING_KEYS.engineChoice, 'system');
    const speaker = getSpeaker();
    setTtsEngineChoice('neural');
    expect(speaker.getInner().name).toBe('neural-local');
    await vi.waitFor(() => expect(speaker.getInner().name).toBe('system-platform'));
    expect(local.resets).toBe(1);
  });
});

describe('speaking', () => {
  it('plans, speaks utterance by utterance, fires onStart once and ends with level 0 and onEnd', async () => {
    const rec = new RecordingEngine();
    const sp = new TTSSpeaker(rec, { voice: 'zh-CN-YunxiNeural', style: 'natural' });
    const log: string[] = [];
    await sp.speak('**欢迎**来到展台！请问您需要什么帮助？', {
      onStart: () => log.push('start'),
      onLevel: (l) => log.push(`level:${l}`),
      onEnd: () => log.push('end'),
    });
    expect(rec.calls.map((c) => c.text)).toEqual(['欢迎来到展台！', '请问您需要什么帮助？']);
    expect(rec.calls[0].options).toMatchObject({ voice: 'zh-CN-YunxiNeural', style: 'natural', chunks: undefined });
    expect(rec.calls[0].options.onEnd).toBeUndefined();
    expect(log.filter((e) => e === 'start')).toHaveLength(1);
    expect(log.filter((e) => e === 'end')).toHaveLength(1);
    expect(log.slice(-2)).toEqual(['level:0', 'end']);
    // a 0 at every pause between utterances
    expect(log.indexOf('level:0')).toBeLessThan(log.lastIndexOf('level:0.5'));
  });

  it('a cancel during a pause ends it at once with one 0 level and one onEnd after it', async () => {
    const rec = new RecordingEngine();
    const sp = new TTSSpeaker(rec);
    const log: string[] = [];
    let cancelNext = false;
    rec.onSpeak = () => {
      cancelNext = true;
    };
    await sp.speak('第一句话。第二句话？', {
      onLevel: (l) => {
        log.push(`level:${l}`);
        if (l === 0 && cancelNext) {
          cancelNext = false;
          sp.cancel();
        }
      },
      onEnd: () => log.push('end'),
    });
    expect(rec.calls).toHaveLength(1);
    expect(rec.cancels).toBe(1);
    expect(log.slice(-2)).toEqual(['level:0', 'end']);
    expect(log.filter((e) => e === 'end')).toHaveLength(1);
  });

  it('a newer speech takes over: the older one stops at its next utterance and its end still comes once', async () => {
    const said: string[] = [];
    const pending: Array<() => void> = [];
    const slow: TtsEngine = {
      name: 'slow',
      getVoices: () => [],
      speak: (text) => {
        said.push(text);
        return new Promise<void>((resolve) => pending.push(resolve));
      },
      cancel: () => {},
    };
    const sp = new TTSSpeaker(slow);
    const firstEnd = vi.fn();
    const first = sp.speak('第一段的第一句。第一段的第二句？', { onEnd: firstEnd });
    await vi.waitFor(() => expect(said).toEqual(['第一段的第一句。']));
    const second = sp.speak('诊断完成，得分八十分。');
    await vi.waitFor(() => expect(said).toHaveLength(2));
    // the host's speech cuts the first utterance short when the second begins
    pending.shift()!();
    await first;
    expect(firstEnd).toHaveBeenCalledTimes(1);
    pending.shift()!();
    await second;
    expect(said).toEqual(['第一段的第一句。', '诊断完成，得分八十分。']);
  });

  it('a failure of the engine rejects speak after onEnd', async () => {
    const failing: TtsEngine = {
      name: 'failing',
      getVoices: () => [],
      speak: async () => {
        throw new Error('Edge TTS 连接失败');
      },
      cancel: () => {},
    };
    const onEnd = vi.fn();
    await expect(new TTSSpeaker(failing).speak('你好。', { onEnd })).rejects.toThrow('Edge TTS 连接失败');
    expect(onEnd).toHaveBeenCalledTimes(1);
  });

  it('later getSpeaker calls update the options of the one speaker', () => {
    const a = getSpeaker({ voice: 'v1' });
    const b = getSpeaker({ style: 'lively', rate: 1.2 });
    expect(b).toBe(a);
    expect([a.voice, a.style, a.rate]).toEqual(['v1', 'lively', 1.2]);
  });
});
