/*
 * Feeds connectSources a reader over a plain object in place of the stored settings and compares
 * the whole returned list. So the order of the origins (the voice, then the life service) and the
 * dropping of duplicates are checked along with the values.
 */
import { describe, expect, it } from 'vitest';
import { connectSources, LIFE_SERVICE_URL_KEY, ONLINE_VOICE_URL_KEY } from './pageConnections.ts';

describe('the origins a page connects to besides its own', () => {
  it.each([
    ['nothing configured: the default voice', {}, ['wss://speech.platform.bing.com']],
    ['a configured voice, by its origin only', { [ONLINE_VOICE_URL_KEY]: ' ws://127.0.0.1:4711/tts?x=1 ' }, ['ws://127.0.0.1:4711']],
    ['a voice and a life service override', { [ONLINE_VOICE_URL_KEY]: 'wss://tts.example.cn/v1', [LIFE_SERVICE_URL_KEY]: 'https://life.example.cn/api/life.php' }, ['wss://tts.example.cn', 'https://life.example.cn']],
    ['the same origin twice', { [ONLINE_VOICE_URL_KEY]: 'https://a.example/x', [LIFE_SERVICE_URL_KEY]: 'https://a.example/y' }, ['https://a.example']],
    ['no policy text smuggled in', { [ONLINE_VOICE_URL_KEY]: "wss://a.example; script-src 'unsafe-inline'", [LIFE_SERVICE_URL_KEY]: "* 'unsafe-inline'" }, []],
    ['other schemes and no address', { [ONLINE_VOICE_URL_KEY]: 'javascript:alert(1)', [LIFE_SERVICE_URL_KEY]: 'not an address' }, []],
  ])('%s', (_n, stored: Record<string, string>, origins) => {
    // A key the row leaves out reads as undefined: the voice then takes its default address, while
    // the life service adds no origin.
    expect(connectSources((k) => stored[k])).toEqual(origins);
  });
});
