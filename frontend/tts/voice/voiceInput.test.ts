/*
 * Exercises the voice input controller from opening the microphone to sending the recognised text,
 * on both the streaming and the file path. Each test installs a host bridge first, then builds a
 * controller on a fake desk and fake microphones, pushes loud or quiet blocks, and reads the desk
 * state, toasts and host calls. The stored recogniser choice and the members on the bridge decide
 * which path runs. All time limits run on fake timers, so a call that waits on one must be
 * started, the clock advanced, and only then awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, installBridge, removeBridge, type FakeHost } from '@/test/fakeBridge';

// Vitest hoists this above the imports, so the `toast` imported below is already the mock, the
// same one the controller reports through.
vi.mock('sonner', () => ({
  toast: { success: vi.fn(), error: vi.fn(), info: vi.fn(), loading: vi.fn(), dismiss: vi.fn() },
}));

import { toast } from 'sonner';
import type { CaptureHandle, CaptureOptions } from './capture';
import type { VoiceState } from './constants';
import { createVoiceInput } from './voiceInput';
import { decodePcm, fakeDesk, fakeMics, fakeVoiceHost, LOUD, QUIET, type FakeSherpaOptions } from './testHelpers';

/**
 * Lets pending promises and timers already due run without moving the clock forward.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * `rate` is what the microphone reports, not what the controller asks for; left out, it is 16000
 * and nothing needs resampling.
 */
function setup(opts: { state?: VoiceState; rate?: number } = {}) {
  const desk = fakeDesk(opts.state);
  const mics = fakeMics(opts.rate);
  const ctrl = createVoiceInput({ ...desk.deps, openCapture: mics.open });
  return { ...desk, mics, ctrl };
}

/** Only the file recogniser, answering `answer`. */
function whisperHost(answer: unknown = { text: '你好' }, extra: FakeHost = {}) {
  // The declared parameter types the recorded calls, so tests can read back the base64 recording.
  const whisperTranscribe = vi.fn(async (_b64: string) => answer as { text?: string });
  installBridge({ whisperTranscribe, ...extra });
  return whisperTranscribe;
}

/** Both recognisers, with Vosk (streaming) chosen in the settings. */
const streamHost = (opts: FakeSherpaOptions = {}, extra: FakeHost = {}) => {
  // The choice has to be stored before listening starts. The file recogniser is on the bridge as
  // well, which is what makes falling back possible.
  localStorage.setItem('asr_config', '{"mode":"vosk"}');
  return fakeVoiceHost({ whisperTranscribe: vi.fn(async () => ({ text: '文件识别' })), ...extra }, opts);
};

let cancelPlatformSpeech: ReturnType<typeof vi.fn>;

beforeEach(() => {
  vi.useFakeTimers();
  // The toast spies are created once for the whole module, so their calls would otherwise carry
  // over from test to test.
  vi.clearAllMocks();
  localStorage.clear();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  cancelPlatformSpeech = vi.fn();
  // Must be configurable: it is defined anew before every test, and a second definition of a fixed
  // property would throw.
  Object.defineProperty(globalThis, 'speechSynthesis', { value: { cancel: cancelPlatformSpeech }, configurable: true });
});

