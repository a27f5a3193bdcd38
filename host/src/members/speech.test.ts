/*
 * Checks the speech members against a fake that records what it is asked to do, so no sound system
 * is needed. What matters is which options reach speak after the member has turned null into
 * undefined, and that refused calls never get that far.
 */
import { describe, expect, it } from 'vitest';
import type { SystemSpeech } from '../voice.ts';
import { checkedBridge } from './checked.ts';
import { speechMembers } from './speech.ts';

/**
 * stops is handed out as a function because the counter is a local number: returning it directly
 * would fix it at 0.
 */
function fakeSpeech() {
  const spoken: Array<[string, unknown]> = [];
  let stops = 0;
  const speech = {
    voices: async () => [{ name: 'Chinese (Mandarin)', culture: 'cmn' }],
    speak: async (text: string, o: unknown) => (spoken.push([text, o]), { ok: true }),
    stop: () => (stops++, true),
  } as unknown as SystemSpeech;
  return { speech, spoken, stops: () => stops };
}

describe('system speech members', () => {
  it('speak with the given voice, rate and volume; a null option counts as not given', async () => {
    const { speech, spoken } = fakeSpeech();
    const b = checkedBridge(speechMembers(speech));
    expect(await b.value('sapiVoices', [])).toEqual([{ name: 'Chinese (Mandarin)', culture: 'cmn' }]);
    expect(await b.value('sapiSpeak', ['你好', { voice: 'cmn', rate: 1.2, volume: 0.5 }])).toEqual({ ok: true });
    expect(await b.value('sapiSpeak', ['再见', { voice: null, rate: null }])).toEqual({ ok: true });
    expect(await b.value('sapiSpeak', ['无选项'])).toEqual({ ok: true });
    // toEqual treats a key holding undefined like a missing key, but it does tell null from
    // undefined, so a null passed through would fail here.
    expect(spoken).toEqual([
      ['你好', { voice: 'cmn', rate: 1.2, volume: 0.5 }],
      ['再见', { voice: undefined, rate: undefined, volume: undefined }],
      ['无选项', { voice: undefined, rate: undefined, volume: undefined }],
    ]);
  });

  it('stop the speech, and refuse a text that is too long or a rate that is no number', async () => {
    const { speech, spoken, stops } = fakeSpeech();
    const b = checkedBridge(speechMembers(speech));
    expect(await b.value('speechStop', [])).toBe(true);
    expect(stops()).toBe(1);
    expect((await b.call('sapiSpeak', ['x'.repeat(20_001)])).ok).toBe(false);
    expect((await b.call('sapiSpeak', ['好', { rate: 'fast' }])).e).toMatch(/^参数无效（sapiSpeak）/);
    // Still empty after both calls, so the 20,001 characters and the text rate were stopped before
    // speak.
    expect(spoken).toEqual([]);
  });
});
