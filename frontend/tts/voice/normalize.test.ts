import { beforeEach, describe, expect, it, vi } from 'vitest';
import { normalizeRecognizedText } from './normalize';
import { readAsrMode } from './asrConfig';

describe('normalizeRecognizedText', () => {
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

  it.each([
    { stored: null, after: null },
    { stored: 'not json', after: 'not json' },
    { stored: '{"mode":"whisper"}', after: '{"mode":"whisper"}' },
    { stored: '{"mode":"vosk","lang":"zh"}', after: '{"mode":"whisper","lang":"zh"}' },
  ])('$stored reads as whisper and is stored as $after', ({ stored, after }) => {
    if (stored !== null) localStorage.setItem('asr_config', stored);
    expect(readAsrMode()).toBe('whisper');
    expect(localStorage.getItem('asr_config')).toBe(after);
    expect(console.log).toHaveBeenCalledWith('[Voice] 使用模式:', 'whisper');
  });
});
