import { afterEach, describe, expect, it } from 'vitest';
import { buildOnlineTtsUrl, buildSsml, computeRequestDigest, digestTicks, readFramePath } from './onlineRequest';
import { sentenceChunk } from './testAudio';
import { TTS_SETTING_KEYS } from './ttsSettings';

const chunk = sentenceChunk;

describe('buildSsml', () => {
  it.each([
    ['neutral values, no pause', [chunk('你好')], "<prosody rate='+0%' pitch='+0%' volume='+0%'>你好</prosody></voice>"],
    ['signed percentages and a break', [chunk('好', 1.06, 0.98, 0.92, 320)], "<prosody rate='+6%' pitch='-2%' volume='-8%'>好</prosody><break time='320ms'/>"],
    ['the five XML characters escaped', [chunk(`a<b & "c" 'd'>`)], '>a&lt;b &amp; &quot;c&quot; &apos;d&apos;&gt;</prosody>'],
    ['chunks joined without separators', [chunk('一'), chunk('二')], "一</prosody><prosody rate='+0%' pitch='+0%' volume='+0%'>二"],
  ])('%s', (_name, chunks, fragment) => {
    expect(buildSsml(chunks, 'zh-CN-XiaoxiaoNeural')).toContain(fragment);
  });

  it('names the voice, escaped, in one speak document', () => {
    const ssml = buildSsml([chunk('好')], "v'x");
    expect(ssml.startsWith('<speak ')).toBe(true);
    expect(ssml.endsWith('</voice></speak>')).toBe(true);
    expect(ssml).toContain("<voice name='v&apos;x'>");
  });

  it.each([
    ['lively', "<mstts:express-as style='cheerful' styledegree='1.2'>"],
    ['calm', "<mstts:express-as style='calm'"],
    ['natural', null],
    [undefined, null],
  ])('style %s wraps with %s', (style, wrapper) => {
    const ssml = buildSsml([chunk('好')], 'v', style);
    if (wrapper) {
      expect(ssml).toContain(wrapper);
      expect(ssml).toContain('</mstts:express-as></voice>');
    } else expect(ssml).not.toContain('express-as');
  });
});

describe('request digest and address', () => {
  afterEach(() => localStorage.clear());

  it('brings the file time down to five minutes', () => {
    // 2024-01-01T00:04:59Z and 00:00:00Z share one window; 00:05:00Z starts the next
    const base = Date.UTC(2024, 0, 1);
    expect(digestTicks(base + 299_000)).toBe(digestTicks(base));
    expect(BigInt(digestTicks(base + 300_000)) - BigInt(digestTicks(base))).toBe(3_000_000_000n);
    expect(digestTicks(base)).toBe(((BigInt(base / 1000) + 11644473600n) * 10_000_000n).toString());
  });

  it('hashes ticks and token to upper-case SHA-256 hex, and is empty without a token', async () => {
    const now = Date.UTC(2024, 0, 1, 0, 2);
    expect(await computeRequestDigest(now)).toBe('');
    localStorage.setItem(TTS_SETTING_KEYS.onlineToken, '0123456789ABCDEF0123456789ABCDEF');
    const expected = new Uint8Array(
      await crypto.subtle.digest('SHA-256', new TextEncoder().encode(digestTicks(now) + '0123456789ABCDEF0123456789ABCDEF')),
    );
    const hex = Array.from(expected, (b) => b.toString(16).padStart(2, '0')).join('').toUpperCase();
    expect(await computeRequestDigest(now)).toBe(hex);
    expect(hex).toMatch(/^[0-9A-F]{64}$/);
  });

  it('puts the digest and version on the address only when there is a digest', async () => {
    localStorage.setItem(TTS_SETTING_KEYS.onlineUrl, 'ws://127.0.0.1:1/tts');
    const bare = new URL(await buildOnlineTtsUrl());
    expect([...bare.searchParams.keys()]).toEqual(['ConnectionId']);
    expect(bare.searchParams.get('ConnectionId')).toMatch(/^[0-9a-f]{12}4[0-9a-f]{3}[89ab][0-9a-f]{15}$/);
    localStorage.setItem(TTS_SETTING_KEYS.onlineToken, 'ABCDEF0123456789ABCDEF0123456789');
    const signed = new URL(await buildOnlineTtsUrl());
    expect([...signed.searchParams.keys()]).toEqual(['Sec-MS-GEC', 'Sec-MS-GEC-Version', 'ConnectionId']);
  });

  it.each([
    ['X-RequestId:1\r\nPath:turn.end\r\n\r\n{}', 'turn.end'],
    ['Path:turn.start\r\n\r\n', 'turn.start'],
    ['no headers', ''],
  ])('reads the Path of %j', (frame, path) => {
    expect(readFramePath(frame)).toBe(path);
  });
});