// Real timers and the console come back here, so a failing test does not leave them faked for the
// next.
afterEach(() => {
  removeBridge();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// A missing or empty status does not block listening; a status that lacks a usable recogniser
// does. The streaming runtime without its model is refused even though `whisper` is true, since no
// model is reported for either.
describe('runtime check before listening', () => {
  it.each([
    { name: 'no status member', status: undefined, starts: true },
    { name: 'an empty answer', status: null, starts: true },
    { name: 'file recogniser installed', status: { whisper: true, whisperModel: true }, starts: true },
    { name: 'streaming runtime without a model', status: { sherpa: true, whisper: true }, starts: false },
    {
      name: 'none, with the host\'s reason',
      status: { sherpa: false, whisper: false, reason: '未配置语音识别引擎（在主机设置 recognizerCommand 中指定识别程序）' },
      starts: false,
      message: '语音组件尚未安装：未配置语音识别引擎（在主机设置 recognizerCommand 中指定识别程序），已为你打开环境体检',
    },
  ])('$name', async ({ status, starts, message }) => {
    // Undefined leaves the member off the bridge, while null keeps it there with nothing to say:
    // two different situations for the caller.
    whisperHost(undefined, status === undefined ? {} : { voiceRuntimeStatus: vi.fn(async () => status as never) });
    const opened = vi.fn();
    // A refused start must also fire this window event once; a start that goes ahead must not fire
    // it.
    window.addEventListener('kst-open-env', opened);
    const { ctrl, mics, state } = setup();
    expect(await ctrl.startListening()).toBe(starts);
    window.removeEventListener('kst-open-env', opened);
    // A refusal comes before the microphone: none may have been opened.
    expect(mics.opened).toHaveLength(starts ? 1 : 0);
    expect(opened).toHaveBeenCalledTimes(starts ? 0 : 1);
    if (starts) expect(state).toMatchObject({ voice: 'listening', pose: 'listening', recording: true });
    else {
      expect(toast.error).toHaveBeenCalledWith(message ?? '语音组件尚未安装：请先安装「语音识别运行时 + 识别模型」，已为你打开环境体检', { duration: 6000 });
      expect(state.voice).toBe('idle');
    }
  });

  // Streaming runs only for the stored mode 'vosk' in these cases; no setting and unreadable JSON
  // both end at file recognition. The two recognisers answer different texts, so the sent text
  // shows which one was used.
  it.each([
    { stored: '{"mode":"vosk","lang":"zh"}', streams: true },
    { stored: '{"mode":"whisper"}', streams: false },
    { stored: null, streams: false },
    { stored: 'not json', streams: false },
  ])('$stored: streams $streams, and the stored choice stays as it was', async ({ stored, streams }) => {
    const host = fakeVoiceHost({ whisperTranscribe: vi.fn(async () => ({ text: '文件识别' })) }, { finalText: '流式识别' });
    if (stored !== null) localStorage.setItem('asr_config', stored);
    const { ctrl, mics, deps } = setup();
    expect(await ctrl.startListening()).toBe(true);
    mics.last.emit(LOUD);
    await ctrl.stopListening();
    expect(host.bridge.sherpaStartStream).toHaveBeenCalledTimes(streams ? 1 : 0);
    expect(host.bridge.whisperTranscribe).toHaveBeenCalledTimes(streams ? 0 : 1);
    expect(deps.sendChatMessage).toHaveBeenCalledWith(streams ? '流式识别' : '文件识别', true);
    // Compared as raw text, so even the broken value and the extra `lang` field must survive
    // untouched.
    expect(localStorage.getItem('asr_config')).toBe(stored);
    expect(console.log).toHaveBeenCalledWith('[Voice] 使用模式:', streams ? 'vosk' : 'whisper');
  });
});

describe('streaming recognition', () => {
  it('sends each block as 16 kHz PCM, shows the growing text and sends the final text', async () => {
    const host = streamHost({ finalText: '帮我 查 日程' });
    // The microphone runs at 48 kHz although 16 kHz is requested below, so the blocks have to be
    // resampled before they reach the host.
    const { ctrl, mics, state, deps } = setup({ rate: 48000 });
    expect(await ctrl.startListening()).toBe(true);
    expect(state).toMatchObject({ voice: 'listening', pose: 'listening', recording: true });
    expect(mics.last.options.audio).toMatchObject({ echoCancellation: true, noiseSuppression: true, autoGainControl: true, sampleRate: 16000 });

    mics.last.emit(LOUD);
    host.emit({ sessionId: 's1', text: '帮我', final: false });
    expect(state.realtime).toBe('帮我');
    expect(host.fed).toHaveLength(1);
    expect(host.fed[0].id).toBe('s1');
    // 4096 samples at a ratio of 3 give floor(1365.33) = 1365. Each is 0.05 * 32767 = 1638.35,
    // stored as 1638. The last one reads position 4092, whose neighbour still exists, so the block
    // does not fade at its end.
    expect(decodePcm(host.fed[0].b64)).toEqual(new Array(1365).fill(Math.trunc(0.05 * 32767)));

    await ctrl.stopListening();
    expect(mics.last.closed).toBe(true);
    // The spaces the recogniser puts between Chinese words are gone from both the input field and
    // the sent message.
    expect(state).toMatchObject({ voice: 'thinking', recording: false, realtime: '', input: '帮我查日程' });
    expect(deps.sendChatMessage).toHaveBeenCalledWith('帮我查日程', true);
  });

  // An empty answer from stop falls back on the newest partial result; a text from stop wins over
  // the partial one.
  it.each([
    { name: 'the last result when stop has no text', finalText: '', events: ['你', '你好'], sent: '你好' },
    { name: 'the final text over a shorter last result', finalText: '你好世界', events: ['你好'], sent: '你好世界' },
  ])('uses $name', async ({ finalText, events, sent }) => {
    const host = streamHost({ finalText });
    const { ctrl, mics, deps } = setup();
    await ctrl.startListening();
    mics.last.emit(LOUD);
    for (const text of events) host.emit({ sessionId: 's1', text, final: false });
    await ctrl.stopListening();
    expect(deps.sendChatMessage).toHaveBeenCalledWith(sent, true);
  });

  // Both calls begin before either has finished, so the second meets a stop already under way and
  // must not send again.
  it.each(['streaming', 'file'])('%s: two stops at the same moment send once', async (path) => {
    if (path === 'streaming') streamHost({ finalText: '好的' });
    else whisperHost({ text: '好的' });
    const { ctrl, mics, deps } = setup();
    await ctrl.startListening();
    mics.last.emit(LOUD);
    await Promise.all([ctrl.stopListening(), ctrl.onVoiceButton()]);
    expect(deps.sendChatMessage).toHaveBeenCalledTimes(1);
  });

  it('stops by itself 800 ms after speech ends', async () => {
    streamHost({ finalText: '好的' });
    const { ctrl, mics, deps, state } = setup();
    await ctrl.startListening();
    mics.last.emit(LOUD);
    // The quiet block after speech starts the count. With 799 ms and then 1 ms the limit is pinned
    // to exactly 800.
    mics.last.emit(QUIET);
    await vi.advanceTimersByTimeAsync(799);
    expect(deps.sendChatMessage).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(deps.sendChatMessage).toHaveBeenCalledWith('好的', true);
    expect(state.voice).toBe('thinking');
  });

  // The three ways the engine can fail to start must all lead to a working recording. The error
  // answer is immediate, while the host that never gets ready uses up the full eight seconds.
  it.each([
    { name: 'a ready failure', opts: { ready: 'fail' as const }, reason: 'Sherpa 引擎未就绪：模型加载失败' },
    { name: 'a host that never gets ready', opts: { ready: 'never' as const }, reason: 'Sherpa 引擎未就绪：8秒内未就绪' },
    { name: 'an error answer', opts: { startAnswer: { error: '引擎未安装' } }, reason: '引擎未安装' },
  ])('falls back to file recording after $name', async ({ opts, reason }) => {
    const host = streamHost(opts);
    const { ctrl, mics, state } = setup();
    // Not awaited yet: the wait for the engine ends by a fake timer, so awaiting here would hang.
    const started = ctrl.startListening();
    await vi.advanceTimersByTimeAsync(8000);
    expect(await started).toBe(true);
    expect(console.warn).toHaveBeenCalledWith('Sherpa启动失败，回退到Whisper:', reason);
    expect(toast.info).toHaveBeenCalledWith('流式引擎不可用，已自动切换 Whisper 识别', { duration: 3000 });
    // Whatever was opened for the streaming attempt is released, while the microphone now
    // recording stays open.
    expect(mics.opened.slice(0, -1).every((m) => m.closed)).toBe(true);
    expect(mics.last.closed).toBe(false);
    // An error answer carries no session id, so there is no session to kill in that case.
    if (!opts.startAnswer) expect(host.bridge.recognizerKill).toHaveBeenCalledWith('s1');
    expect(state).toMatchObject({ voice: 'listening', recording: true });

    mics.last.emit(LOUD);
    await ctrl.stopListening();
    expect(host.bridge.whisperTranscribe).toHaveBeenCalledTimes(1);
    // Blocks emitted after the fallback go to the recording and no longer to the abandoned
    // session.
    expect(host.bridge.recognizerWrite).not.toHaveBeenCalled();
  });

  // The eight-second limit still expires after the stop. That late failure must not open a second
  // microphone or announce a switch, and the pending start has to answer false.
  it('a stop while the engine is still starting does not fall back', async () => {
    const host = streamHost({ ready: 'never' });
    const { ctrl, mics } = setup();
    const started = ctrl.startListening();
    await settle();
    // The microphone already delivers blocks while the engine is starting, so speech can arrive
    // before the session is ready.
    mics.last.emit(LOUD);
    await ctrl.stopListening();
    await vi.advanceTimersByTimeAsync(8000);
    expect(await started).toBe(false);
    expect(toast.info).not.toHaveBeenCalledWith('流式引擎不可用，已自动切换 Whisper 识别', expect.anything());
    expect(mics.opened).toHaveLength(1);
    expect(host.bridge.recognizerStop).toHaveBeenCalledTimes(1);
  });
});

// Two outcomes are told apart by loudness: quiet blocks alone mean nothing was heard, while a loud
// block whose text is blank, a blank-audio marker or bare punctuation means it was not understood.
// Both return to idle and send nothing.
describe('nothing heard or understood', () => {
  it.each([
    { path: 'streaming', host: () => streamHost({ finalText: '' }), blocks: [QUIET, QUIET], text: '没听到声音，请靠近麦克风再说一遍' },
    { path: 'file', host: () => whisperHost(), blocks: [QUIET, QUIET], text: '没听到声音，请靠近麦克风再说一遍' },
    { path: 'streaming', host: () => streamHost({ finalText: '  ' }), blocks: [LOUD], text: '没听清，请再说一遍' },
    { path: 'streaming', host: () => streamHost({ finalText: '[BLANK_AUDIO]' }), blocks: [LOUD], text: '没听清，请再说一遍' },
    { path: 'file', host: () => whisperHost({ text: '。' }), blocks: [LOUD], text: '没听清，请再说一遍' },
  ])('$path: $text', async ({ host, blocks, text }) => {
    host();
    const { ctrl, mics, state, deps } = setup();
    // Goes through the button both times: from idle it starts listening, from listening it stops.
    await ctrl.onVoiceButton();
    for (const b of blocks) mics.last.emit(b);
    await ctrl.onVoiceButton();
    expect(toast.info).toHaveBeenCalledWith(text);
    expect(state).toMatchObject({ voice: 'idle', pose: 'idle', recording: false });
    expect(deps.sendChatMessage).not.toHaveBeenCalled();
    expect(mics.last.closed).toBe(true);
  });
});

describe('file recognition', () => {
  // Of the four blocks the two quiet ones before speech are dropped, while the quiet one after it
  // is kept.
  it('drops the silence before the first word, resamples the whole recording and sends the text', async () => {
    const transcribe = whisperHost({ text: '明天 下午 开会' });
    const { ctrl, mics, deps, state } = setup({ rate: 48000 });
    await ctrl.startListening();
    mics.last.emit(QUIET);
    mics.last.emit(QUIET);
    mics.last.emit(LOUD);
    mics.last.emit(QUIET);
    await ctrl.stopListening();
    expect(transcribe).toHaveBeenCalledTimes(1);
    // two kept blocks of 4096 frames at 48 kHz
    const pcm = decodePcm(transcribe.mock.calls[0][0]);
    // 8192 / 3 = 2730.67, so 2730 samples. Resampling each block separately would give 2 * 1365,
    // the same length, but the neighbour at the seam would be lost.
    expect(pcm).toHaveLength(Math.floor(8192 / 3));
    // The recording opens with the loud level, 1638; had the leading silence been kept, this would
    // be 32.
    expect(pcm[0]).toBe(Math.trunc(0.05 * 32767));
    expect(toast.loading).toHaveBeenCalledWith('正在识别语音...', { id: 'voice-whisper' });
    expect(toast.dismiss).toHaveBeenCalledWith('voice-whisper');
    expect(deps.sendChatMessage).toHaveBeenCalledWith('明天下午开会', true);
    expect(state).toMatchObject({ voice: 'thinking', pose: 'thinking', input: '明天下午开会' });
  });

  // Each failure has its own wording: the error with its stderr cut from 300 to 200 characters, a
  // general reason when the host gives none, the host's own check result when the member is
  // missing, and the time limit.
  it.each([
    {
      name: 'an error with stderr',
      bridge: () => whisperHost({ error: '识别进程退出', stderr: 'e'.repeat(300), debugWav: 'C:/Users/u/Desktop/rec.wav' }),
      message: '语音识别失败：识别进程退出\n' + 'e'.repeat(200),
    },
    { name: 'ok false without a reason', bridge: () => whisperHost({ ok: false }), message: '语音识别失败：识别失败' },
    {
      name: 'no file recogniser',
      bridge: () => installBridge({ whisperApiCheck: vi.fn(async () => '未在主机设置中配置识别命令') }),
      message: '语音识别失败：语音接口未就绪：未在主机设置中配置识别命令',
    },
    {
      name: 'a recogniser that never answers',
      bridge: () => installBridge({ whisperTranscribe: vi.fn(() => new Promise<never>(() => {})) }),
      message: '语音识别失败：识别超时，15秒无响应',
    },
  ])('fails on $name and leaves no loading toast', async ({ bridge, message }) => {
    bridge();
    const { ctrl, mics, state, deps } = setup();
    await ctrl.startListening();
    mics.last.emit(LOUD);
    // Started without waiting, because the recogniser that does not answer is ended by the clock
    // alone. The other cases have already settled by the time it advances.
    const stopping = ctrl.stopListening();
    await vi.advanceTimersByTimeAsync(14_999);
    await vi.advanceTimersByTimeAsync(1);
    await stopping;
    expect(toast.error).toHaveBeenCalledWith(message);
    expect(console.error).toHaveBeenCalledWith('Whisper识别失败:', expect.any(Error));
    // The loading toast has no success to replace it here, so it must be dismissed on the failure
    // path too.
    expect(toast.dismiss).toHaveBeenCalledWith('voice-whisper');
    expect(state).toMatchObject({ voice: 'idle', pose: 'idle' });
    expect(deps.sendChatMessage).not.toHaveBeenCalled();
  });

  it('asks for no saved copy of a failed recording and never claims one', async () => {
    const transcribe = whisperHost({ error: '识别失败', debugWav: true });
    const { ctrl, mics } = setup();
    await ctrl.startListening();
    mics.last.emit(LOUD);
    await ctrl.stopListening();
    // A single argument, the audio itself: no request to keep a copy goes along with it.
    expect(transcribe.mock.calls[0]).toHaveLength(1);
    const shown = vi.mocked(toast.error).mock.calls.map((c) => String(c[0])).join();
    // The host answers `debugWav: true`, yet the message must not mention the desktop.
    expect(shown).not.toContain('桌面');
  });

  // The refusal stays set for the whole test, so a second attempt at opening would fail as well.
  // The caller gets false, not a rejected promise.
  it('a refused microphone ends in idle with the reason', async () => {
    streamHost();
    const { ctrl, mics, state } = setup();
    mics.fail(new Error('Permission denied'));
    expect(await ctrl.startListening()).toBe(false);
    expect(toast.error).toHaveBeenCalledWith('麦克风启动失败：Permission denied');
    expect(console.error).toHaveBeenCalledWith('启动录音失败：', expect.any(Error));
    expect(state.voice).toBe('idle');
  });
});

// The speaker is cancelled only if something is being read, whereas the platform's own speech is
// cancelled on an idle click either way. While thinking, the button just shows a notice and
// changes nothing.
describe('voice button', () => {
  it.each([
    { state: 'idle' as const, speaking: true, cancels: true, listens: true },
    { state: 'idle' as const, speaking: false, cancels: false, listens: true },
    { state: 'thinking' as const, speaking: false, cancels: false, listens: false },
  ])('$state (reading $speaking)', async ({ state: initial, speaking, cancels, listens }) => {
    whisperHost();
    const { ctrl, mics, deps, state } = setup({ state: initial });
    // Set after the controller was built; the spy answers at the time of the click.
    deps.isSpeechQueuePlaying.mockReturnValue(speaking);
    await ctrl.onVoiceButton();
    expect(console.log).toHaveBeenCalledWith('[Voice] 按钮点击，当前状态', initial);
    expect(deps.cancelSpeaker).toHaveBeenCalledTimes(cancels ? 1 : 0);
    expect(mics.opened).toHaveLength(listens ? 1 : 0);
    if (initial === 'thinking') {
      expect(toast.info).toHaveBeenCalledWith('AI正在思考，稍等一下~');
      expect(state.voice).toBe('thinking');
    } else {
      expect(cancelPlatformSpeech).toHaveBeenCalled();
      expect(state.voice).toBe('listening');
      if (cancels) expect(state.lip).toBe(0);
    }
  });

  it('listening: stops at once and starts no countdown', async () => {
    const transcribe = whisperHost();
    const { ctrl, mics, deps } = setup();
    await ctrl.startListening();
    mics.last.emit(LOUD);
    await ctrl.onVoiceButton();
    // The clock was not advanced, so the transcription cannot have waited for the silence
    // countdown.
    expect(transcribe).toHaveBeenCalledTimes(1);
    expect(deps.sendChatMessage).toHaveBeenCalledTimes(1);
  });

  // The cut happens at once and leaves the desk idle; the microphone follows after a pause. A
  // failure there has to end the conversation mode, since no one would be listening.
  it.each([
    { name: 'listens again 150 ms later', micFails: false },
    { name: 'ends voice conversation when listening cannot start', micFails: true },
  ])('speaking: cuts the answer and $name', async ({ micFails }) => {
    whisperHost();
    const { ctrl, mics, deps, state } = setup({ state: 'speaking' });
    mics.fail(micFails ? new Error('设备忙') : null);
    await ctrl.onVoiceButton();
    expect(deps.cancelSpeaker).toHaveBeenCalled();
    expect(deps.resetSpeechQueue).toHaveBeenCalled();
    expect(cancelPlatformSpeech).toHaveBeenCalled();
    expect(state).toMatchObject({ voice: 'idle', pose: 'idle', lip: 0 });
    // Checks the spy instead of `opened`, because a refused attempt leaves no entry there.
    expect(mics.open).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(150);
    expect(mics.open).toHaveBeenCalledTimes(1);
    expect(state.voice).toBe(micFails ? 'idle' : 'listening');
    expect(deps.endVoiceConversation).toHaveBeenCalledTimes(micFails ? 1 : 0);
  });
});

describe('barge-in monitor', () => {
  // The quiet second block sets the count back to zero, so the third and fourth make two and the
  // fifth is the one that interrupts.
  it('one loud block does not interrupt; three in a row do, and the desk stays idle', async () => {
    const { ctrl, mics, deps, state } = setup({ state: 'speaking' });
    ctrl.startBargeInMonitor();
    await settle();
    const mic = mics.last;
    // The monitor asks for plain audio, unlike listening, which passes detailed constraints.
    expect(mic.options.audio).toBe(true);
    mic.emit(LOUD);
    mic.emit(QUIET);
    mic.emit(LOUD);
    mic.emit(LOUD);
    expect(deps.cancelSpeaker).not.toHaveBeenCalled();
    mic.emit(LOUD);
    expect(deps.cancelSpeaker).toHaveBeenCalledTimes(1);
    expect(deps.resetSpeechQueue).toHaveBeenCalledTimes(1);
    expect(mic.closed).toBe(true);
    expect(state).toMatchObject({ voice: 'idle', pose: 'idle', lip: 0 });
    await vi.advanceTimersByTimeAsync(1000);
    // Unlike the button, an interruption by voice does not open the microphone again by itself,
    // even after a second.
    expect(mics.opened).toHaveLength(1);
  });

  // The two loud blocks heard while thinking do not count, so the one after the switch is the
  // first of a run and stays below three.
  it('looks at blocks only while speaking', async () => {
    const { ctrl, mics, deps, state } = setup({ state: 'thinking' });
    ctrl.startBargeInMonitor();
    await settle();
    mics.last.emit(LOUD);
    mics.last.emit(LOUD);
    state.voice = 'speaking';
    mics.last.emit(LOUD);
    expect(deps.cancelSpeaker).not.toHaveBeenCalled();
  });

  // Closing comes before there is a handle to close. The monitor has to remember it and release
  // the microphone as soon as the opening succeeds, or it would stay open with no owner.
  it('a monitor that opens after its sentence ended is closed at once', async () => {
    const desk = fakeDesk('speaking');
    const opening = deferred<CaptureHandle>();
    const close = vi.fn();
    const ctrl = createVoiceInput({ ...desk.deps, openCapture: (_o: CaptureOptions) => opening.promise });
    const monitor = ctrl.startBargeInMonitor();
    monitor.close();
    opening.resolve({ sampleRate: 16000, close });
    await settle();
    expect(close).toHaveBeenCalledTimes(1);
  });

  // The failed opening must not surface as an unhandled rejection, and closing a monitor without a
  // microphone has to be harmless.
  it('a microphone that cannot be opened only takes barge-in away', async () => {
    const { ctrl, mics } = setup({ state: 'speaking' });
    mics.fail(new Error('busy'));
    const monitor = ctrl.startBargeInMonitor();
    await settle();
    expect(() => monitor.close()).not.toThrow();
  });
});

// The monitor's microphone was opened first and the listening one second; dispose must close both
// and kill the session still running on the host.
describe('closing the desk', () => {
  it('releases the listening microphone, the monitors and the session', async () => {
    const host = streamHost();
    const { ctrl, mics } = setup({ state: 'speaking' });
    ctrl.startBargeInMonitor();
    await settle();
    await ctrl.startListening();
    ctrl.dispose();
    expect(mics.opened.map((m) => m.closed)).toEqual([true, true]);
    expect(host.bridge.recognizerKill).toHaveBeenCalledWith('s1');
  });
});
