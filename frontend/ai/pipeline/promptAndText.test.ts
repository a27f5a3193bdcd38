/*
 * Checks the text work around a send: prompt blocks, marker stripping for bubble and speech,
 * canvas requests and the rolling summary. Cases pass plain values in and compare what comes back;
 * the summary update gets its store and generator as arguments, so no engine is needed. Limits and
 * prompt wording are written out here instead of imported from the constants, so changing one
 * there fails a case here.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '@/ai/sessions';
import { parseCanvasRequest } from './canvasShortcut';
import { createAnswerView, createSpeechMarkerFilter, finalAnswerText, visibleAnswerText } from './markerText';
import { appendSummary, summaryRequest, updateRollingSummary } from './rollingSummary';
import { buildKnowledgeBlock, buildSystemPrompt, PERSONA_PROMPT } from './systemPrompt';

describe('system prompt', () => {
  // The profile and interface blocks bring their own leading blank line; summary and skill lines
  // are bare, and the builder adds heading and spacing.
  const parts = {
    profileBlock: '\n\n【用户画像记忆】\n行业：汽车',
    summary: '已定 6x3 展台',
    skillLines: '- finance-record (记账): 记一笔',
    uiContext: '\n\n【用户当前界面状态】\n- 日程',
    text: '帮我写一份投标方案',
    passages: [{ docName: '手册', similarity: 0.9, text: '资质齐全' }],
  };

  it('puts the blocks in their order, each after a blank line', () => {
    const prompt = buildSystemPrompt(parts);
    expect(prompt.startsWith(PERSONA_PROMPT)).toBe(true);
    const heads = ['【展览行业核心知识】', '【用户画像记忆】', '【本次会话历史摘要】', '【可用技能列表】', '【用户当前界面状态】', '【文档起草增强】', '【参考知识库】'];
    const at = heads.map((h) => prompt.indexOf(h));
    // Above 0 rules out both a missing heading (-1) and one standing before the persona text.
    expect(at.every((i) => i > 0)).toBe(true);
    // Sorts a copy, because sort works in place and would make the comparison pass for any order.
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    for (const h of heads.slice(1)) expect(prompt).toContain('\n\n' + h);
    expect(prompt).toContain('【本次会话历史摘要】\n已定 6x3 展台\n（以上为本次会话早期对话的压缩要点');
    expect(prompt).toContain('[[finance-record:{"amount":5000,"type":"income","note":"3月15日收到定金"}]]');
    expect(prompt).toContain('系统最多自动执行 3 轮');
  });

  it('leaves out the blocks that have nothing to say', () => {
    const prompt = buildSystemPrompt({ profileBlock: '', summary: '', skillLines: '', uiContext: '', text: '你好', passages: [] });
    // Strict equality also catches a stray newline left by an empty block.
    expect(prompt).toBe(PERSONA_PROMPT);
  });

  it('places passages within 12,000 characters, counting the skipped ones', () => {
    // The middle passage alone exceeds the budget by one character. It is skipped without ending
    // the placement, and the third keeps its number 3 instead of moving up to 2.
    const block = buildKnowledgeBlock([
      { docName: 'A', similarity: 0.81, text: '甲' },
      { docName: '', similarity: 0.7, text: 'x'.repeat(12_001) },
      { docName: 'C', similarity: 0.5, text: '丙' },
    ]);
    expect(block).toContain('（展开 2 段，另有 1 段因长度限制未展开）：');
    expect(block).toContain('\n[资料1 · A · 相似度81%]\n甲\n');
    expect(block).toContain('\n[资料3 · C · 相似度50%]\n丙\n');
    expect(block).not.toContain('资料2');
    expect(block.endsWith('"资料中未提及"，**不得编造**。\n')).toBe(true);
    // When nothing fits, the result is an empty string, not a heading without passages.
    expect(buildKnowledgeBlock([{ text: 'x'.repeat(13_000) }])).toBe('');
  });
});

describe('marker text', () => {
  // The first three have no colon yet and are cut by the tail patterns; the fourth has one and is
  // left to the engine's strip.
  it.each([
    ['好的[[fin', '好的'],
    ['好的[[', '好的'],
    ['好的[', '好的'],
    ['好的[[finance-record:{"a":1', '好的'],
    ['A[[x:{}]]B', 'AB'],
  ])('while streaming %j shows %j', (raw, shown) => {
    expect(visibleAnswerText(raw)).toBe(shown);
  });

  it('a streamed view shows at every piece what the whole answer would, however the answer runs', () => {
    // fragments that meet the cases at a cut: markers whole, open and too long, blank runs, brackets
    const parts = ['展台', 'ab ', ' ', '\t', '\n', '\n\n', '\n\n\n', '\r\n', '[', ']', '[[', ']]', '[[x:{}]]', '[[calc', '[[finance-record:{"a":1', '：', '[[y：1]]', '\n\n  缩进', '\n\n- 列表'];
    // A fixed seed repeats the same 300 answers on every run, so a failure can be reproduced.
    let seed = 7;
    const next = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31), seed % n);
    for (let round = 0; round < 300; round++) {
      // A tail of 8 lets cuts start at 16 characters; the default of 2,000 would need 4,000.
      const view = createAnswerView(8);
      let raw = '';
      for (let i = 0, n = 20 + next(120); i < n; i++) {
        const piece = parts[next(parts.length)] + (next(3) ? '文字'.repeat(next(4)) : '');
        raw += piece;
        const shown = view.push(piece);
        expect(shown, JSON.stringify(raw)).toBe(visibleAnswerText(raw));
        // its pieces make the same text
        const p = view.pieces();
        expect(p.text).toBe(shown);
        // The settled array is shared and grows with later pushes, so only its first settledCount
        // entries belong to this result.
        expect(p.settled.slice(0, p.settledCount).join('') + p.tail).toBe(shown);
        expect(p.settled.slice(0, p.settledCount).join('').length).toBe(p.settledLength);
      }
    }
  });

  it('the final text loses a marker beginning at its end but keeps plain brackets', () => {
    expect(finalAnswerText('结果如下 [[finance')).toBe('结果如下');
    expect(finalAnswerText('数组 [1, 2]')).toBe('数组 [1, 2]');
  });

  it('speech never receives marker text however the pieces are cut', () => {
    const text = '先记账。[[finance-record:{"amount":5000}]]再开会[[calendar-event:{"date":"2026-03-20"}]]好了[';
    // Size 1 splits each "[[" and "]]" across two pushes, which the held-back text must bridge.
    for (const size of [1, 2, 3, 7]) {
      const f = createSpeechMarkerFilter();
      let said = '';
      for (let i = 0; i < text.length; i += size) said += f.push(text.slice(i, i + size));
      said += f.flush();
      expect(said).toBe('先记账。再开会好了[');
    }
    const open = createSpeechMarkerFilter();
    expect(open.push('说完[[finance-record:{"a"') + open.flush()).toBe('说完');
  });
});

describe('canvas request', () => {
  // An empty brief means open the canvas without a request; undefined means the text is no canvas
  // request at all.
  it.each([
    ['请打开AI画布', ''],
    ['帮我用画布做一个6x3的展台', '一个6x3的展台'],
    ['麻烦你到网页Ai 画布里请生成：蓝色展台', '蓝色展台'],
    ['画布是什么', undefined],
    ['我想用画布', undefined],
  ])('%s', (text, brief) => {
    expect(parseCanvasRequest(text)).toBe(brief);
  });
});

describe('rolling summary', () => {
  const msgs = (n: number): ChatMessage[] =>
    Array.from({ length: n }, (_, i) => ({ id: 'm' + i, role: i % 2 ? 'assistant' : 'user', content: '内容' + i + 'x'.repeat(500), timestamp: i, source: 'user' }) as ChatMessage);

  // Without a stored summary, 24 messages are not yet above the minimum and 25 are.
  it.each([
    [24, 0, false],
    [25, 0, true],
    [29, 0, true],
    [40, 30, false],
    [41, 30, true],
  ])('with %i messages before the send and stored count %i: due %s', (n, stored, due) => {
    expect(!!summaryRequest(msgs(n), stored)).toBe(due);
  });

  it('gives the older messages, 400 characters each, with their speaker', () => {
    // Of 26 messages the last 24 still go out as history, leaving two to summarise; the count of
    // 27 includes the question being sent.
    const r = summaryRequest(msgs(26), 0)!;
    expect(r.count).toBe(27);
    const lines = r.prompt.split('\n\n')[1].split('\n');
    expect(lines).toHaveLength(2);
    expect(lines[0]).toBe('用户：' + ('内容0' + 'x'.repeat(500)).slice(0, 400));
    expect(lines[1].startsWith('AI：内容1')).toBe(true);
  });

  it('keeps the last 1,200 characters of the joined summary', () => {
    // Joined length is 1,000 + 1 + 300 = 1,301, so the first 101 characters drop off.
    const joined = appendSummary('a'.repeat(1_000), 'b'.repeat(300));
    expect(joined).toHaveLength(1_200);
    expect(joined.endsWith('\n' + 'b'.repeat(300))).toBe(true);
    expect(appendSummary('', '新')).toBe('新');
  });

  it('stores the trimmed answer with its count and swallows failures', async () => {
    const saved: [string, string, number][] = [];
    const store = {
      // The count stays 0, so each call below is due and reaches its generator.
      getSessionSummary: () => ({ summary: '旧', count: 0 }),
      saveSessionSummary: (id: string, s: string, c: number) => void saved.push([id, s, c]),
    };
    await updateRollingSummary('s1', msgs(25), store, async () => '  新要点  ');
    expect(saved).toEqual([['s1', '旧\n新要点', 26]]);
    // A rejection must not escape the update, and neither it nor a blank answer may overwrite the
    // stored summary.
    await updateRollingSummary('s1', msgs(25), store, async () => Promise.reject(new Error('down')));
    await updateRollingSummary('s1', msgs(25), store, async () => '   ');
    expect(saved).toHaveLength(1);
  });
});
