/*
 * Drives the reply queue with a scripted speaker whose sentences end when the test says so, and
 * checks the order of speech, desk state and microphone. The setup function wires the queue to a
 * recording state object; a test feeds pieces, fires the speaker callbacks by hand and reads what
 * changed. Timers are faked, so the pause before listening again passes only when a test advances
 * the clock. Timer and promise steps are separate here: after moving the clock, a test must also
 * let pending promises run before it looks at the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createReplyQueue, takeSentences, type ReplySpeaker } from './replyQueue';
import type { SpeakCallbacks } from '@/tts/speaker';

/**
 * One speak request held open, with handles that end it in either of the two ways a speaker can.
 */
interface Call {
  text: string;
  /**
   * The queue's own callbacks. A test calls onStart itself; without that the desk is not set to
   * speaking and no barge-in monitor opens for the sentence.
   */
  cb: SpeakCallbacks;
  finish(): Promise<void>;
  fail(): Promise<void>;
}

function setup(settings: Record<string, string> = {}) {
  const calls: Call[] = [];
  const speaker: ReplySpeaker & { cancels: number; options: Array<{ voice: string; style: string }> } = {
    cancels: 0,
    options: [],
    speak(text, cb) {
      // Stays pending until finish or fail, so a second entry in `calls` before that would mean
      // two sentences were spoken at once.
      return new Promise<void>((resolve, reject) => {
        const call: Call = {
          text,
          cb,
          // Reports the end twice, through onEnd and through the resolved promise; the queue must
          // advance once. onEnd already starts the next sentence synchronously, so its call is
          // recorded when this returns.
          async finish() {
            cb.onLevel?.(0);
            cb.onEnd?.();
            resolve();
            await Promise.resolve();
          },
          // Rejects without onEnd, leaving the promise as the sole sign of the end. The two turns
          // let the queue's rejection handler run before the test continues.
          async fail() {
            reject(new Error('Edge TTS 连接失败'));
            await Promise.resolve();
            await Promise.resolve();
          },
        };
        calls.push(call);
      });
    },
    cancel() {
      speaker.cancels++;
    },
  };
  // Starts at 'thinking', as after a send. A later 'thinking' therefore proves the queue left the
  // state alone, while 'idle' proves it set it.
  const state = { voice: 'thinking', pose: 'thinking', lip: 0, bargeOpen: 0, bargeClose: 0, listens: 0 };
  let listenAnswer: boolean = true;
  const queue = createReplyQueue({
    setVoiceState: (s) => (state.voice = s),
    setPose: (p) => (state.pose = p),
    getPose: () => state.pose,
    setLipLevel: (l) => (state.lip = l),
    openBargeIn: () => void state.bargeOpen++,
    closeBargeIn: () => void state.bargeClose++,
    startListening: async () => {
      state.listens++;
      return listenAnswer;
    },
    getSpeaker: (o) => {
      speaker.options.push(o);
      return speaker;
    },
    // An absent key gives null, which makes the queue take its default voice and style.
    readSetting: (k) => settings[k] ?? null,
  });
  return { queue, calls, speaker, state, setListenAnswer: (v: boolean) => (listenAnswer = v) };
}

/**
 * The listen-again timer calls startListening one promise turn after it fires, and its answer
 * takes three more turns to reach the queue. Five turns cover that chain.
 */
const flushMicrotasks = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

// A piece is kept when it has more than one character after trimming: a lone '。' is dropped, '好。'
// stays, and the newline that ends '一句' is trimmed off.
describe('takeSentences', () => {
  it.each([
    ['你好。今天', ['你好。'], '今天'],
    ['。好。', ['好。'], ''],
    ['一句\n二句！三', ['一句', '二句！'], '三'],
    ['没有结尾', [], '没有结尾'],
  ])('%j', (text, sentences, rest) => {
    expect(takeSentences(text)).toEqual({ sentences, rest });
  });
});

