import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('sonner', () => ({
  toast: Object.assign(vi.fn(), { success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn(), loading: vi.fn(), dismiss: vi.fn() }),
}));

import { toast } from 'sonner';
import { removeBridge } from '@/test/fakeBridge';
import type { SpeakCallbacks } from '@/tts/speaker';
import { createDeskVoiceCore } from '@/features/desk/deskVoice';
import { fakeMics, fakeVoiceHost, LOUD, QUIET } from './testHelpers';
import { createVoiceInput } from './voiceInput';
import type { ReplySpeaker } from './replyQueue';

interface Utterance {
  text: string;
  cb: SpeakCallbacks;
  finish(): Promise<void>;
}

function setup() {
  const mics = fakeMics();
  localStorage.setItem('asr_config', '{"mode":"vosk"}');
  const host = fakeVoiceHost({}, { finalText: '展台多大' });
  const utterances: Utterance[] = [];
  const speaker: ReplySpeaker & { cancels: number } = {
    cancels: 0,
    speak(text, cb) {
      return new Promise<void>((resolve) => {
        utterances.push({
          text,
          cb,
          finish: async () => {
            cb.onEnd?.();
            resolve();
            await vi.advanceTimersByTimeAsync(0);
          },
        });
      });
    },
    cancel() {
      speaker.cancels++;
      // a cancelled utterance ends right after, as the speaker's loop does
      const u = utterances[utterances.length - 1];
      queueMicrotask(() => u?.cb.onEnd?.());
    },
  };
  const desk = { pose: 'idle', recording: false, realtime: '', input: '', states: [] as string[] };
  const sends: Array<{ text: string; fromVoice: boolean; done: () => void }> = [];
  const core = createDeskVoiceCore(
    {
      pose: {
        get pose() {
          return desk.pose;
        },
        recordingStarted: () => void (desk.pose = 'listening'),
        sentenceStarted: () => void (desk.pose = 'talking'),
        speechEnded: () => void (desk.pose = 'idle'),
      },
      setRecording: (on) => void (desk.recording = on),
      setRealtimeText: (t) => void (desk.realtime = t),
      setInput: (t) => void (desk.input = t),
      sendChatMessage: (text, fromVoice) => new Promise<void>((resolve) => sends.push({ text, fromVoice, done: resolve })),
      openCapture: mics.open,
      getSpeaker: () => speaker,
    },
    (s) => desk.states.push(s),
  );
  const input = createVoiceInput(core.voiceInputDeps);
  core.attachInput(input);
  return { core, mics, host, speaker, utterances, desk, sends };
}

/** Presses the button, speaks, keeps quiet: the final text goes out as a voice message. */
async function talk(t: ReturnType<typeof setup>) {
  await t.core.onVoiceButton();
  const mic = t.mics.last;
  t.host.emit({ sessionId: 's1', text: '展台', final: false });
  mic.emit(LOUD);
  mic.emit(QUIET);
  await vi.advanceTimersByTimeAsync(800);
  return mic;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(toast.info).mockClear();
});
afterEach(() => {
  removeBridge();
  localStorage.removeItem('asr_config');
  vi.useRealTimers();
});

