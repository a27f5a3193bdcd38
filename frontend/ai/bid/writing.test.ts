/*
 * Runs the bid-writing steps, from the response table through outline, drafting, checks and annex
 * tables to export and archive, without a real model or host. Model calls are answered from a
 * queue of scripted replies, while a fake host holds the projects and records saves. An action
 * test puts a project in the host, fills the queue, runs the action, then looks at the result, the
 * prompts sent and the stored project. Replies are used up in order, so their order in the queue
 * decides which batch or chapter gets which text. The rule tests skip all this and call the
 * functions directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ResponseRow } from '../../../common/bid/project';
import { removeBridge } from '@/test/fakeBridge';
import { fakeHost } from '@/test/fakeBidHost';
import { batchRows, buildResponseTable, clauseBatches, keepAnswered, NO_CLAUSES, P2P_ANSWERED, P2P_MARKER } from './p2p';
import { NEEDS_MATERIAL } from './operations';
import { ALL_DONE, buildOutline, chapterLimit, draftChapters, emptyAnswer, NOTHING_TO_WRITE, OUR_MATERIAL_HEADING, startIndex } from './draft';
import { annexKind, generateAnnexTable, parseAnnexRows, RULE_NOTE } from './annex';
import { archiveBidProject, archiveMarkdown, EXPORT_CANCELED, exportBidDocument, exportMarkdown, exportRequest, exportTarget, exportTitle, NOTHING_TO_ARCHIVE } from './export';
import { bidProject } from '../../../common/bid/project';
import { checkBidProject, checkProject, formatCheck, placeholderHits, totalIsOff } from './check';

/**
 * vi.mock is moved above the imports, so its factory can run before an ordinary const here is
 * initialised; vi.hoisted creates the shared state early enough.
 */
const model = vi.hoisted(() => ({ replies: [] as Array<string | Error>, prompts: [] as string[] }));
vi.mock('@/ai/channels', () => ({
  isCloudAiEnabled: () => false,
  checkOllamaHealth: async () => true,
  cloudChatOnce: async () => '',
  generateOnce: async (prompt: string) => {
    // The prompt is recorded before the reply is looked at, so a call that ends in an error still
    // counts in model.prompts.
    model.prompts.push(prompt);
    // An exhausted queue answers with an empty string, which tests use on purpose as a model that
    // returned nothing.
    const r = model.replies.shift() ?? '';
    // An Error in the queue is thrown instead of returned, which lets one call fail among others
    // that succeed.
    if (r instanceof Error) throw r;
    return r;
  },
}));

beforeEach(() => {
  // The mock reads model.replies through the object on each call, so a new array is picked up; a
  // destructured copy would go stale.
  model.replies = [];
  model.prompts.length = 0;
});
afterEach(() => {
  removeBridge();
  vi.restoreAllMocks();
});

/**
 * The text defaults to one built from the number, so clause(2) and clause(2, '新的要求') share a
 * number but differ in wording.
 */
const clause = (no: number, text = '要求' + no) => ({ no, kind: '技术', text, clauseTitle: '第' + no + '条' });
/**
 * Reduces a row to the four columns the expectations compare; the requirement text and other
 * fields are left out.
 */
const reply = (r: ResponseRow) => [r.no, r.response, r.deviation, r.status];

