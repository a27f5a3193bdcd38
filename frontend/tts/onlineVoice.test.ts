import { describe, expect, it, vi } from 'vitest';

const spoken: string[] = [];
vi.mock('./edgeTts', () => ({
  EdgeTTSEngine: class {
    isSpeaking = false;
    async speak(text: string) {
      spoken.push(text);
    }
    cancel() {}
  },
  probeOnlineTts: async () => true,
}));

import { OnlineVoice } from './onlineVoice';

describe('the online voice fetched with its first utterance', () => {
  it('speaks through the client once it is in, and an utterance cancelled while it loads stays quiet', async () => {
    const voice = new OnlineVoice();
    expect(voice.getVoices().length).toBeGreaterThan(0);
    const cancelled = voice.speak('这句被打断。');
    voice.cancel();
    await cancelled;
    await voice.speak('这句说出来。');
    expect(spoken).toEqual(['这句说出来。']);
  });
});
