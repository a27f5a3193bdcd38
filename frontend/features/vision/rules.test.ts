/*
 * Exercises the inspection rules from single status words up to the whole run, then the voice
 * command and call time helpers. The classifier, parser and scorer get literal text or items,
 * while `runBoothInspection` gets a mocked vision object, so no model is needed. One three-line
 * sample answer serves the parser, scorer and run tests, which ties their expected values
 * together: its pass, warn and risk must come out as a score of 60.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  BOOTH_INSPECTION_PROMPT,
  classifyInspectionStatus,
  parseInspectionLines,
  runBoothInspection,
  scoreColor,
  scoreInspection,
  type InspectionItem,
} from './inspection';
import { formatCallTime, voiceCommandIntent } from './voiceCommand';

/**
 * The same three lines the prompt gives the model as its example, one for each scored status.
 */
const EXAMPLE = '主体结构|通过|铝料框架，立柱稳固\n灯光照明|注意|两盏射灯不亮\n消防配置|风险|未见灭火器';

describe('classifyInspectionStatus', () => {
  // The first five rows cover exact words and trimming, the next five a pass word behind 不 or 未,
  // and the last four the looser word groups and their 'na' fallback.
  it.each([
    ['通过', 'pass'],
    ['注意', 'warn'],
    ['风险', 'risk'],
    ['无法判断', 'na'],
    [' 通过 ', 'pass'],
    ['不通过', 'risk'],
    ['未到位', 'risk'],
    ['不达标', 'risk'],
    ['不正常', 'risk'],
    ['不稳固', 'risk'],
    ['存在隐患', 'risk'],
    ['基本正常', 'pass'],
    ['轻微破损', 'warn'],
    ['看不清', 'na'],
  ])('%s → %s', (text, status) => expect(classifyInspectionStatus(text)).toBe(status));
});

describe('parseInspectionLines', () => {
  it('reads the example lines in order', () => {
    expect(parseInspectionLines(EXAMPLE)).toEqual([
      { label: '主体结构', status: 'pass', detail: '铝料框架，立柱稳固' },
      { label: '灯光照明', status: 'warn', detail: '两盏射灯不亮' },
      { label: '消防配置', status: 'risk', detail: '未见灭火器' },
    ]);
  });

  // The four-piece row shows that bars inside the explanation lose no text: everything after the
  // status is joined with a Chinese comma.
  it.each([
    ['prose without a bar', '展台看起来很好，灯光充足。', []],
    ['the header line and an unjudged item', '项目|状态|说明\n展台高度|无法判断|看不清', []],
    ['an empty label', '|通过|好', []],
    ['a status only', '主体结构|通过', [{ label: '主体结构', status: 'pass', detail: '' }]],
    ['four pieces', '地面处理|注意|地毯翘边|靠近入口', [{ label: '地面处理', status: 'warn', detail: '地毯翘边，靠近入口' }]],
  ] as const)('%s', (_, text, items) => expect(parseInspectionLines(text)).toEqual(items));

  // The parser sets no limit of its own, so an answer longer than the ten-point checklist is kept
  // whole.
  it('keeps all eleven valid lines', () => {
    const text = Array.from({ length: 11 }, (_, i) => `项${i + 1}|通过|好`).join('\n');
    expect(parseInspectionLines(text)).toHaveLength(11);
  });
});

const item = (label: string, status: InspectionItem['status'], detail = ''): InspectionItem => ({ label, status, detail });

describe('scoreInspection', () => {
  it('scores the example lines 60 and names the two issues', () => {
    const r = scoreInspection(parseInspectionLines(EXAMPLE));
    expect(r).toMatchObject({ score: 60, passed: 1, warned: 1, risked: 1 });
    expect(r.summary).toContain('灯光照明（两盏射灯不亮）');
    expect(r.summary).toContain('消防配置（未见灭火器）');
    expect(r.summary).not.toContain('主体结构');
  });

  // The first row is (100 + 60) / 2 = 80; the empty list must give 0 rather than NaN.
  it.each([
    ['pass and warn', [item('a', 'pass'), item('b', 'warn')], 80],
    ['nothing', [], 0],
    ['one risk', [item('a', 'risk')], 20],
  ])('%s → %i', (_, items, score) => expect(scoreInspection(items).score).toBe(score));

  it('names only the first three of five issues, with placeholders for missing details', () => {
    const items = [item('一', 'warn'), item('二', 'risk'), item('三', 'warn', '有污渍'), item('四', 'risk'), item('五', 'warn')];
    const { summary } = scoreInspection(items);
    // The closing 。 right after the third issue proves that the list ends there.
    expect(summary).toContain('一（建议改进）；二（需整改）；三（有污渍）。');
    expect(summary).not.toMatch(/四|五（/);
  });

  it('closes with a good word when nothing is wrong', () => {
    expect(scoreInspection([item('a', 'pass')]).summary).not.toContain('主要问题');
  });
});