describe('p2p rules', () => {
  // A batch holds at most 20 clauses and there are at most six batches: 45 gives 20 + 20 + 5,
  // while 130 gives 6 × 20 = 120 and the last 10 are left out.
  it.each([
    [15, [15]],
    [45, [20, 20, 5]],
    [130, [20, 20, 20, 20, 20, 20]],
  ])('%i clauses make batches of %j', (n, sizes) => {
    expect(clauseBatches(Array.from({ length: n }, (_, i) => clause(i + 1))).map((b) => b.length)).toEqual(sizes);
  });

  // The number decides when it matches a clause; entries numbered 7 or not at all are taken by
  // position. An answer without a deviation counts as 无偏离, but a clause without an answer gets 待确认
  // and NEEDS_MATERIAL, so a lost batch cannot pass for compliance.
  it.each([
    ['by no, in any order', [{ no: 2, response: '乙' }, { no: 1, response: '甲', deviation: '正偏离' }], [[1, '甲', '正偏离', P2P_ANSWERED], [2, '乙', '无偏离', P2P_ANSWERED]]],
    ['by position when the numbers differ', [{ no: 7, response: '甲' }, { response: '乙', deviation: '负偏离' }], [[1, '甲', '无偏离', P2P_ANSWERED], [2, '乙', '负偏离', P2P_ANSWERED]]],
    ['an unparseable batch', [], [[1, '', '待确认', NEEDS_MATERIAL], [2, '', '待确认', NEEDS_MATERIAL]]],
  ])('entries match %s', (_, entries, want) => {
    expect(batchRows([clause(1), clause(2)], entries).map(reply)).toEqual(want);
  });

  // Clause 1 has the same text in both runs, so the earlier 手改 beats the new 新1. Clause 2 was
  // reworded, so its old answer no longer applies and 新2 stands.
  it('running again keeps the answer of a requirement whose text is unchanged', () => {
    const earlier = batchRows([clause(1), clause(2)], [{ response: '手改', deviation: '正偏离' }, { response: '旧' }]);
    const fresh = batchRows([clause(1), clause(2, '新的要求')], [{ response: '新1' }, { response: '新2' }]);
    expect(keepAnswered(fresh, earlier).map(reply)).toEqual([[1, '手改', '正偏离', P2P_ANSWERED], [2, '新2', '无偏离', P2P_ANSWERED]]);
  });
});

describe('p2p action', () => {
  const project = { id: 'a', name: '布展', analysis: { docName: '招标.pdf', qualifications: ['资质甲'] } };

  it('answers 130 clauses in six batches and says only 120 were handled', async () => {
    const clauses = Array.from({ length: 130 }, (_, i) => clause(i + 1));
    const h = fakeHost({ requirements: { success: true, docName: '招标.pdf', total: 130, clauses } });
    h.put(project);
    // Two replies serve six calls: the first is fenced JSON answering clause 1, the second cannot
    // be parsed and the other four are empty. Bad batches must neither stop the run nor drop their
    // rows.
    model.replies = ['```json\n{"items":[{"no":1,"response":"满足","deviation":"负偏离"}]}\n```', '不是 JSON'];
    const r = await buildResponseTable({ action: 'p2p' });
    expect(r.success).toBe(true);
    expect(model.prompts).toHaveLength(6);
    expect(model.prompts[0]).toContain(P2P_MARKER);
    expect(model.prompts[0]).toContain('1. [技术] 要求1');
    const rows = h.projects.get('a')!.pointToPoint;
    // Six batches of 20 give 120 rows, answered or not; clauses 121 to 130 get no row, which is
    // why the message has to name the limit.
    expect(rows).toHaveLength(120);
    expect(reply(rows[0]!)).toEqual([1, '满足', '负偏离', P2P_ANSWERED]);
    expect(r.content).toContain('本次只处理了前 120 条（共 130 条）');
    expect(r.content).toContain('有 1 条负偏离');
  });

  // Both cases must end before the save, so an earlier response table in the project is not
  // overwritten by an empty one.
  it.each([
    ['no clauses', { success: true, total: 0, clauses: [] }, NO_CLAUSES],
    ['a host error', { success: false, error: '文档不存在' }, '文档不存在'],
  ])('%s fails and saves nothing', async (_, requirements, error) => {
    const h = fakeHost({ requirements });
    h.put(project);
    expect(await buildResponseTable({})).toMatchObject({ success: false, error });
    expect(h.saves).toHaveLength(0);
  });

  // The queue is empty, so the single row has no answer, yet it is still sent to be saved; the
  // host's own error text must reach the caller.
  it('a failed save is a failure', async () => {
    const h = fakeHost({ requirements: { success: true, total: 1, clauses: [clause(1)] }, failSave: '磁盘已满' });
    h.put(project);
    const r = await buildResponseTable({});
    expect(r.success).toBe(false);
    expect(r.error).toContain('磁盘已满');
  });
});

/**
 * The extras are spread last, so they can replace any default; without them a row has no response
 * and the status 待写.
 */
const mrow = (item: string, score: number | null, extra: object = {}) => ({ no: 1, item, score, criteria: '', response: '', evidence: '', status: '待写', ...extra });
const chap = (no: number, status: string, content = '', title = '章' + no) => ({ id: 's' + no, no, title, scoreRefs: [], status, content });

