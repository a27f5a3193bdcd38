import { describe, expect, it } from 'vitest';
import {
  EMPTY_SKILL_ID_REASON,
  INVALID_PARAMS_REASON,
  hasSkillCallMarker,
  parseSkillCalls,
  parseSkillParams,
  repairJsonText,
  stripSkillMarkers,
} from './markers';

describe('parseSkillParams', () => {
  it.each([
    ['empty text', '   ', {}],
    ['plain JSON', '{"a":1,"b":"x"}', { a: 1, b: 'x' }],
    ['bare key, single quotes, trailing comma', "{amount: 5000, type: 'income',}", { amount: 5000, type: 'income' }],
    ['curly double quotes', '{\u201Ctitle\u201D: \u201C开会\u201D}', { title: '开会' }],
    ['curly single quotes, no straight double', '{title: \u2018开会\u2019}', { title: '开会' }],
    ['CJK bare key', '{金额: 300, note_1: "x"}', { 金额: 300, note_1: 'x' }],
    ['trailing comma in a list', '{"tags":["a","b",]}', { tags: ['a', 'b'] }],
    ['valid JSON with a colon inside a value is left alone', '{"note":"a,b: c"}', { note: 'a,b: c' }],
  ])('%s', (_name, text, params) => {
    expect(parseSkillParams(text)).toEqual({ ok: true, params });
  });

  it.each([
    ['a list', '[1,2]'],
    ['a number', '42'],
    ['broken JSON', '{"a": '],
    ['single quotes next to double quotes', `{"a": 'x'}`],
  ])('%s is refused', (_name, text) => {
    expect(parseSkillParams(text)).toEqual({ ok: false, params: {} });
  });

  it('repairJsonText quotes keys after "{" and "," only', () => {
    expect(repairJsonText('{ a: 1 , b-c:2}')).toBe('{ "a": 1 , "b-c":2}');
  });
});

describe('parseSkillCalls', () => {
  it('reads several calls in order, with either colon and quoted ids', () => {
    const text =
      '好的 [[finance-record:{amount: 5000, type: \'income\',}]] 然后 [[calendar-event：{"title":"会"}]]' +
      ' [["summarize":{"text":"t"}]] [[find-skills]]';
    const { calls, malformed } = parseSkillCalls(text);
    expect(malformed).toEqual([]);
    expect(calls).toEqual([
      { skillId: 'finance-record', params: { amount: 5000, type: 'income' }, fullMatch: "[[finance-record:{amount: 5000, type: 'income',}]]" },
      { skillId: 'calendar-event', params: { title: '会' }, fullMatch: '[[calendar-event：{"title":"会"}]]' },
      { skillId: 'summarize', params: { text: 't' }, fullMatch: '[["summarize":{"text":"t"}]]' },
      { skillId: 'find-skills', params: {}, fullMatch: '[[find-skills]]' },
    ]);
  });

  it.each([
    ['Chinese id', '[[记账:{"amount":1}]]', 'invalid_skill_id:记账'],
    ['empty id', '[[ :{"a":1}]]', EMPTY_SKILL_ID_REASON],
    ['quotes only as id', '[["":{}]]', EMPTY_SKILL_ID_REASON],
    ['broken JSON', '[[finance-record:{"amount": }]]', INVALID_PARAMS_REASON],
    ['parameters that are no object', '[[finance-record:42]]', INVALID_PARAMS_REASON],
    ['long id cut to 40 characters', `[[${'x'.repeat(70)}:{}]]`, 'invalid_skill_id:' + 'x'.repeat(40)],
  ])('%s is malformed', (_name, text, reason) => {
    const { calls, malformed } = parseSkillCalls(text);
    expect(calls).toEqual([]);
    expect(malformed).toHaveLength(1);
    expect(malformed[0].reason).toBe(reason);
  });

  it('keeps good calls next to malformed ones and cuts raw to 200 characters', () => {
    const longBad = `[[finance-record:{"note": "${'长'.repeat(300)}"]]`;
    const { calls, malformed } = parseSkillCalls(`[[work-record:{}]] ${longBad}`);
    expect(calls.map((c) => c.skillId)).toEqual(['work-record']);
    expect(malformed[0].raw).toBe(longBad.slice(0, 200));
  });

  it.each([
    ['600-character inner is a marker', 600, 1],
    ['601-character inner is not', 601, 0],
  ])('%s', (_name, length, count) => {
    const inner = 'a:' + '1'.repeat(length - 2);
    const text = `[[${inner}]]`;
    const parsed = parseSkillCalls(text);
    expect(parsed.calls.length + parsed.malformed.length).toBe(count);
  });

  it.each([
    ['empty text', ''],
    ['no markers', '今天天气不错'],
    ['unterminated marker', '稍等 [[finance-record:{"amount":1}'],
  ])('%s gives nothing', (_name, text) => {
    expect(parseSkillCalls(text)).toEqual({ calls: [], malformed: [] });
  });
});

describe('hasSkillCallMarker and stripSkillMarkers', () => {
  const long = `[[${'a'.repeat(601)}]]`;
  it.each([
    ['empty', '', false, ''],
    ['plain text', '你好', false, '你好'],
    ['closed marker', '好的[[summarize:{"text":"x"}]]', true, '好的'],
    ['id alone', '[[find-skills]] 查一下', true, '查一下'],
    ['unterminated marker removed with the rest', '记下了。\n[[ finance-record ：{"amount": 5', true, '记下了。'],
    ['too long inner is no marker and stays', long, false, long],
    ['brackets without an id', '数组 [[1, 2], [3]] 不是调用', false, '数组 [[1, 2], [3]] 不是调用'],
    ['blanks before line breaks and blank runs', 'A  \t\n\n\n\n[[x:{}]]\nB \n\n\nC', true, 'A\n\nB\n\nC'],
  ])('%s', (_name, text, has, stripped) => {
    expect(hasSkillCallMarker(text)).toBe(has);
    expect(stripSkillMarkers(text)).toBe(stripped);
  });

  it('strips every closed marker, not just the first', () => {
    expect(stripSkillMarkers('[[a:{}]]一[[b:{}]]二[[c]]')).toBe('一二');
  });
});
