import { describe, expect, it } from 'vitest';
import { gbkBytesOf, repairFromGbk, repairFromLatin1, repairGarbledText } from './nameRepair';

/** UTF-8 bytes read one byte per character. */
const asLatin1 = (s: string) => Array.from(new TextEncoder().encode(s), (b) => String.fromCharCode(b)).join('');
/** That text once more through UTF-8, then read as GBK. */
const throughGbk = (s: string) => new TextDecoder('gbk').decode(new TextEncoder().encode(asLatin1(s)));

describe('repairGarbledText', () => {
  it.each([
    // left alone
    ['empty text', '', ''],
    ['plain ASCII', 'demo_user', 'demo_user'],
    ['a correct Chinese name', '用户', '用户'],
    ['a correct mixed name', '张三abc', '张三abc'],
    ['Latin text with accents', 'José', 'José'],
    ['an astral character neither ASCII nor in GBK', 'a😀', 'a😀'],
    ['a BMP character neither ASCII nor in GBK', 'a한', 'a한'],
    // UTF-8 read one byte per character
    ['"用户" read byte by byte', '\u00e7\u0094\u00a8\u00e6\u0088\u00b7', '用户'],
    ['a longer name read byte by byte', asLatin1('王小明'), '王小明'],
    ['a mixed name read byte by byte', asLatin1('李a'), '李a'],
    // through GBK
    ['a name that went through GBK', throughGbk('用户张三'), '用户张三'],
    ['one character through GBK', throughGbk('陈'), '陈'],
    ['an odd length with more than half Chinese through GBK', throughGbk('用户a'), '用户a'],
  ])('%s', (_label, input, expected) => {
    expect(repairGarbledText(input)).toBe(expected);
  });

  it.each([
    ['read byte by byte', asLatin1('用abcdef')],
    // 1 of 3 is below the half rounded up
    ['through GBK, odd length, half rounded down', throughGbk('用ab')],
    ['through GBK, mostly Latin', throughGbk('用abcdef')],
  ])('keeps a garbled text whose repair would be mostly non-Chinese (%s)', (_label, input) => {
    expect(repairGarbledText(input)).toBe(input);
  });

  it.each([null, undefined])('an absent text (%s) comes back as it is', (value) => {
    expect(repairGarbledText(value)).toBe(value);
  });
});

describe('the two attempts', () => {
  it('byte-by-byte repair needs a Chinese result without replacement characters', () => {
    expect(repairFromLatin1(asLatin1('用户'))).toBe('用户');
    expect(repairFromLatin1('abc')).toBeUndefined();
    // a cut UTF-8 sequence decodes with U+FFFD
    expect(repairFromLatin1(asLatin1('用户').slice(0, 5))).toBeUndefined();
  });

  it('GBK repair gives none for a character without a GBK code or a result that is not UTF-8', () => {
    expect(repairFromGbk('用户')).toBeUndefined();
    expect(repairFromGbk('x한')).toBeUndefined();
    expect(repairFromGbk(throughGbk('用户'))).toBe('用户');
  });

  it('finds the first two-byte GBK code that decodes to a character', () => {
    expect(gbkBytesOf('用')).toEqual([0xd3, 0xc3]);
    expect(gbkBytesOf('户')).toEqual([0xbb, 0xa7]);
    expect(gbkBytesOf('a')).toBeUndefined();
    expect(gbkBytesOf('한')).toBeUndefined();
    // pairs decoded one at a time, over the whole range: each comes back to a code of the same character
    const decoder = new TextDecoder('gbk');
    for (let first = 0x81; first <= 0xfe; first += 7) {
      for (const second of [0x40, 0x7e, 0x80, 0xa1, 0xfe]) {
        const ch = decoder.decode(Uint8Array.of(first, second));
        if (ch.length !== 1) continue;
        expect(decoder.decode(Uint8Array.from(gbkBytesOf(ch)!))).toBe(ch);
      }
    }
  });
});