describe('outline', () => {
  // A score is appended to the title, a null score adds nothing, and an empty item leaves only the
  // score and no scoreRefs. The usual chapter 技术方案与实施方法 is dropped because a matrix title holds
  // 技术方案, while 业绩情况与典型案例 stays because 类似项目业绩证明 does not hold 业绩情况.
  it('matrix chapters first, then the usual ones whose first 4 characters no title holds', () => {
    const o = buildOutline({ matrix: [mrow('技术方案与实施方法', 40), mrow('类似项目业绩证明', null), mrow('', 5)] });
    expect(o.slice(0, 3).map((c) => [c.id, c.no, c.title, c.scoreRefs])).toEqual([
      ['sec_m1', 1, '技术方案与实施方法（40分）', ['技术方案与实施方法']],
      ['sec_m2', 2, '类似项目业绩证明', ['类似项目业绩证明']],
      ['sec_m3', 3, '（5分）', []],
    ]);
    const titles = o.map((c) => c.title);
    // On an array toContain compares whole elements, so the matrix title ending in （40分） does not
    // count as a match here.
    expect(titles).not.toContain('技术方案与实施方法');
    expect(titles).toContain('业绩情况与典型案例');
    expect(titles).toContain('公司简介与资质证明');
    // Numbers run on without a gap from the matrix chapters into the usual ones, even where a
    // usual one was dropped.
    expect(o.map((c) => c.no)).toEqual(o.map((_, i) => i + 1));
    // A usual chapter takes its id from its final position, without the m that matrix ids carry,
    // so the two kinds cannot collide.
    expect(o.find((c) => c.title === '质量保证措施')).toMatchObject({ id: `sec_${titles.indexOf('质量保证措施') + 1}`, scoreRefs: ['质量'], status: 'todo' });
  });

  // The limit is held between 1 and 3: 5 comes down to 3, 0 goes up to 1, and text that is no
  // number counts as 1.
  it.each([
    ['5', 3],
    ['2', 2],
    ['0', 1],
    ['x', 1],
    [undefined, 1],
  ])('limit %s writes %i', (v, n) => expect(chapterLimit(v)).toBe(n));

  // The parameter counts from 1 and the result from 0. Without a usable number the first
  // unfinished chapter is taken, or -1 when there is none. A number past the end is not clamped: 9
  // gives 8, and the caller has to notice that no such chapter exists.
  it.each([
    ['2', [chap(1, 'todo'), chap(2, 'done')], 1],
    [undefined, [chap(1, 'done'), chap(2, 'todo')], 1],
    ['0', [chap(1, 'todo')], 0],
    ['x', [chap(1, 'done'), chap(2, 'done')], -1],
    ['9', [chap(1, 'todo')], 8],
  ])('sectionIndex %s starts at %#', (v, chapters, want) => expect(startIndex(v, chapters)).toBe(want));
});

