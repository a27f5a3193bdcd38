/*
 * Pins the path of a reply from Markdown to speech: cleaning, cutting, splitting into pieces,
 * planning rate, volume, pitch and pauses, then merging and timing. The expected values are exact,
 * so a changed threshold, pause or rounding step in speechText.ts shows up here as a failed row.
 * planSpeech runs the cleaning, cutting and splitting itself, while the merge tests build their
 * chunks by hand.
 */
import { describe, expect, it } from 'vitest';
import {
  CUT_CLOSING_SENTENCE,
  cleanTextForSpeech,
  cutSpeechText,
  estimateSpeechMs,
  mergeSpeechChunks,
  planSpeech,
  splitSpeechPieces,
  type SpeechChunk,
} from './speechText';

describe('cleanTextForSpeech', () => {
  // Rows that look alike take different branches: a fence of 7 characters vanishes while a longer
  // one becomes a spoken notice, and "npm" between spaces turns into a comma while "npm start"
  // against Chinese text stays.
  it.each([
    ['', ''],
    ['```js\nconsole.log("hello")\n```', '这段代码我放在屏幕上'],
    ['```a```', ''],
    ['用`npm start`启动', '用npm start启动'],
    ['使用 npm 启动', '使用，启动'],
    ['看图![示意](a.png)和[官网](https://x.cn)', '看图和官网'],
    ['详见 https://example.com/a?b=1，谢谢', '详见 链接，谢谢'],
    ['访问WWW.Example.com。', '访问链接。'],
    ['## 标题\n> 引用\n- 列表\n1. 第一\n2、第二', '标题\n引用\n列表\n第一\n第二'],
    ['上面\n---\n下面', '上面\n\n下面'],
    ['**重点**和__强调__', '重点和强调'],
    ['这是*斜体*文字', '这是斜体文字'],
    ['*注意 安全', '注意 安全'],
    ['| 名称 | 价格 |\n| --- | --- |\n| 展台 | 100 |', '名称，价格\n\n展台，100'],
    ['展台（这是一段很长的补充说明文字超过十四个字）好', '展台，好'],
    ['使用 AI 助手', '使用，助手'],
    ['见（GPS）定位', '见，定位'],
    ['好的😀👍，没问题☀️', '好的，没问题'],
    ['等等……然后...再说', '等等，然后，再说'],
    ['甲——乙--丙', '甲，乙，丙'],
    ['a    b', 'a b'],
    ['，，开头，，结尾，，', '开头，结尾'],
    ['增长3.5%', '增长百分之3.5'],
    ['增长 12 %', '增长 百分之12'],
    ['北京→上海', '北京到上海'],
    ['A->B', 'A到B'],
    ['重5kg，长3KM，宽20cm，厚2mm，容量500ml', '重5公斤，长3公里，宽20厘米，厚2毫米，容量500毫升'],
    ['气温26℃', '气温26摄氏度'],
    ['报价¥1,280,000', '报价1280000元'],
    ['14:30开会', '14点30分开会'],
    ['9:05出发', '9点零5分出发'],
    ['10:00集合', '10点集合'],
    ['你 & 我', '你 和我'],
    ['★推荐◆方案', '推荐方案'],
    ['空括号()与（ ）', '空括号与'],
    ['第一行\n\n\n\n第二行', '第一行\n\n第二行'],
    ['正文\n。。\n结束', '正文\n\n结束'],
  ])('%j → %j', (input, expected) => {
    expect(cleanTextForSpeech(input)).toBe(expected);
  });
});

describe('cutSpeechText', () => {
  // The filler holds no punctuation, so a cut can land just on the marks a test places or on the
  // hard limit.
  const filler = (n: number) => '字'.repeat(n);

  it('returns texts up to 560 characters whole, and any text for a limit of 0', () => {
    const t = filler(560);
    expect(cutSpeechText(t)).toBe(t);
    expect(cutSpeechText(filler(900), 0)).toBe(filler(900));
  });

  it('cuts a 561-character text after its last sentence end past the middle and closes it', () => {
    const t = filler(299) + '。' + filler(261);
    expect(t.length).toBe(561);
    expect(cutSpeechText(t)).toBe(filler(299) + '。\n\n' + CUT_CLOSING_SENTENCE);
  });

  it('falls back to the last clause mark when the sentence end lies early', () => {
    // The sentence end at index 99 is below the middle at 260, so the comma at index 300 is taken;
    // it is stripped and a full stop closes the text.
    const t = filler(99) + '。' + filler(200) + '，' + filler(300);
    expect(cutSpeechText(t)).toBe(filler(99) + '。' + filler(200) + '。\n\n' + CUT_CLOSING_SENTENCE);
  });

  it('cuts hard at 520 characters when no mark lies past 182', () => {
    // Index 100 is under 35% of 520, which is 182, so the cut falls at 520: 101 characters up to
    // the mark plus 419 fillers.
    const t = filler(100) + '。' + filler(600);
    expect(cutSpeechText(t)).toBe(filler(100) + '。' + filler(419) + '。\n\n' + CUT_CLOSING_SENTENCE);
  });
});

