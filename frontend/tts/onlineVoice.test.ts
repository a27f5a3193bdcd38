import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startOnlineVoice, type OnlineVoiceStandIn } from '../../testkit/onlineVoice';
import { resetOnlineTtsState } from './onlineState';
import { TTS_SETTING_KEYS } from './ttsSettings';

const spoken: string[] = [];
const client = vi.hoisted(() => ({ loaded: false }));
vi.mock('./edgeTts', () => {
  client.loaded = true;
  return {
    EdgeTTSEngine: class {
      isSpeaking = false;
      async speak(text: string) {
        spoken.push(text);
      }
      cancel() {}
    },
  };
});

import { OnlineVoice, probeOnlineVoice } from './onlineVoice';

describe('the online voice fetched with its first utterance', () => {
  let svc: OnlineVoiceStandIn;
  beforeAll(async () => {
    svc = await startOnlineVoice();
  });
  afterAll(async () => {
    await svc.close();
    localStorage.clear();
  });

  it('probes the service without fetching the client', async () => {
    localStorage.setItem(TTS_SETTING_KEYS.onlineUrl, svc.url);
    resetOnlineTtsState();
    expect(await probeOnlineVoice()).toBe(true);
    expect(svc.requests.map((r) => r.texts)).toEqual([['好']]);
    expect(client.loaded).toBe(false);
  });

  it('speaks through the client once it is in, and an utterance cancelled while it loads stays quiet', async () => {
    const voice = new OnlineVoice();
    expect(voice.getVoices().length).toBeGreaterThan(0);
    const cancelled = voice.speak('这句被打断。');
    voice.cancel();
    await cancelled;
    await voice.speak('这句说出来。');
    expect(spoken).toEqual(['这句说出来。']);
    expect(client.loaded).toBe(true);
  });
});