describe('check rules', () => {
  // Hits come in order of appearance, without repeats and at most six, so 【待3】 is cut off as the
  // seventh. A run of X needs at least three: XX is ignored, while XXX and XXXX count as different
  // hits.
  it.each([
    ['the same full-width placeholder twice and a run of X', '甲（待补充：资质证书）乙（待补充：资质证书）丙XXX丁XX', ['（待补充：资质证书）', 'XXX']],
    ['half-width, TODO, TBD and 【待…】', '(待补充:人员) TODO TBD 【待确认金额】', ['(待补充:人员)', 'TODO', 'TBD', '【待确认金额】']],
    ['more than six distinct hits', 'TODO TBD XXX XXXX 【待1】 【待2】 【待3】', ['TODO', 'TBD', 'XXX', 'XXXX', '【待1】', '【待2】']],
    ['none', '完整正文', []],
  ])('placeholders: %s', (_, text, hits) => expect(placeholderHits(text)).toEqual(hits));

  // A small rounding error is tolerated: 99.995 is 0.005 short and passes, 99.9 is 0.1 short and
  // does not.
  it.each([
    [99.995, false],
    [100, false],
    [99.9, true],
    [98, true],
  ])('a total of %d is off: %s', (sum, off) => expect(totalIsOff(sum)).toBe(off));

  // 业绩 has no response and its evidence says 待补充, so it is in both noResp and pending; 报价 is
  // pending through its status and unscored through its null score. Chapter 2 is marked done but
  // holds only spaces, so it counts as unfinished. 串标 has two characters, too few to be searched
  // for.
  it('lists gaps; a disqualification clause under 4 characters is never missing', () => {
    const c = checkProject({
      matrix: [mrow('技术方案', 60, { response: '有' }), mrow('业绩', 39.9, { response: '', evidence: '待补充' }), mrow('报价', null, { response: '有', status: NEEDS_MATERIAL })],
      sections: [chap(1, 'done', '投标文件未按要求密封的，作废标处理。（待补充：证书）'), chap(2, 'done', '  '), chap(3, 'todo')],
      analysis: { disqualify: ['未按要求密封的', '逾期送达', '串标', '无资质证书者'], qualifications: [], techReqs: [], bizReqs: [], risks: [], composition: [], scoringItems: [] },
    });
    expect(c).toMatchObject({ noResp: ['业绩'], pending: ['业绩', '报价'], notDone: ['2.章2', '3.章3'], disqMissing: ['逾期送达', '无资质证书者'], unscored: ['报价'] });
    expect(c.placeholders).toEqual([{ no: 1, title: '章1', hits: ['（待补充：证书）'] }]);
    const text = formatCheck('布展', c, 3);
    expect(text).toContain('发现 4 处待处理');
    // The scores add up to 60 + 39.9 = 99.9, which is outside the tolerance.
    expect(text).toContain('合计不是 100 分');
    expect(text).toContain('- ⚠️ 未识别分值：报价');
    expect(text).toContain('- ⚠️ 第 1 章「章1」：（待补充：证书）');
    expect(text).not.toContain('正文未提及：串标');
  });

  // With no matrix the sum is 0, yet the warning about 100 points must stay away, since there is
  // nothing to add up.
  it('an empty project is all clear and says no clause is recorded', () => {
    const text = formatCheck('空', checkProject({ matrix: [], sections: [], analysis: undefined }), 0);
    expect(text).toContain('✅ 未发现漏项');
    expect(text).not.toContain('合计不是 100 分');
    expect(text).toContain('- （招标分析里没有废标条款记录）');
  });
});

describe('draft and check actions', () => {
  const project = { id: 'a', name: '布展', analysis: { docName: '招标.pdf', projectName: '会展布展', buyer: '集团', disqualify: ['未按要求密封'] }, matrix: [mrow('技术方案', 100, { response: '分区布展' })] };

  // The project has no sections yet, so the outline is built first and the two chapters are then
  // written from it. With a single matrix row, chapter 2 is already the first of the usual
  // chapters.
  it('builds the outline and writes two chapters from our material; the prompt fences what may be used', async () => {
    const h = fakeHost({ hits: [{ docName: '公司简介.docx', text: '一级资质' }] });
    h.put(project);
    model.replies = ['技术方案正文', '投标函正文（待补充：盖章页）'];
    const r = await draftChapters({ limit: '2' });
    expect(r.success).toBe(true);
    expect(model.prompts[0]).toContain(OUR_MATERIAL_HEADING + '\n【公司简介.docx】\n一级资质');
    expect(model.prompts[0]).toContain('- 技术方案（100分）｜我方要点：分区布展');
    const s = h.projects.get('a')!.sections;
    expect(s.slice(0, 2).map((c) => [c.title, c.status, c.content])).toEqual([['技术方案（100分）', 'done', '技术方案正文'], ['投标函及投标函附录', 'done', '投标函正文（待补充：盖章页）']]);
    expect(r.content).toContain('### 1. 技术方案（100分）');
    expect(r.content).toMatch(/下一章：3\. /);

    // The check reads the project the drafting has just saved in the same host, so the placeholder
    // in the second reply turns up under chapter 2.
    const c = await checkBidProject({});
    expect(c.content).toContain('第 2 章「投标函及投标函附录」：（待补充：盖章页）');
    expect(c.content).toContain('正文未提及：未按要求密封');
    expect(h.projects.get('a')!.checks).toMatchObject({ scoreSum: 100, disqMissing: ['未按要求密封'] });
  });

  // The queue is empty at first, so chapter 2 gets an empty answer. The old text must survive it,
  // and the two calls after it must not reach the model, hence one prompt in total.
  it('an empty answer keeps the chapter as it was; all done writes nothing; beyond the end fails', async () => {
    const h = fakeHost();
    h.put({ ...project, sections: [chap(1, 'done', '旧文'), chap(2, 'done', '旧二')] });
    expect(await draftChapters({ sectionIndex: '2' })).toMatchObject({ success: false, error: emptyAnswer(2) });
    expect(h.saves).toHaveLength(0);
    expect(h.projects.get('a')!.sections[1]).toMatchObject({ status: 'done', content: '旧二' });
    expect(await draftChapters({})).toMatchObject({ success: true, content: ALL_DONE });
    expect(await draftChapters({ sectionIndex: '3' })).toMatchObject({ success: false, error: NOTHING_TO_WRITE });
    expect(model.prompts).toHaveLength(1);
    // an engine error on one chapter keeps it; the chapter written beside it is saved
    model.replies = [new Error('HTTP 500'), '新二'];
    // The error goes to chapter 1 and 新二 to chapter 2, because replies are taken in order. One
    // written chapter is enough for success; the failed one is reported in the content.
    const r = await draftChapters({ sectionIndex: '1', limit: 2 });
    expect(r.success).toBe(true);
    expect(r.content).toContain('第 1 章生成失败：HTTP 500（保持原样）');
    expect(h.projects.get('a')!.sections.map((c) => c.content)).toEqual(['旧文', '新二']);
  });
});