describe('splitSpeechPieces', () => {
  it('gives the sentence end pauses and keeps short sentences whole', () => {
    const pieces = splitSpeechPieces('你好吗？太好了！好；行。没有标点');
    expect(pieces.map((p) => [p.text, p.gapMs, p.kind])).toEqual([
      ['你好吗？', 360, 'sentence'],
      ['太好了！', 320, 'sentence'],
      ['好；', 250, 'sentence'],
      ['行。', 320, 'sentence'],
      ['没有标点', 320, 'sentence'],
    ]);
  });

  it('drops repeated end marks and pieces with nothing speakable', () => {
    expect(splitSpeechPieces('真的！！！……。好').map((p) => p.text)).toEqual(['真的！', '好']);
  });

  // 27 is one over the whole-sentence length, so it takes the comma path yet stays one piece. 80
  // is sliced by 34, and the last slice swaps its 130 ms for the sentence pause of 320.
  it.each([
    [27, [27]],
    [80, [34, 34, 12]],
  ])('a sentence of %i characters without commas gives pieces of %j', (n, lengths) => {
    const pieces = splitSpeechPieces('展'.repeat(n));
    expect(pieces.map((p) => p.text.length)).toEqual(lengths);
    if (n === 27) expect(pieces[0].kind).toBe('comma');
    else expect(pieces.map((p) => [p.kind, p.gapMs])).toEqual([['slice', 130], ['slice', 130], ['slice', 320]]);
  });

  it('joins comma parts greedily up to 32 characters', () => {
    // Lengths 15 and 17 make exactly 32 and join; the third part of 10 would make 42 and starts a
    // new group.
    const a = '甲'.repeat(14) + '，';
    const b = '乙'.repeat(16) + '，';
    const c = '丙'.repeat(9) + '。';
    const pieces = splitSpeechPieces(a + b + c);
    expect(pieces.map((p) => [p.text, p.gapMs, p.kind])).toEqual([
      [a + b, 150, 'comma'],
      [c, 320, 'comma'],
    ]);
  });

  it('marks list sentences and paragraph starts', () => {
    const pieces = splitSpeechPieces('第一，准备材料。\n\n第二段开头。第二句。');
    expect(pieces.map((p) => [p.text, p.kind, p.paraStart])).toEqual([
      ['第一，准备材料。', 'list', false],
      ['第二段开头。', 'sentence', true],
      ['第二句。', 'sentence', false],
    ]);
  });
});

describe('planSpeech', () => {
  it('gives a short closing question rate 0.90, volume 0.97 and pitch 1.08', () => {
    // Nine characters fall in the 1.0 rate tier, so the figures in the title are checked on the
    // six-character question below: 0.94 less 0.04 gives 0.90.
    const plan = planSpeech('我们明天上午九点在展馆见面。您觉得时间可以吗？');
    const last = plan.chunks[plan.chunks.length - 1];
    expect(last.text).toBe('您觉得时间可以吗？');
    expect(last.text.length).toBe(9);
    const q8 = planSpeech('好的。时间可以吗？').chunks[1];
    expect(q8).toMatchObject({ text: '时间可以吗？', rate: 0.9, volume: 0.97, pitch: 1.08 });
  });

  // Calm row: 0.94 × 0.93 rounds to 0.874, and 320 × 1.3 + 90 = 506, as the opening 90 ms is not
  // scaled. A base rate of 0.2 is ignored as too low, and an unknown style plays as natural.
  it.each([
    // text, style, base rate → first chunk's rate, volume, pitch, pause
    ['短句。再来一句话。', 'natural', 1, { rate: 0.94, volume: 0.98, pitch: 0.98, gapAfterMs: 410 }],
    ['短句。再来一句话。', 'calm', 1, { rate: 0.874, volume: 0.98, pitch: 0.94, gapAfterMs: 506 }],
    ['短句。再来一句话。', 'lively', 1.2, { rate: 1.218, volume: 0.98, pitch: 1.03, gapAfterMs: 346 }],
    ['短句！再来一句话。', 'unknown-style', 0.2, { rate: 0.94, volume: 0.98, pitch: 1.05, gapAfterMs: 410 }],
    ['一定要注意安全事项。结束。', 'natural', 1, { rate: 1, volume: 1, pitch: 0.98, gapAfterMs: 410 }],
  ])('%j in style %s at rate %d', (text, style, rate, expected) => {
    expect(planSpeech(text, { style, rate }).chunks[0]).toMatchObject(expected);
  });

  it('softens the last piece, adds the paragraph pause and sums the estimate', () => {
    const plan = planSpeech('第一段内容。\n\n第二段内容在这里。');
    expect(plan.style).toBe('natural');
    expect(plan.chunks.map((c) => [c.volume, c.gapAfterMs])).toEqual([
      [0.98, 410],
      [0.92, 580],
    ]);
    const sum = plan.chunks.reduce((s, c) => s + estimateSpeechMs(c.text, c.rate) + c.gapAfterMs, 0);
    expect(plan.estimatedMs).toBe(sum);
    expect(plan.totalChars).toBe('第一段内容。\n\n第二段内容在这里。'.length);
  });

  it('adds 0.04 to comma parts and nothing to slices', () => {
    // 28 characters with the full stop give 1.06 + 0.04; the 34-character slice keeps its tier of
    // 1.12.
    const comma = planSpeech('甲'.repeat(27) + '。结尾。').chunks[0];
    const slice = planSpeech('乙'.repeat(80) + '。结尾。').chunks[0];
    expect(comma.rate).toBe(1.1);
    expect(slice.rate).toBe(1.12);
  });

  it.each([['😀👍'], ['。。！'], ['```x```'], ['']])('%j gives no chunk', (text) => {
    expect(planSpeech(text).chunks).toEqual([]);
  });
});