describe('spoken reply queue', () => {
  it('starts the first sentence while the answer still streams and speaks the rest at the flush', async () => {
    const { queue, calls, state } = setup({ setting_tts_voice: 'zh-CN-YunxiNeural' });
    queue.startVoiceAnswer();
    queue.feedSpeechPiece('你好。');
    expect(calls.map((c) => c.text)).toEqual(['你好。']);
    calls[0].cb.onStart?.();
    expect([state.voice, state.pose, state.bargeOpen]).toEqual(['speaking', 'talking', 1]);
    calls[0].cb.onLevel?.(0.7);
    expect(state.lip).toBe(0.7);

    queue.feedSpeechPiece('今天天气不错！明天');
    queue.feedSpeechPiece('见');
    // The second sentence waits in the queue; '明天' has no end mark yet, so it is held back and
    // joined with '见'.
    expect(calls).toHaveLength(1);
    await calls[0].finish();
    expect(calls.map((c) => c.text)).toEqual(['你好。', '今天天气不错！']);
    expect(state.bargeClose).toBe(1);
    await calls[1].finish();
    // The queue ran dry while the answer still streams, so playing stops without the desk going
    // idle.
    expect(state.voice).toBe('speaking');
    queue.flushSpeechQueue();
    expect(calls.map((c) => c.text)).toEqual(['你好。', '今天天气不错！', '明天见']);
    await calls[2].finish();
    expect([state.voice, state.pose, state.lip]).toEqual(['idle', 'idle', 0]);
  });

  // '。' falls to the length check. '😀😀。' passes it, since each emoji counts as two units, and is
  // skipped later because nothing is left after cleaning.
  it('drops sentences of one character and skips those that clean to nothing', async () => {
    const { queue, calls } = setup();
    queue.startVoiceAnswer();
    queue.feedSpeechPiece('。😀😀。好。');
    expect(calls.map((c) => c.text)).toEqual(['好。']);
  });

  it('listens again 300 ms after the last sentence of the finished answer, never before', async () => {
    const { queue, calls, state } = setup();
    queue.setVoiceConversationMode(true);
    queue.startVoiceAnswer();
    queue.feedSpeechPiece('第一句。');
    calls[0].cb.onStart?.();
    await calls[0].finish();
    // No timer is pending yet: a dry queue during streaming does not count as the end of the
    // answer.
    vi.advanceTimersByTime(1000);
    expect(state.listens).toBe(0);
    expect(state.voice).toBe('speaking');
    queue.feedSpeechPiece('第二句。');
    queue.flushSpeechQueue();
    await calls[1].finish();
    expect(state.voice).toBe('idle');
    vi.advanceTimersByTime(299);
    expect(state.listens).toBe(0);
    vi.advanceTimersByTime(1);
    await flushMicrotasks();
    expect(state.listens).toBe(1);
  });

  // Here no sentence is left whose end could close the answer, so the flush itself has to do it.
  it('an answer spoken in full before the flush still ends and listens again', async () => {
    const { queue, calls, state } = setup();
    queue.setVoiceConversationMode(true);
    queue.startVoiceAnswer();
    queue.feedSpeechPiece('全部说完了。');
    await calls[0].finish();
    queue.flushSpeechQueue();
    expect(state.voice).toBe('idle');
    vi.advanceTimersByTime(300);
    await flushMicrotasks();
    expect(state.listens).toBe(1);
  });

  // The second answer gets no pieces. Its flush must go idle without listening again, which
  // depends on the reset having cleared the mark that something was spoken.
  it('a stop before the first sentence sounds leaves idle and the microphone closed', async () => {
    const { queue, calls, state } = setup();
    queue.setVoiceConversationMode(true);
    queue.startVoiceAnswer();
    queue.feedSpeechPiece('半句');
    queue.flushSpeechQueue();
    expect(calls.map((c) => c.text)).toEqual(['半句']);
    queue.resetSpeechQueue();
    // The end arrives under an older generation and is ignored; the reset itself does not touch
    // the voice state.
    await calls[0].finish();
    expect(state.voice).toBe('thinking');
    queue.startVoiceAnswer();
    queue.flushSpeechQueue();
    expect(state.voice).toBe('idle');
    vi.advanceTimersByTime(1000);
    await flushMicrotasks();
    expect(state.listens).toBe(0);
  });

  // The reset drops the queued second sentence and stops streaming, so the third piece is refused
  // at the door.
  it('after a reset, pieces of the interrupted answer are no longer spoken and late ends do nothing', async () => {
    const { queue, calls, state } = setup();
    queue.startVoiceAnswer();
    queue.feedSpeechPiece('第一句。第二句。');
    queue.resetSpeechQueue();
    queue.feedSpeechPiece('第三句。');
    await calls[0].finish();
    expect(calls).toHaveLength(1);
    expect(state.voice).toBe('thinking');
  });

  it('a failing sentence counts as its end and the queue goes on', async () => {
    const { queue, calls, state } = setup();
    queue.startVoiceAnswer();
    queue.feedSpeechPiece('坏句子。好句子。');
    await calls[0].fail();
    expect(calls.map((c) => c.text)).toEqual(['坏句子。', '好句子。']);
    expect(state.lip).toBe(0);
  });

  // Both cases end idle; what differs is the microphone, which reopens only if part of the answer
  // was spoken.
  it.each([
    ['nothing spoken yet', [] as string[], 'idle', 0],
    ['the spoken part already ended', ['说过了。'], 'idle', 1],
  ])('a send that ends without its flush (%s) drops the unfinished text', async (_n, pieces, voice, listens) => {
    const { queue, calls, state } = setup();
    queue.setVoiceConversationMode(true);
    queue.startVoiceAnswer();
    for (const p of pieces) queue.feedSpeechPiece(p);
    for (const c of calls) await c.finish();
    queue.feedSpeechPiece('没说完的半');
    queue.endVoiceAnswer();
    expect(state.voice).toBe(voice);
    expect(calls.map((c) => c.text)).toEqual(pieces);
    vi.advanceTimersByTime(300);
    await flushMicrotasks();
    expect(state.listens).toBe(listens);
  });

  it('a reset while a sentence sounds closes its barge-in monitor once; dispose stops the listen-again', async () => {
    const { queue, calls, state } = setup();
    queue.startVoiceAnswer();
    queue.feedSpeechPiece('正在说。');
    calls[0].cb.onStart?.();
    queue.resetSpeechQueue();
    expect(state.bargeClose).toBe(1);
    await calls[0].finish();
    // The reset already closed the monitor, so the late end must not close it a second time.
    expect(state.bargeClose).toBe(1);

    queue.setVoiceConversationMode(true);
    queue.startVoiceAnswer();
    queue.feedSpeechPiece('最后一句。');
    queue.flushSpeechQueue();
    await calls[1].finish();
    // The finished answer has armed the 300 ms timer by now; dispose has to clear it.
    queue.dispose();
    vi.advanceTimersByTime(1000);
    await flushMicrotasks();
    expect(state.listens).toBe(0);
  });

  // A startListening that answers false switches the mode off, so later answers do not try the
  // microphone again.
  it('a failed microphone after the answer ends voice-conversation mode', async () => {
    const { queue, calls, setListenAnswer } = setup();
    setListenAnswer(false);
    queue.setVoiceConversationMode(true);
    queue.startVoiceAnswer();
    queue.feedSpeechPiece('说完。');
    queue.flushSpeechQueue();
    await calls[0].finish();
    vi.advanceTimersByTime(300);
    await flushMicrotasks();
    expect(queue.isVoiceConversationMode()).toBe(false);
  });
});