describe('parseAnnexRows', () => {
  // Text in 《》 is the name when present; otherwise the line is, once its bullet and number are
  // removed. Amounts and periods get a space before the unit, and a field that is not found
  // becomes 未提及.
  it.each([
    ['a name in 《》, year and month, amount and client', '1、《国际车展特装展台搭建》业主为会展集团，2023 年 5 月完成，合同 120.5万元', { projectName: '国际车展特装展台搭建', client: '会展集团', amount: '120.5 万元', period: '2023 年 5 月' }],
    ['a year alone: the name is the line head, leading numbers dropped', '- 3 承接某博览会全馆布展工程，2022年完成', { projectName: '承接某博览会全馆布展工程，2022年完成', client: '未提及', amount: '未提及', period: '2022 年' }],
  ])('performance: %s', (_, line, want) => expect(parseAnnexRows('performance', line)[0]).toMatchObject(want));

  // 高级工程师 contains 工程师, so the longer title has to be tried first or the rank would be lost. The
  // duty is what follows 负责.
  it.each([
    ['高级工程师 before 工程师', '张三，项目经理，高级工程师，一级建造师，从业15年，负责现场统筹', { name: '张三', role: '项目经理', title: '高级工程师', cert: '一级建造师', years: '15 年', duty: '现场统筹' }],
    ['姓名 prefix and a letters-and-digits certificate', '姓名：李四、技术负责人、工程师，证书 PMP12345，8年经验', { name: '李四', role: '技术负责人', title: '工程师', cert: 'PMP12345', years: '8 年' }],
  ])('team: %s', (_, line, want) => expect(parseAnnexRows('team', line)[0]).toMatchObject(want));

  // A one-character name makes no row even with a year beside it, and general company prose makes
  // none either. The const assertion keeps the kinds as literal types; widened to string they
  // would not fit a parameter limited to the two kinds.
  it.each([
    ['performance', '（3）《短》2023年'],
    ['performance', '公司成立以来一直专注于展览展示行业的发展'],
    ['team', '本公司员工队伍稳定培训体系完善流程规范'],
  ] as const)('%s skips %s', (kind, line) => expect(parseAnnexRows(kind, line)).toEqual([]));

  it('stops at 20 rows', () => {
    const text = Array.from({ length: 25 }, (_, i) => `${i + 1}. 《第${i + 1}号展会布展项目》2021年完成`).join('\r\n');
    expect(parseAnnexRows('performance', text)).toHaveLength(20);
    expect(annexKind('other')).toBe('performance');
  });
});

