/*
 * Checks `repairGarbledText` against names damaged by a wrong decoding, and against texts that
 * must come back unchanged. Two helpers reproduce the damage from a correct name, so the expected
 * result is simply the name they were given.
 */
import { describe, expect, it } from 'vitest';
import { repairGarbledText } from './nameRepair';

/** UTF-8 bytes read one byte per character. */
const asLatin1 = (s: string) => Array.from(new TextEncoder().encode(s), (b) => String.fromCharCode(b)).join('');
/** That text once more through UTF-8, then read as GBK. */
const throughGbk = (s: string) => new TextDecoder('gbk').decode(new TextEncoder().encode(asLatin1(s)));

describe('repairGarbledText', () => {
  it.each([
    ['empty text', '', ''],
    ['plain ASCII', 'demo_user', 'demo_user'],
    ['a correct Chinese name', '用户', '用户'],
    ['a correct mixed name', '张三abc', '张三abc'],
    ['"用户" read byte by byte', '\u00e7\u0094\u00a8\u00e6\u0088\u00b7', '用户'],
    ['a longer name read byte by byte', asLatin1('王小明'), '王小明'],
    ['a name that went through GBK', throughGbk('用户张三'), '用户张三'],
    ['a character neither ASCII nor in GBK', 'a😀', 'a😀'],
    ['Latin text with accents', 'José', 'José'],
  ])('%s', (_label, input, expected) => {
    expect(repairGarbledText(input)).toBe(expected);
  });

  it('keeps a garbled text whose repair would be mostly non-Chinese', () => {
    // The three bytes of "用" become three characters while the letters stay as they are; undone,
    // that would give one Chinese character among seven, so the input is kept.
    const input = asLatin1('用abcdef');
    expect(repairGarbledText(input)).toBe(input);
  });
});