describe('scoreColor', () => {
  // Each pair holds the top and bottom of one colour band, so moving a limit in `scoreColor` by a
  // single point breaks a row.
  it.each([
    [100, 80],
    [79, 60],
    [59, 0],
  ])('%i shares its colour with %i and no other band', (a, b) => expect(scoreColor(a)).toBe(scoreColor(b)));
  it('gives three different colours', () => expect(new Set([scoreColor(90), scoreColor(70), scoreColor(10)]).size).toBe(3));
});

describe('runBoothInspection', () => {
  // Builds a fresh mock for each case. Passing an `Error` as the answer makes `analyzeImage`
  // reject, which stands for a failing model call.
  const vision = (answer: string | Error, healthy = true) => ({
    checkHealth: vi.fn(async () => healthy),
    analyzeImage: vi.fn(async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    }),
  });

  it('sends the image data with the prompt and scores the answer', async () => {
    const v = vision(EXAMPLE);
    const r = await runBoothInspection('data:image/png;base64,QUJD', v);
    // `QUJD` is what follows the comma in the data URL, so this checks that the prefix is removed
    // before the model is called.
    expect(v.analyzeImage).toHaveBeenCalledWith('QUJD', BOOTH_INSPECTION_PROMPT);
    expect(r).toMatchObject({ score: 60, items: expect.arrayContaining([expect.objectContaining({ label: '消防配置' })]) });
  });

  // Every failure must reject instead of returning a result. The prose row contains the pass word
  // 正常 but no bar, so no item is read from it, and the last row shows that the model's own error
  // passes through unchanged.
  it.each([
    ['an unreachable service', vision(EXAMPLE, false), 'data:image/png;base64,QUJD', /未启动/],
    ['an empty image', vision(EXAMPLE), 'data:image/png;base64,', /图片数据为空/],
    ['prose', vision('一切正常'), 'data:image/png;base64,QUJD', /未返回有效诊断结果/],
    ['a failing call', vision(new Error('boom')), 'data:image/png;base64,QUJD', /boom/],
  ])('raises for %s', async (_, v, url, message) => {
    await expect(runBoothInspection(url, v)).rejects.toThrow(message);
  });

  it('lists the ten checklist items in the prompt', () => {
    // With the `m` flag `^` matches at each line start, so this counts the numbered lines.
    expect(BOOTH_INSPECTION_PROMPT.match(/^\d+\. /gm)).toHaveLength(10);
    expect(BOOTH_INSPECTION_PROMPT).toContain('10. 整体整洁：有无垃圾、杂物、线缆裸露');
  });
});

describe('voiceCommandIntent', () => {
  // Several phrases share words, such as 关闭摄像头, 切换摄像头 and 打开摄像头, and must still map to different
  // commands. Unrelated or blank speech gives an empty string.
  it.each([
    ['关闭摄像头', 'camera_off'],
    ['停止拍摄', 'camera_off'],
    ['切换摄像头', 'camera_switch'],
    ['换个摄像头', 'camera_switch'],
    ['用后置', 'camera_switch'],
    ['拍照', 'photo'],
    ['帮我拍一张', 'photo'],
    ['开摄像头', 'camera_on'],
    ['打开摄像头', 'camera_on'],
    ['做个展台诊断', 'diagnose'],
    ['帮我分析一下', 'analyze'],
    ['播报结果', 'speak_result'],
    ['别说了', 'stop_listen'],
    ['今天天气', ''],
    ['  ', ''],
  ])('%s → %s', (text, command) => expect(voiceCommandIntent(text)).toBe(command));
});

describe('formatCallTime', () => {
  // Minutes run past 59 instead of rolling into hours: 3700 seconds is 61 × 60 + 40, hence 61:40.
  it.each([
    [0, '00:00'],
    [65, '01:05'],
    [3700, '61:40'],
  ])('%i → %s', (s, text) => expect(formatCallTime(s)).toBe(text));
});
