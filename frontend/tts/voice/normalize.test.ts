/*
 * Covers the cleaning of recognised text and the stored choice of recogniser mode. The text cases
 * are plain input and output; the mode cases go through `localStorage`, which is cleared before
 * each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { normalizeRecognizedText } from './normalize';
import { readAsrMode, saveAsrMode, storedAsrMode } from './asrConfig';

describe('normalizeRecognizedText', () => {
  // A space goes only when both neighbours are in the CJK range, so those around "Booth" and "3"
  // stay. "。，！" holds no letter or digit and becomes empty.
  it.each([
    ['  帮我 查一下 明天的 日程  ', '帮我查一下明天的日程'],
    ['打开 Booth 设计', '打开 Booth 设计'],
    ['[BLANK_AUDIO]', ''],
    ['[音乐] 你好 [音乐]', '你好'],
    ['。，！', ''],
    ['   ', ''],
    ['报价 3 万', '报价 3 万'],
    [undefined, ''],
  ])('%j gives %j', (input, expected) => {
    expect(normalizeRecognizedText(input)).toBe(expected);
  });
});

describe('readAsrMode', () => {
  beforeEach(() => {
    localStorage.clear();
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });

  // Broken JSON, an array or an unknown mode reads as whisper, and reading must not rewrite the
  // stored string.
  it.each([
    { stored: null, mode: 'whisper' },
    { stored: 'not json', mode: 'whisper' },
    { stored: '["vosk"]', mode: 'whisper' },
    { stored: '{"mode":"whisper"}', mode: 'whisper' },
    { stored: '{"mode":"sherpa"}', mode: 'whisper' },
    { stored: '{"mode":"vosk","lang":"zh"}', mode: 'vosk' },
  ])('$stored reads as $mode and stays stored as it was', ({ stored, mode }) => {
    if (stored !== null) localStorage.setItem('asr_config', stored);
    expect(readAsrMode()).toBe(mode);
    expect(localStorage.getItem('asr_config')).toBe(stored);
    expect(console.log).toHaveBeenCalledWith('[Voice] 使用模式:', mode);
  });

  it('a choice replaces the whole stored object with the mode alone', () => {
    localStorage.setItem('asr_config', '{"mode":"whisper","lang":"zh","beam":5}');
    // Saving does not merge: `lang` and `beam` are gone afterwards.
    saveAsrMode('vosk');
    expect(JSON.parse(localStorage.getItem('asr_config')!)).toEqual({ mode: 'vosk' });
    expect(storedAsrMode()).toBe('vosk');
  });
});
