import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:net';
import type { AddressInfo } from 'node:net';
import { startOnlineVoice, type OnlineVoiceStandIn } from '../../testkit/onlineVoice';
import { EdgeTTSEngine } from './edgeTts';
import { probeOnlineTts } from './onlineProbe';
import { OnlineTtsTimeoutError } from './onlineVoice';
import { getOnlineTtsState, isOnlineTtsAllowed, resetOnlineTtsState } from './onlineState';
import { getSpeaker, resetSpeakerForTests, setTtsEngineChoice } from './speaker';
import { resetSystemVoiceState } from './systemVoices';
import { installFakeAudio, removeFakeAudio, sentenceChunk, type FakeAudioLog } from './testAudio';
import { TTS_SETTING_KEYS } from './ttsSettings';
import { installBridge, removeBridge } from '@/test/fakeBridge';

const chunk = sentenceChunk;

describe('online engine against the stand-in service', () => {
  let svc: OnlineVoiceStandIn;
  let audio: FakeAudioLog;

  beforeAll(async () => {
    svc = await startOnlineVoice();
  });
  afterAll(async () => {
    await svc.close();
  });
  // One service serves the whole suite, so its logs are emptied in place and its behaviour set
  // back to answering. The online state, system voices and speaker outlive a single engine and are
  // reset too, or a test that blocks the service would affect the next.
  beforeEach(() => {
    localStorage.setItem(TTS_SETTING_KEYS.onlineUrl, svc.url);
    svc.connections.length = 0;
    svc.requests.length = 0;
    svc.script = [];
    svc.defaultMode = 'ok';
    svc.refuseConnections = false;
    audio = installFakeAudio();
    resetOnlineTtsState();
    resetSystemVoiceState();
    resetSpeakerForTests();
  });
  afterEach(() => {
    localStorage.clear();
    removeFakeAudio();
    removeBridge();
  });

  // The level is logged once and only above 0, so the closing onLevel(0) leaves no entry. A
  // request that plays through reads start, level, end however many level updates came.
  const events = () => {
    const log: string[] = [];
    return {
      log,
      opts: {
        onStart: () => log.push('start'),
        onEnd: () => log.push('end'),
        onLevel: (l: number) => {
          if (l > 0 && !log.includes('level')) log.push('level');
        },
      },
    };
  };

  it('speaks two utterances over one socket with one configuration frame', async () => {
    const engine = new EdgeTTSEngine();
    const a = events();
    await engine.speak('你好，我是展会助手。', { ...a.opts, voice: 'zh-CN-YunxiNeural', style: 'lively' });
    // No voice is given here, so the engine takes the first of its voice list, which is the second
    // name expected below.
    await engine.speak('第二句', { chunks: [chunk('第二句 <b> & c。')] });
    expect(a.log).toEqual(['start', 'level', 'end']);
    expect(svc.connections).toHaveLength(1);
    expect(svc.connections[0].configFrames).toHaveLength(1);
    expect(JSON.parse(svc.connections[0].configFrames[0]).context.synthesis.audio.outputFormat).toMatch(/mp3/);
    expect(svc.requests.map((r) => r.voice)).toEqual(['zh-CN-YunxiNeural', 'zh-CN-XiaoxiaoNeural']);
    expect(svc.requests[0].ssml).toContain("style='cheerful'");
    // The SSML must carry the markup characters escaped, while the text the service reads back out
    // of it has them as they were.
    expect(svc.requests[1].ssml).toContain('&lt;b&gt; &amp; c');
    expect(svc.requests[1].texts.join('')).toContain('<b> & c');
    expect(audio.played).toBe(2);
    expect(getOnlineTtsState()).toBe('ok');
  });

  it('opens a new socket with a new configuration frame after a cancel', async () => {
    const engine = new EdgeTTSEngine();
    await engine.speak('第一句。');
    // Cancel closes the socket as well as stopping the sound, and a configuration frame belongs to
    // one socket, so each of the two has its own.
    engine.cancel();
    await engine.speak('第二句。');
    expect(svc.connections).toHaveLength(2);
    expect(svc.connections.map((c) => c.configFrames.length)).toEqual([1, 1]);
    expect(svc.connections[0].id).not.toBe(svc.connections[1].id);
  });

  it('a cancel completes a request that waits for its answer', async () => {
    svc.script = ['never-end'];
    const engine = new EdgeTTSEngine();
    const pending = engine.speak('等待中的句子。');
    // Waits until the service has the request, so the cancel meets a speak that is waiting for its
    // answer and not one still connecting.
    while (svc.requests.length === 0) await new Promise((r) => setTimeout(r, 5));
    engine.cancel();
    await expect(pending).resolves.toBeUndefined();
    expect(audio.played).toBe(0);
  });

  it('rejects a request whose connection closes mid-utterance, and reconnects for the next', async () => {
    svc.script = ['close-mid'];
    const engine = new EdgeTTSEngine();
    const a = events();
    await expect(engine.speak('半路断开。', a.opts)).rejects.toThrow('Edge TTS 连接中断');
    // No sound began, so there is no start, yet onEnd comes before the rejection.
    expect(a.log).toEqual(['end']);
    await engine.speak('再说一次。');
    // The script entry served one request only; the second is answered normally over a new socket.
    expect(svc.connections).toHaveLength(2);
    expect(audio.played).toBe(1);
  });

  // An answer without playable sound is not an error: the promise resolves, and onEnd comes
  // without onStart.
  it.each([
    ['bad-frames' as const],
    ['no-audio' as const],
  ])('ends quietly with onEnd on %s', async (mode) => {
    svc.script = [mode];
    const a = events();
    await new EdgeTTSEngine().speak('这句听不到。', a.opts);
    expect(a.log).toEqual(['end']);
    expect(audio.played).toBe(0);
  });

  it('gives up on a request without turn.end after the time limit and blocks the service', async () => {
    svc.script = ['never-end'];
    const a = events();
    // The limit is cut from 15 s to 150 ms so that the real timer can run out within the test.
    const engine = new EdgeTTSEngine({ turnTimeoutMs: 150 });
    await expect(engine.speak('永远等不到结束。', a.opts)).rejects.toBeInstanceOf(OnlineTtsTimeoutError);
    expect(a.log).toEqual(['end']);
    expect(getOnlineTtsState()).toBe('blocked');
    expect(isOnlineTtsAllowed()).toBe(false);
  });

  it('the speaker falls back to system speech when the online answer never ends', async () => {
    const spoken: string[] = [];
    // The host's speech member records the text it is given, which shows what the fallback really
    // spoke.
    installBridge({
      sapiSpeak: async (text: string) => {
        spoken.push(text);
        return { ok: true };
      },
      sapiVoices: async () => [{ name: 'Chinese (Mandarin)', lang: 'cmn' }],
    });
    // Set as the default and not as one script entry, so a repeated request would get no ending
    // either.
    svc.defaultMode = 'never-end';
    setTtsEngineChoice('edge');
    const speaker = getSpeaker();
    setTtsEngineChoice('edge');
    // the engine made by the choice switch waits 15 s; give the speaker a quick one
    speaker.setInner(new EdgeTTSEngine({ turnTimeoutMs: 150 }));
    const a = events();
    await speaker.speak('展台已经布置好了。', a.opts);
    expect(spoken).toEqual(['展台已经布置好了。']);
    expect(speaker.getInner().name).toBe('system-host');
    // Two engines took the same text in turn, but the caller must hear of one end only.
    expect(a.log.filter((e) => e === 'end')).toHaveLength(1);
    expect(getOnlineTtsState()).toBe('blocked');
  });

  it('fails at once with "Edge TTS 连接失败" when the service refuses, and blocks it', async () => {
    svc.refuseConnections = true;
    const a = events();
    // Either message is right: a refused handshake can show up as an error or as a close, and the
    // first of them settles the attempt.
    await expect(new EdgeTTSEngine().speak('连不上。', a.opts)).rejects.toThrow(/^Edge TTS 连接(失败|被关闭)/);
    expect(a.log).toEqual(['end']);
    expect(getOnlineTtsState()).toBe('blocked');
  });

  it('fails with "Edge TTS 连接超时" when the handshake never completes', async () => {
    // A plain TCP server accepts the connection but never answers the upgrade, so the socket
    // neither opens nor fails and only the connect timer can end the wait. Port 0 lets the system
    // pick a free one.
    const silent: Server = createServer(() => {});
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', () => r()));
    try {
      localStorage.setItem(TTS_SETTING_KEYS.onlineUrl, `ws://127.0.0.1:${(silent.address() as AddressInfo).port}/x`);
      await expect(new EdgeTTSEngine({ connectTimeoutMs: 150 }).speak('超时。')).rejects.toThrow('Edge TTS 连接超时');
      expect(getOnlineTtsState()).toBe('blocked');
    } finally {
      silent.close();
    }
  });

  it('probes once per run: true against the service, held for later calls', async () => {
    expect(await probeOnlineTts()).toBe(true);
    expect(svc.requests[0].texts).toEqual(['好']);
    // The probe opens its own connection and sends no configuration frame, unlike the engine.
    expect(svc.connections[0].configFrames).toHaveLength(0);
    // With the service refusing, a second real probe would fail, so true here can only be the held
    // answer; the connection count confirms it.
    svc.refuseConnections = true;
    expect(await probeOnlineTts()).toBe(true);
    expect(svc.connections).toHaveLength(1);
  });

  it('a failed probe holds false and blocks the service', async () => {
    svc.refuseConnections = true;
    expect(await probeOnlineTts()).toBe(false);
    // The same check the other way round: the service would answer now, but the failed result
    // stays for the run.
    svc.refuseConnections = false;
    expect(await probeOnlineTts()).toBe(false);
    expect(getOnlineTtsState()).toBe('blocked');
  });
});