describe('mergeSpeechChunks', () => {
  const chunk = (text: string, rate: number, volume: number, gap: number): SpeechChunk => ({
    text,
    rate,
    volume,
    pitch: 1,
    gapAfterMs: gap,
    kind: 'sentence',
  });

  it('joins chunks of the same steps with short pauses and keeps at least 120 ms', () => {
    // Rates 1.0 and 1.04 round to the same step, as do volumes 0.94 and 0.95; 1.2 is two steps
    // away. The joined pause is the second chunk's 150.
    const out = mergeSpeechChunks([chunk('一', 1.0, 0.94, 150), chunk('二', 1.04, 0.95, 150), chunk('三', 1.2, 0.94, 100)]);
    expect(out.map((u) => [u.text, u.gapAfterMs, u.chunks.length])).toEqual([
      ['一二', 150, 2],
      ['三', 120, 1],
    ]);
  });

  it.each([
    ['a long own pause', [chunk('一', 1, 0.94, 150), chunk('二', 1, 0.94, 320)], 2],
    ['another volume step', [chunk('一', 1, 0.94, 150), chunk('二', 1, 0.9, 150)], 2],
    ['too long a text', [chunk('一'.repeat(60), 1, 0.94, 150), chunk('二'.repeat(31), 1, 0.94, 150)], 2],
    ['exactly 90 characters', [chunk('一'.repeat(60), 1, 0.94, 150), chunk('二'.repeat(30), 1, 0.94, 150)], 1],
  ])('%s', (_name, chunks, count) => {
    expect(mergeSpeechChunks(chunks)).toHaveLength(count);
  });

  it('subtracts the overhead and joins after a line break with a larger threshold', () => {
    // A pause of 420 or more adds the line break, which needs a threshold above that to join at
    // all. 500 less 200 leaves 300.
    const out = mergeSpeechChunks([chunk('一', 1, 0.94, 300), chunk('二', 1, 0.94, 500)], { overheadMs: 200, mergeClauseGapMs: 600 });
    expect(out).toHaveLength(1);
    expect(out[0].text).toBe('一\n二');
    expect(out[0].gapAfterMs).toBe(300);
    expect(mergeSpeechChunks([chunk('一', 1, 0.94, 250)], { overheadMs: 200 })[0].gapAfterMs).toBe(120);
  });
});

describe('estimateSpeechMs', () => {
  // 46 characters at 4.6 a second take 10 seconds. Spaces do not count, the speed factor stays
  // between 0.5 and 1.8, and one character is raised to 420 ms.
  it.each([
    ['字'.repeat(46), 1, 10000],
    ['字 '.repeat(46), 1, 10000],
    ['字'.repeat(46), 2, 10000 / 1.8],
    ['字'.repeat(46), 0.2, 20000],
    ['字', 1, 420],
  ])('%j at rate %d', (text, rate, ms) => {
    expect(estimateSpeechMs(text, rate)).toBe(Math.round(ms));
  });
});