describe('voice on the desk', () => {
  it('sends the recognised text, speaks the streamed answer with the lip level and listens again 300 ms after it', async () => {
    const t = setup();
    const mic = await talk(t);
    expect(mic.closed).toBe(true);
    expect(t.sends.map((s) => [s.text, s.fromVoice])).toEqual([['展台多大', true]]);
    expect(t.desk.input).toBe('展台多大');
    expect(t.core.getVoiceState()).toBe('thinking');

    // the send path drives the speech as it streams
    t.core.speech.cancelWholeReading();
    t.core.speech.resetQueue();
    t.core.speech.beginStreaming();
    t.core.speech.feed('标准展位九平方米。');
    expect(t.utterances.map((u) => u.text)).toEqual(['标准展位九平方米。']);
    t.utterances[0].cb.onStart?.();
    expect([t.core.getVoiceState(), t.desk.pose]).toEqual(['speaking', 'talking']);
    t.utterances[0].cb.onLevel?.(0.64);
    expect(t.core.lip.get()).toBe(0.64);
    expect(t.mics.opened).toHaveLength(2); // the barge-in monitor of the sentence

    t.core.speech.feed('特装');
    t.core.speech.flush();
    t.sends[0].done();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.core.getVoiceState()).toBe('speaking');
    await t.utterances[0].finish();
    expect(t.mics.opened[1].closed).toBe(true);
    expect(t.core.lip.get()).toBe(0);
    expect(t.utterances.map((u) => u.text)).toEqual(['标准展位九平方米。', '特装']);
    t.utterances[1].cb.onStart?.();
    await t.utterances[1].finish();
    expect([t.core.getVoiceState(), t.desk.pose]).toEqual(['idle', 'idle']);

    await vi.advanceTimersByTimeAsync(299);
    expect(t.mics.opened).toHaveLength(3); // the second sentence's monitor
    await vi.advanceTimersByTimeAsync(1);
    expect(t.mics.opened).toHaveLength(4);
    expect(t.core.getVoiceState()).toBe('listening');
  });

  it('talking over the answer cancels the speech and stays idle; a cough does not', async () => {
    const t = setup();
    await talk(t);
    t.core.speech.beginStreaming();
    t.core.speech.feed('第一句很长很长。第二句。');
    t.utterances[0].cb.onStart?.();
    t.utterances[0].cb.onLevel?.(0.5);
    await vi.advanceTimersByTimeAsync(0);
    const monitor = t.mics.last;

    monitor.emit(LOUD);
    monitor.emit(QUIET);
    monitor.emit(LOUD);
    monitor.emit(LOUD);
    expect(t.speaker.cancels).toBe(0);
    monitor.emit(LOUD);
    expect(t.speaker.cancels).toBe(1);
    expect(monitor.closed).toBe(true);
    expect([t.core.getVoiceState(), t.desk.pose, t.core.lip.get()]).toEqual(['idle', 'idle', 0]);

    t.core.speech.flush();
    t.sends[0].done();
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.utterances).toHaveLength(1);
    expect(t.mics.opened).toHaveLength(2);
    expect(t.core.getVoiceState()).toBe('idle');
  });

  it('the voice button while speaking cuts the answer and listens 150 ms later', async () => {
    const t = setup();
    await talk(t);
    t.core.speech.beginStreaming();
    t.core.speech.feed('一句话。两句话。');
    t.utterances[0].cb.onStart?.();
    await vi.advanceTimersByTimeAsync(0);
    const monitor = t.mics.last;
    await t.core.onVoiceButton();
    expect(t.speaker.cancels).toBe(1);
    expect(monitor.closed).toBe(true);
    expect(t.core.getVoiceState()).toBe('idle');
    await vi.advanceTimersByTimeAsync(150);
    expect(t.core.getVoiceState()).toBe('listening');
    expect(t.utterances).toHaveLength(1);
  });

  it.each([
    ['a stop before any sentence', (t: ReturnType<typeof setup>) => t.core.speech.beginStreaming()],
    ['a send that could not start (another one was running)', () => undefined],
  ])('%s leaves the desk idle without listening again', async (_name, during) => {
    const t = setup();
    await talk(t);
    during(t);
    t.sends[0].done();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.core.getVoiceState()).toBe('idle');
    expect(t.mics.opened).toHaveLength(1);
    expect(t.utterances).toHaveLength(0);
    // the recognised text is still in the input box
    expect(t.desk.input).toBe('展台多大');
  });

  it('a reset while a sentence sounds stops it and closes its barge-in monitor', async () => {
    const t = setup();
    await talk(t);
    t.core.speech.beginStreaming();
    t.core.speech.feed('云端的半截回答。');
    t.utterances[0].cb.onStart?.();
    await vi.advanceTimersByTimeAsync(0);
    const monitor = t.mics.last;
    // the cloud channel failed mid-stream: the local answer starts afresh
    t.core.speech.resetQueue();
    t.core.speech.beginStreaming();
    expect(t.speaker.cancels).toBe(1);
    expect(monitor.closed).toBe(true);
    t.core.speech.feed('本地回答。');
    expect(t.utterances.map((u) => u.text)).toEqual(['云端的半截回答。', '本地回答。']);
  });

  it('closing the desk releases the microphones and the pending listen-again', async () => {
    const t = setup();
    await talk(t);
    t.core.speech.beginStreaming();
    t.core.speech.feed('说完了。');
    t.core.speech.flush();
    t.utterances[0].cb.onStart?.();
    await vi.advanceTimersByTimeAsync(0);
    await t.utterances[0].finish();
    t.core.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.mics.opened.every((m) => m.closed)).toBe(true);
    expect(t.mics.opened).toHaveLength(2);
  });
});