describe('annex action', () => {
  it('prose from the model falls back to the rules; a second run updates the same chapter', async () => {
    const h = fakeHost({ hits: [{ docName: '业绩.docx', text: '《国际车展特装展台搭建》业主为会展集团，2023年5月完成' }] });
    h.put({ id: 'a', name: '布展' });
    // The reply holds no JSON, so the rows come from the material itself and the result says so
    // through RULE_NOTE. The unknown kind x is treated as performance.
    model.replies = ['我觉得这家公司很好。'];
    const r = await generateAnnexTable({ kind: 'x' });
    expect(r.success).toBe(true);
    expect(r.content).toContain(RULE_NOTE);
    expect(r.content).toContain('| 1 | 国际车展特装展台搭建 | 会展集团 | 未提及 | 2023 年 5 月 |');
    // A pipe or a line break inside a cell would break the Markdown table, so they become ／ and a
    // space.
    model.replies = [JSON.stringify([{ projectName: '甲|乙', client: '集团\n二部' }])];
    await generateAnnexTable({});
    const s = h.projects.get('a')!.sections;
    // Both runs produce the same kind of table, so the second replaces the chapter's content
    // instead of adding another chapter.
    expect(s).toHaveLength(1);
    expect(s[0]).toMatchObject({ title: '类似项目业绩表', status: 'done' });
    expect(s[0]!.content).toContain('| 1 | 甲／乙 | 集团 二部 |');
  });

  it('no material fails and saves nothing', async () => {
    const h = fakeHost({ hits: [] });
    h.put({ id: 'a', name: '布展' });
    expect((await generateAnnexTable({ kind: 'team' })).success).toBe(false);
    expect(h.saves).toHaveLength(0);
  });
});

