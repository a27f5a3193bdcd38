/*
 * Checks how voice input reads a host's answers: whether a recogniser is installed, how result
 * events reach the page, how a streaming session is built from flat bridge members, and which text
 * a failure shows. Each case installs a fake bridge, calls the module and looks at the returned
 * value or the calls the host received. The result subscription and the list of ended session ids
 * live at module level and outlast a single case, so cases that reuse an id depend on opening a
 * session to clear it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installBridge, removeBridge, subscription } from '@/test/fakeBridge';
import {
  ensureSherpaResultGlue,
  fileRecognitionError,
  onSherpaResult,
  openStreamSession,
  recognizerMissing,
  voiceRuntimeMissing,
  whisperNotReadyText,
} from './hostVoice';
import { fakeVoiceHost } from './testHelpers';

// The "no bridge" readiness case installs nothing, so it relies on the previous case's bridge
// having been taken away here.
afterEach(() => removeBridge());

describe('runtime check', () => {
  // A recogniser counts only with both its program and its own model. `{ whisper: true,
  // sherpaModel: true }` is therefore missing, as neither pair is complete, while an absent status
  // is not taken as proof that anything is missing.
  it.each([
    [undefined, false],
    [null, false],
    [{}, true],
    [{ sherpa: true }, true],
    [{ sherpa: true, sherpaModel: true }, false],
    [{ sherpa: true, sherpaModelLite: 'lite.onnx' }, false],
    [{ sherpaModel: true, whisperModel: true }, true],
    [{ whisper: true, whisperModel: true }, false],
    [{ whisper: true, sherpaModel: true }, true],
  ])('%j: missing %s', (status, missing) => {
    expect(recognizerMissing(status)).toBe(missing);
  });

  it('passes without the member, and when the call fails', async () => {
    installBridge({});
    expect(await voiceRuntimeMissing()).toBeUndefined();
    installBridge({ voiceRuntimeStatus: vi.fn().mockRejectedValue(new Error('断开')) });
    expect(await voiceRuntimeMissing()).toBeUndefined();
    // A program without a model is missing, and with no reason given the answer is the empty
    // string. That differs from undefined, which means listening may go on, so a caller must not
    // test the result for truthiness.
    installBridge({ voiceRuntimeStatus: vi.fn().mockResolvedValue({ whisper: true }) });
    expect(await voiceRuntimeMissing()).toBe('');
    installBridge({ voiceRuntimeStatus: vi.fn().mockResolvedValue({ whisper: false, reason: ' 语音识别程序不存在：/opt/asr ' }) });
    expect(await voiceRuntimeMissing()).toBe('语音识别程序不存在：/opt/asr');
  });
});

describe('sherpa-result glue', () => {
  it('turns host results into the document event and drops those of ended sessions', async () => {
    const host = fakeVoiceHost();
    const seen: Array<{ text: string; final: boolean }> = [];
    const off = onSherpaResult((d) => seen.push(d));
    const s = await openStreamSession();
    host.emit({ sessionId: 's1', text: '你好', final: false });
    // Nobody here opened s9, yet its result passes: the filter drops ids known to have ended, not
    // ids it has never seen.
    host.emit({ sessionId: 's9', text: '别的窗口', final: true });
    await s.stop();
    host.emit({ sessionId: 's1', text: '迟到的结果', final: true });
    off();
    host.emit({ sessionId: 's9', text: '退订之后', final: true });
    expect(seen).toEqual([
      { text: '你好', final: false },
      { text: '别的窗口', final: true },
    ]);
  });

  it('forwards again for a session id that a restarted host hands out anew', async () => {
    const host = fakeVoiceHost();
    const seen: string[] = [];
    const off = onSherpaResult((d) => seen.push(d.text));
    // Stopping puts s1 on the ended list, so the old result below is dropped. The second open
    // receives s1 again and takes it off the list, which lets the new result through.
    await (await openStreamSession()).stop();
    host.emit({ sessionId: 's1', text: '旧会话', final: true });
    await openStreamSession();
    host.emit({ sessionId: 's1', text: '新会话', final: false });
    off();
    expect(seen).toEqual(['新会话']);
  });

  it('subscribes once per bridge and moves to a new bridge', () => {
    const first = subscription<{ text?: string }>();
    installBridge({ onRecognizerResult: first.on });
    ensureSherpaResultGlue();
    // The second call finds the glue already tied to this bridge and returns early; a second
    // subscription would dispatch every result twice.
    ensureSherpaResultGlue();
    expect(first.count).toBe(1);
    const second = subscription<{ text?: string }>();
    installBridge({ onRecognizerResult: second.on });
    ensureSherpaResultGlue();
    // The old subscription is ended before the new one is made, hence 0 and 1.
    expect([first.count, second.count]).toEqual([0, 1]);
  });
});

describe('openStreamSession', () => {
  it('maps the session onto the flat members', async () => {
    const host = fakeVoiceHost({}, { startAnswer: { ok: true, sessionId: 'abc' }, finalText: '最终' });
    const s = await openStreamSession();
    s.write('AAAA');
    await s.ready?.(8000);
    expect(await s.stop()).toEqual({ text: '最终' });
    // After stop the session ignores writes, so BBBB must not show up among the blocks the host
    // was fed.
    s.write('BBBB');
    await Promise.resolve();
    expect(host.fed).toEqual([{ id: 'abc', b64: 'AAAA' }]);
    expect(host.bridge.recognizerReady).toHaveBeenCalledWith('abc', 8000);
    expect(host.bridge.recognizerStop).toHaveBeenCalledWith('abc');
  });

  // Only an error given by the host is shown in its own words; the other unusable answers share
  // one fixed text.
  it.each([
    { name: 'an error answer', answer: { error: '模型缺失' }, message: '模型缺失' },
    { name: 'ok false', answer: { ok: false }, message: '流式识别会话创建失败' },
    { name: 'no answer', answer: null, message: '流式识别会话创建失败' },
    { name: 'no session id', answer: { ok: true }, message: '流式识别会话创建失败' },
  ])('fails on $name', async ({ answer, message }) => {
    fakeVoiceHost({ sherpaStartStream: vi.fn().mockResolvedValue(answer) });
    await expect(openStreamSession()).rejects.toThrow(message);
  });

  it('a ready answer with ok false fails the wait', async () => {
    fakeVoiceHost({ recognizerReady: vi.fn().mockResolvedValue({ ok: false, error: '识别命令未配置' }) });
    // Opening succeeds here because the host's readiness is not asked until `ready` is called, so
    // a caller that skips the wait would not see this error.
    const s = await openStreamSession();
    await expect(s.ready!(8000)).rejects.toThrow('识别命令未配置');
  });

  it('has no wait without recognizerReady, and kill ends the session once', async () => {
    const host = fakeVoiceHost({}, { ready: 'absent' });
    const s = await openStreamSession();
    expect(s.ready).toBeUndefined();
    // The first kill marks the session ended before it calls the host, so the second returns
    // without another call.
    s.kill?.();
    s.kill?.();
    expect(host.bridge.recognizerKill).toHaveBeenCalledTimes(1);
  });

  it('takes a session object with methods as it is', async () => {
    // Having both `write` and `stop` is what makes an answer a session. This bridge has no flat
    // write or stop members, so wrapping it instead would throw.
    const session = { write: vi.fn(), stop: vi.fn().mockResolvedValue({ text: 'x' }) };
    installBridge({ sherpaStartStream: vi.fn().mockResolvedValue(session) });
    expect(await openStreamSession()).toBe(session);
  });
});

describe('file recogniser texts', () => {
  it.each([
    { name: 'no bridge', bridge: undefined, text: '当前环境没有主机桥接，无法调用语音识别' },
    { name: 'no check member', bridge: {}, text: '当前环境没有主机桥接，无法调用语音识别' },
    { name: 'the host text', bridge: { whisperApiCheck: vi.fn().mockResolvedValue('未配置识别命令') }, text: '未配置识别命令' },
    { name: 'an error object', bridge: { whisperApiCheck: vi.fn().mockResolvedValue({ ok: false, error: '找不到模型' }) }, text: '找不到模型' },
    { name: 'an empty answer', bridge: { whisperApiCheck: vi.fn().mockResolvedValue('') }, text: '识别引擎未就绪' },
  ])('readiness: $name', async ({ bridge, text }) => {
    if (bridge) installBridge(bridge);
    expect(await whisperNotReadyText()).toBe(text);
  });

  it('adds the first 200 characters of stderr to the error', () => {
    const stderr = 'x'.repeat(250);
    // The limit applies to stderr alone; the error text and the line break come on top of the 200
    // characters.
    expect(fileRecognitionError({ error: '进程退出', stderr }, 200)).toBe('进程退出\n' + 'x'.repeat(200));
    expect(fileRecognitionError({ error: '进程退出' }, 200)).toBe('进程退出');
    expect(fileRecognitionError({ ok: false }, 200)).toBe('识别失败');
  });
});