// Each case with count 0 is stopped by a different guard; the last shows that the speaker gets the
// cleaned text, without the asterisks.
describe('whole-answer reading', () => {
  it.each([
    ['reading switched off', {}, false, '答案。', 0],
    ['voice-conversation mode on', { setting_dh_voice: 'true' }, true, '答案。', 0],
    ['blank text', { setting_dh_voice: 'true' }, false, '   ', 0],
    ['text that cleans to nothing', { setting_dh_voice: 'true' }, false, '😀', 0],
    ['reading on', { setting_dh_voice: 'true' }, false, '**答案**。', 1],
  ])('%s', (_name, settings, conversation, text, count) => {
    const { queue, calls } = setup(settings);
    queue.setVoiceConversationMode(conversation);
    queue.readWholeAnswer(text);
    expect(calls).toHaveLength(count);
    if (count) expect(calls[0].text).toBe('答案。');
  });

  it('sets the pose and lip only, once at a time', async () => {
    const { queue, calls, state } = setup({ setting_dh_voice: 'true' });
    // Set to idle first, so that the unchanged voice state below shows that whole-answer reading
    // leaves it alone.
    state.voice = 'idle';
    state.pose = 'idle';
    queue.readWholeAnswer('第一次。');
    // Dropped, not queued: a reading is still in progress.
    queue.readWholeAnswer('第二次。');
    expect(calls).toHaveLength(1);
    calls[0].cb.onStart?.();
    expect([state.pose, state.lip, state.voice]).toEqual(['talking', 0.1, 'idle']);
    await calls[0].finish();
    // The pose returns to idle because it is still 'talking'; a pose set by something else
    // meanwhile would be kept.
    expect([state.pose, state.lip, queue.isReadingWholeAnswer()]).toEqual(['idle', 0, false]);
  });
});
