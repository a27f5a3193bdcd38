import { describe, expect, it } from 'vitest';
import { createAnswerView } from '@/ai/pipeline/markerText';
import { markStreamed, streamedTextFrom, streamedTextOf, trimmedContentLength, type StreamedText } from './streamedText';
import type { ChatMessage } from './types';

const message = (content: string): ChatMessage => ({ id: 'a1', role: 'assistant', content, timestamp: 1, source: 'mock' });

/** A streamed answer of `pieces` through the desk's view, and its message. */
function streamed(pieces: string[]): { p: StreamedText; m: ChatMessage } {
  const view = createAnswerView(4);
  for (const piece of pieces) view.push(piece);
  const p = view.pieces();
  return { p, m: markStreamed(message(p.text), p) };
}

describe('streamed text', () => {
  const long = ['第一段文字。\n\n', '第二段文字。\n\n', '第三段', '文字。\n\n', '第四段文字。\n\n', '第五段'];

  it('gives the text from any place on, whether it falls in the settled head or the tail', () => {
    const { p } = streamed(long);
    expect(p.settledCount).toBeGreaterThan(1);
    for (let start = 0; start <= p.text.length + 1; start++) expect(streamedTextFrom(p, start), String(start)).toBe(p.text.slice(start));
  });

  it('belongs to its message only while the content is the text it makes', () => {
    const { p, m } = streamed(long);
    expect(streamedTextOf(m)).toBe(p);
    expect(streamedTextOf({ ...m, content: p.text + '。' })).toBeUndefined();
    expect(streamedTextOf(message(p.text))).toBeUndefined();
  });

  it.each([
    ['a plain message', message('  展台报价  \n'), 4],
    ['an empty one', message(' \n\n '), 0],
    ['a streamed answer with settled paragraphs', streamed(long).m, streamed(long).p.text.trim().length],
    ['a streamed answer led by blanks', streamed(['\n\n  开头', '文字']).m, 4],
    ['a streamed answer that is all blanks so far', streamed(['  ', '\n']).m, 0],
  ])('counts the text without its blank ends: %s', (_name, m, length) => {
    expect(trimmedContentLength(m)).toBe(length);
  });
});
