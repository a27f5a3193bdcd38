import { describe, expect, it } from 'vitest';
import { chooseCategory, clauseCount, requirementsOf, resolveCategory, scoringCluesOf, snippetsOf } from './docTools.ts';

describe('"auto" category', () => {
  it.each([
    ['广交会展馆搭建规定', '特装展位限高 4.5 米，布展期间禁止明火，施工须办理进场证。', '展馆规定'],
    ['2026 上海车展', '本届展会展期五天，预计参展商 1200 家，观众 80 万人次。', '展会信息'],
    ['标准展位报价单', '单价 800 元/平方米，合计费用 64000 元，清单如下。', '报价模板'],
    ['展台设计要求', '效果图须标注尺寸、材质与灯光配色。', '设计规范'],
    ['项目执行手册', '流程共五个步骤：提交申请、审批、执行、验收、归档。', '流程手册'],
    ['会展行业年度报告', '市场规模持续增长，行业竞争加剧，趋势分析如下。', '行业分析'],
    ['随手记', '明天记得买咖啡。', '通用'],
  ])('files 「%s」 under its category', (name, text, category) => {
    expect(chooseCategory(name, text)).toBe(category);
  });

  it('keeps a category the caller named and resolves "auto" or none', () => {
    expect(resolveCategory('行业分析', '展馆规定', '')).toBe('行业分析');
    expect(resolveCategory('auto', '展馆规定', '')).toBe('展馆规定');
    expect(resolveCategory(undefined, '随手记', '')).toBe('通用');
  });
});

const tender = [
  '第一章 投标人须知',
  '1.1 投标人必须具有有效的营业执照和建筑装饰资质。',
  '1.2 投标保证金为 2 万元，须在截止时间前提交。',
  '第二章 技术要求',
  '2.1 展台搭建材料应采用阻燃板材，并提供检测报告。',
  '2.2 施工期间不得损坏展馆地面。',
  '第三章 评分办法',
  '技术方案（30分）：方案完整、创意突出得 25-30 分',
  '商务报价 40 分 以最低价为基准价',
  '项目业绩（10分）：每项得 2 分，最多 10 分',
  '说明：本项目地点在广州。',
].join('\n');

describe('reads of a tender', () => {
  it('counts its clauses and headings', () => {
    expect(clauseCount(tender)).toBe(7);
  });

  it('finds the scoring items with their points and criteria', () => {
    expect(scoringCluesOf(tender)).toEqual([
      { no: 1, item: '技术方案', score: 30, criteria: '方案完整、创意突出得 25-30 分', raw: '技术方案（30分）：方案完整、创意突出得 25-30 分' },
      { no: 2, item: '商务报价', score: 40, criteria: '以最低价为基准价', raw: '商务报价 40 分 以最低价为基准价' },
      { no: 3, item: '项目业绩', score: 10, criteria: '每项得 2 分，最多 10 分', raw: '项目业绩（10分）：每项得 2 分，最多 10 分' },
    ]);
  });

  it('finds the clauses that demand something, with their kind and heading', () => {
    const clauses = requirementsOf(tender);
    expect(clauses.map((c) => [c.no, c.kind, c.clauseTitle])).toEqual([
      [1, '资格', '第一章 投标人须知'],
      [2, '商务', '第一章 投标人须知'],
      [3, '技术', '第二章 技术要求'],
      [4, '技术', '第二章 技术要求'],
    ]);
    expect(clauses[0].text).toBe('1.1 投标人必须具有有效的营业执照和建筑装饰资质。');
  });

  it('gives the passages around the keywords within the count and character limits', () => {
    const two = snippetsOf(tender, { keywords: ['阻燃', '保证金', '评分'], maxCount: 2, maxChars: 1000 });
    expect(two).toHaveLength(2);
    expect(two[0].text).toContain('保证金');
    expect(two[1].text).toContain('阻燃');
    expect(two[1].title).toBe('第二章 技术要求');
    const short = snippetsOf(tender, { keywords: '评分 阻燃', maxCount: 5, maxChars: 90 });
    expect(short.reduce((n, s) => n + s.text.length, 0)).toBeLessThanOrEqual(90);
    expect(snippetsOf(tender, { keywords: ['无此词'], maxCount: 1 })[0].text.startsWith('第一章 投标人须知')).toBe(true);
  });
});
