import { describe, expect, it } from 'vitest';
import { chunkText } from './chunkText.ts';

describe('chunkText', () => {
  it('keeps a text of at most the chunk size whole', () => {
    expect(chunkText('a'.repeat(6000))).toEqual(['a'.repeat(6000)]);
    expect(chunkText('')).toEqual(['']);
  });

  it('cuts 6001 characters into two pieces that overlap by 300', () => {
    const text = 'x'.repeat(6001);
    const [a, b, ...rest] = chunkText(text);
    expect(rest).toEqual([]);
    expect(a.length).toBe(6000);
    expect(b.length).toBe(301);
    expect(a.slice(-300)).toBe(b.slice(0, 300));
  });

  it.each([
    ['a line break beyond 60 % moves the cut', 4000, '\n', 4001],
    ['a full stop beyond 60 % moves the cut', 5000, '。', 5001],
    ['a break before 60 % does not', 3000, '\n', 6000],
    ['a break at exactly 60 % does not', 3600, '。', 6000],
  ])('%s', (_name, at, mark, firstLength) => {
    const text = 'y'.repeat(at) + mark + 'z'.repeat(7000 - at);
    const chunks = chunkText(text);
    expect(chunks[0].length).toBe(firstLength);
    expect(chunks.join('').length).toBeGreaterThanOrEqual(text.length);
    expect(chunks[1].startsWith(text.slice(firstLength - 300, firstLength))).toBe(true);
  });

  it('covers the whole text with pieces of about the asked size', () => {
    const text = Array.from({ length: 80 }, (_, i) => `第${i}条，展位搭建须符合消防规定。`).join('\n');
    const chunks = chunkText(text, 500, 50);
    expect(chunks.every((c) => c.length <= 500)).toBe(true);
    expect(chunks[chunks.length - 1].endsWith(text.slice(-20))).toBe(true);
    for (let i = 1; i < chunks.length; i++) expect(text.includes(chunks[i - 1] + chunks[i].slice(50))).toBe(true);
  });

  it('always advances, even with an overlap larger than the piece', () => {
    expect(chunkText('abcdef', 2, 5)).toEqual(['ab', 'bc', 'cd', 'de', 'ef']);
  });

  it('does not split a character outside the basic plane', () => {
    const text = '𠀀'.repeat(10);
    const chunks = chunkText(text, 5, 0);
    expect(chunks.every((c) => !/[\ud800-\udbff]$/.test(c) && !/^[\udc00-\udfff]/.test(c))).toBe(true);
    expect(chunks.join('')).toBe(text);
  });
});