describe('export rules', () => {
  // The slash in the name is deliberate: headings keep it, file names must not.
  const only = (o: object) => bidProject.parse({ id: 'a', name: '布展/一期', ...o });
  const p2pRow = { no: 1, kind: '技术', requirement: '须提供方案', response: '已提供', deviation: '无偏离' };
  // A fixed time keeps the output independent of the clock; months count from 0, so 11 is
  // December.
  const at = new Date(2026, 11, 30, 9, 5);

  it('a project with only a response table: the whole bid is the title, the project line and appendix 2; the matrix alone fails', () => {
    const p = only({ pointToPoint: [p2pRow], analysis: { projectName: '会展布展', buyer: '集团' }, sections: [chap(1, 'done', '  ')] });
    const md = exportMarkdown(p, 'all', at);
    // The last 1 + 3 = 4 lines are taken from the output itself, so this fixes what stands before
    // the table, not the table's cells. The chapter of spaces must leave no trace.
    expect(md.split('\n').filter(Boolean)).toEqual(['# 布展/一期', '**项目名称**：会展布展｜**招标人**：集团', '## 附件二：招标要求点对点应答表', ...md.split('\n').slice(-(p.pointToPoint.length + 3)).filter(Boolean)]);
    expect(md).not.toContain('目  录');
    // The whole bid skips an empty part, but asking for that part alone is an error that names it.
    expect(() => exportMarkdown(p, 'matrix', at)).toThrow('评分项矩阵');
    expect(exportMarkdown(p, 'p2p', at)).toContain('**项目名称**：会展布展\u3000**招标人**：集团');
  });

  // Chapter 2 has text but is not done, so it stays out; the others keep their own numbers, 1 and
  // 3, so contents and headings agree.
  it('the whole bid lists done chapters with text in the contents and the body, then both appendices', () => {
    const p = only({ matrix: [mrow('技术', 100)], pointToPoint: [p2pRow], sections: [chap(1, 'done', ' 正文一 '), chap(2, 'todo', '草稿'), chap(3, 'done', '正文三')] });
    const md = exportMarkdown(p, 'all', at);
    expect(md).toContain('## 目  录\n\n1. 章1\n\n3. 章3\n\n<!-- pagebreak -->');
    expect(md).toContain('## 1. 章1\n\n正文一\n\n<!-- pagebreak -->');
    expect(md).not.toContain('草稿');
    expect(md.indexOf('附件一')).toBeLessThan(md.indexOf('附件二'));
    expect(exportMarkdown(p, 'matrix', at)).toContain('评分项：1 项，合计 100 分');
  });

  // A given title wins over the project name and gets no suffix. Refused characters become one
  // underscore each, so neighbouring parts stay apart.
  it.each([
    ['given', '标书 A', 'all', '标书 A'],
    ['p2p suffix', '', 'p2p', '布展_一期_点对点应答表'],
    ['matrix suffix', '', 'matrix', '布展_一期_评分项矩阵'],
    ['every refused character', 'a\\b/c:d*e?f"g<h>i|j', 'all', 'a_b_c_d_e_f_g_h_i_j'],
  ] as const)('title: %s', (_, given, scope, want) => expect(exportTitle(given, { name: '布展/一期' }, scope)).toBe(want));

  // The title fills in only when a folder is given without a file name. With neither a folder nor
  // a path the target stays empty, even though a title was passed.
  it.each([
    ['a folder with trailing slashes and the title', { exportDir: 'D:\\标书\\' }, { exportDir: 'D:\\标书', fileName: 'T' }],
    ['a batch file name', { exportDir: '/home/u/Documents/', fileName: '甲' }, { exportDir: '/home/u/Documents', fileName: '甲' }],
    ['a filePath wins and is split', { filePath: '/home/u/Documents/x.docx', exportDir: '/tmp' }, { exportDir: '/home/u/Documents', fileName: 'x.docx' }],
    ['neither', {}, {}],
  ])('target: %s', (_, params, want) => expect(exportTarget(params, 'T')).toEqual(want));

  // Leaving useLogo out means yes; an explicit false also clears the configured file. The font
  // size is halved, 21 to 10.5, and the line spacing divided by 240, 360 to 1.5.
  it.each([
    ['absent: with the logo', {}, true, 'bid-asset:logo_1.png'],
    ['false: none', { useLogo: false }, false, ''],
  ])('useLogo %s', (_, extra, useLogo, logoFile) => {
    const r = exportRequest(only({ sections: [chap(1, 'done', '文')] }), { logoFile: 'logo_1.png', fontSize: 21, lineSpacing: 360, ...extra });
    expect(r).toMatchObject({ useLogo, logoFile, toc: true, fontSize: 10.5, lineSpacing: 1.5, format: 'docx', cover: { title: '布展/一期 · 投标文件', project: '布展/一期' } });
  });

  // The empty risks list must not leave a bare heading, and the absence of any pipe shows that no
  // table was written.
  it('an archive of a project with only an analysis stores its lists alone', () => {
    const md = archiveMarkdown(only({ analysis: { bizReqs: ['工期 30 天'], risks: [] } }), at);
    expect(md).toContain('## 商务要求要点\n- 工期 30 天');
    expect(md).not.toContain('投标风险');
    expect(md).not.toContain('|');
  });
});

describe('export and archive actions', () => {
  it('a cancelled dialog is its own failure; nothing to export or archive fails; archive imports the Markdown', async () => {
    const h = fakeHost();
    h.put({ id: 'a', name: '空项目' });
    expect(await exportBidDocument({})).toMatchObject({ success: false });
    expect(await archiveBidProject({})).toMatchObject({ success: false, error: NOTHING_TO_ARCHIVE });
    // From here the host holds two projects, so the calls name the one they mean.
    h.put({ id: 'b', name: '布展', sections: [chap(1, 'done', '正文')] });
    // Passing an exporter replaces the real one, so no dialog is needed; the const assertions keep
    // success and canceled as literal types.
    const exporter = vi.fn(async () => ({ success: false as const, canceled: true as const }));
    expect(await exportBidDocument({ project: '布展' }, exporter)).toMatchObject({ success: false, error: EXPORT_CANCELED });
    const done = await exportBidDocument({ project: '布展', format: 'pdf' }, async () => ({ success: true, path: '/d/布展.pdf' }));
    expect(done.content).toContain('保存位置：/d/布展.pdf');
    const r = await archiveBidProject({ project: '布展' });
    expect(r.content).toContain('切分：3 个片段');
    expect(h.invoke).toHaveBeenCalledWith('kb-import-text', '投标归档_布展.md', expect.stringContaining('## 1. 章1\n\n正文'), '历史标书');
    // Exporting and archiving read the project but must not write to it.
    expect(h.saves).toHaveLength(0);
  });
});
