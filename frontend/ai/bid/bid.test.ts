/*
 * Checks the path from a tender document to a saved project: choosing project and document,
 * calling the model, reading its JSON, building and filling the scoring matrix, and saving. The
 * code under test is real; the AI channels are replaced by a mock that answers from the shared
 * `model` object, and the host by `fakeHost`, which holds the projects and records the saves. Each
 * test sets up the host first, then the model's reply, then calls the skill and looks at the
 * result, the prompts and the saves. Because `model` outlives a single test, it is reset before
 * each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bidProject } from '../../../common/bid/project';
import { removeBridge } from '@/test/fakeBridge';
import { fakeHost } from '@/test/fakeBidHost';
import { ANALYSIS_NOT_JSON, analyzeTenderDocument, keepResponses, matrixFromItems, NO_TEXT } from './analyze';
import { applyEntries, findRow, MATRIX_NOT_JSON, NO_PROJECT_YET, refreshScoringMatrix } from './matrix';
import { formatChapterProgress, formatMatrixTable, formatRequirementsTable, generateText, parseJsonFromModel, pickTenderDocument, resolveBidProject, saveProjectChange } from './operations';

/**
 * vi.mock is lifted above the imports, so the state its factory uses has to be lifted with
 * vi.hoisted as well. Leaving `cloud` undefined means the cloud channel is switched off.
 */
const model = vi.hoisted(() => ({ reply: '' as string, prompts: [] as string[], cloud: undefined as undefined | (() => Promise<string>) }));
vi.mock('@/ai/channels', () => ({
  isCloudAiEnabled: () => !!model.cloud,
  checkOllamaHealth: async () => true,
  cloudChatOnce: async () => model.cloud!(),
  // The comma expression records the prompt before it returns the reply, so tests can check what
  // the model was asked, or that it was not asked at all.
  generateOnce: async (prompt: string) => (model.prompts.push(prompt), model.reply),
}));

const row = (item: string, extra: object = {}) => ({ no: 1, item, score: null, criteria: '', response: '', evidence: '', status: '待写', ...extra });
/**
 * The scores come as a string and as an empty string, and `extraKey` is a key the tests expect to
 * survive into the saved analysis.
 */
const ANALYSIS = JSON.stringify({ projectName: '会展中心布展', buyer: '某局', scoringItems: [{ item: '技术方案', score: '30', criteria: '完整' }, { item: '业绩', score: '' }], extraKey: 'kept' });

beforeEach(() => {
  model.cloud = undefined;
  model.reply = '';
  // The array is emptied in place, so the mock and the tests go on sharing the same one.
  model.prompts.length = 0;
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
// Takes the fake host away and restores console.warn, so neither leaks into the next test.
afterEach(() => {
  removeBridge();
  vi.restoreAllMocks();
});

describe('parseJsonFromModel', () => {
  // Each case holds a reply and the value expected from it; replies without usable JSON must give
  // null, not throw.
  it.each([
    ['a fenced block with a trailing comma', '说明\n```json\n{"a": [1, 2,],}\n```\n完', { a: [1, 2] }],
    ['an uppercase fence without a language', '```JSON\n[1]\n```', [1]],
    ['text around the JSON', '好的，结果如下：{"a": 1} 希望有用', { a: 1 }],
    ['an array', '[{"item": "x"}]', [{ item: 'x' }]],
    ['prose', '这份文件我看不懂。', null],
    ['nothing', undefined, null],
    ['a broken object', '{"a": }', null],
  ])('%s', (_what, reply, want) => {
    expect(parseJsonFromModel(reply)).toEqual(want);
  });
});

describe('resolveBidProject', () => {
  it.each([
    ['an id', { project: 'b' }, 'b'],
    ['a part of a name', { project: '展馆' }, 'a'],
    ['no reference: the newest', {}, 'b'],
  ])('finds the project by %s', async (_what, params, id) => {
    const h = fakeHost();
    h.put({ id: 'a', name: '上海展馆项目' });
    h.put({ id: 'b', name: '北京会展' });
    expect((await resolveBidProject(params)).project?.id).toBe(id);
  });

  // Falling back to the newest project here would let a mistyped name change the wrong bid.
  it('a reference that matches nothing is an error, not the newest project', async () => {
    const h = fakeHost();
    h.put({ id: 'a', name: '甲' });
    await expect(resolveBidProject({ project: '不存在' })).rejects.toThrow('没有找到投标项目「不存在」');
  });

  // With creation allowed, an empty list yields a new project, whose id the fake host makes
  // `new0`; without it the result has no project and nothing is thrown.
  it.each([
    [true, 'new0'],
    [false, undefined],
  ])('an empty list with creation %s', async (create, id) => {
    fakeHost();
    expect((await resolveBidProject({ name: '新项目' }, { create })).project?.id).toBe(id);
  });
});

describe('pickTenderDocument', () => {
  // A given name is trimmed and used even though the fake host lists no documents. Otherwise the
  // newest document of the tender category wins over a newer one of another category, which is
  // used only with a note.
  it.each([
    ['the given name', { docName: ' 招标.pdf ' }, [], { docName: '招标.pdf' }],
    ['the newest tender', {}, [{ name: '旧', category: '招标投标', createdAt: 1 }, { name: '新', category: '招标投标', createdAt: 2 }, { name: '资质', category: '资质', createdAt: 3 }], { docName: '新' }],
    ['the newest of all with a note', {}, [{ name: '资质', category: '资质', createdAt: 3 }], { docName: '资质', note: '（知识库里没有「招标投标」分类的文档，已改用最近的：资质）' }],
  ])('%s', async (_what, params, docs, want) => {
    fakeHost({ docs });
    expect(await pickTenderDocument(params)).toEqual(want);
  });

  it('no document at all is an error', async () => {
    fakeHost({ docs: [] });
    expect((await pickTenderDocument({})).error).toBeTruthy();
  });
});

describe('generateText', () => {
  // White space alone counts as no answer, so it goes on to the local model just as a thrown error
  // does.
  it.each([
    ['a cloud answer', async () => ' 云端答复 ', { text: '云端答复', channel: 'cloud' }],
    ['white space from the cloud', async () => '  \n', { text: '本地答复', channel: 'local' }],
    ['a cloud failure (a 500)', async () => Promise.reject(new Error('HTTP 500')), { text: '本地答复', channel: 'local' }],
  ])('%s', async (_what, cloud, want) => {
    model.cloud = cloud;
    model.reply = '本地答复';
    expect(await generateText('问题', '系统')).toEqual(want);
  });
});

describe('tables', () => {
  it('chapter progress counts the done ones', () => {
    expect(formatChapterProgress([{ status: 'done' }, { status: 'todo' }, { status: 'done' }])).toBe('2/3 章已完成');
  });

  it('cells: a bar becomes ／, line breaks one space, a missing score empty and a missing status 待写', () => {
    // The first two lines of the table are the heading and the rule, so index 2 is the first data
    // row.
    const t = formatMatrixTable([row('技术|方案', { score: null, criteria: '第一行\n\n第二行', status: '' })].map((r) => ({ ...r })));
    expect(t.split('\n')[2]).toBe('| 1 | 技术／方案 |  | 第一行 第二行 |  |  | 待写 |');
    expect(formatMatrixTable([])).toBe('（暂无评分项）');
  });

  it('requirement cells are cut to 300 characters', () => {
    const t = formatRequirementsTable([{ no: 1, kind: '技术', requirement: '须'.repeat(400), clauseTitle: '', response: '', deviation: '', status: '' }]);
    expect(t.split('\n')[2]).toContain('须'.repeat(300) + ' |');
    expect(t).not.toContain('须'.repeat(301));
  });
});

describe('matrix matching', () => {
  // The order matters for the first case below: 技术 is also contained in the second row's item, yet
  // the exact match must win.
  const rows = [row('技术'), row('技术方案（30分）'), row('售后服务')];
  it.each([
    ['the same item before a containing one', '技术', '技术'],
    ['an item contained in a row item', '技术方案', '技术方案（30分）'],
    ['a row item contained in the item', '售后服务承诺', '售后服务'],
    ['nothing', '报价', undefined],
    ['an empty item', ' ', undefined],
  ])('%s', (_what, item, want) => {
    expect(findRow(rows, item)?.item).toBe(want);
  });

  // 售后服务 goes to the third row by its item. 不对应 matches no item, so as the second entry it fills
  // the second row and keeps its own status. 技术 finds the first row, but its empty response gives
  // 待补充材料.
  it('entries fill by item, else by position; statuses follow the response', () => {
    const out = applyEntries(rows, [{ item: '售后服务', response: ' 7×24 ', evidence: '服务手册' }, { item: '不对应', response: 'x', status: '自定义' }, { item: '技术', response: '' }]);
    expect(out.map((r) => [r.response, r.status])).toEqual([
      ['', '待补充材料'],
      ['x', '自定义'],
      ['7×24', '已应答'],
    ]);
    // The rows passed in must stay untouched; the filled rows are copies.
    expect(rows[2]!.response).toBe('');
  });

  // An unreadable or missing score becomes null rather than 0, so it can still be told apart from
  // an item worth nothing.
  it.each([
    ['30', 30],
    ['', null],
    ['abc', null],
    [undefined, null],
    [5, 5],
  ])('score %j reads as %j', (score, want) => {
    expect(matrixFromItems([{ item: 'x', score }])[0]!.score).toBe(want);
  });

  // The empty first entry is dropped, but 技术方案 keeps number 2 from its place in the list. Its
  // earlier response is found although the old item also carried （30分）.
  it('rows without an item are dropped, the others keep their numbers; analysing again keeps responses', () => {
    const fresh = matrixFromItems([{ item: '' }, { item: '技术方案' }]);
    expect(fresh.map((r) => r.no)).toEqual([2]);
    expect(keepResponses(fresh, [row('技术方案（30分）', { response: '已写', evidence: 'e', status: '已应答' })])[0]).toMatchObject({ response: '已写', evidence: 'e', status: '已应答' });
  });
});

describe('saving', () => {
  // `read` is held while the stored project moves on to revision 1 with a new section. The save
  // must notice this, apply the rename to the newer copy and store revision 2, so both the new
  // name and the section written elsewhere survive.
  it('a stale save reads the project again and applies the change once more', async () => {
    const h = fakeHost();
    h.put({ id: 'a', name: '甲' });
    const read = bidProject.parse(h.projects.get('a'));
    h.put({ ...read, revision: 1, sections: [{ id: 's', no: 1, title: '别处写的' }] });
    const r = await saveProjectChange(read, (p) => ({ ...p, name: '改名' }));
    expect(r.ok).toBe(true);
    expect(h.projects.get('a')).toMatchObject({ name: '改名', revision: 2, sections: [{ title: '别处写的' }] });
  });
});

describe('analyze', () => {
  // The fenced reply has to pass through parsing, project creation and matrix building in one go.
  // The score '30' is stored as a number and the empty one as null, while the clause count and the
  // channel are added to the analysis.
  it('creates the project, keeps every model key and builds the matrix from the reply', async () => {
    const h = fakeHost({ docs: [{ name: '招标.docx', category: '招标投标', createdAt: 1 }] });
    model.reply = '```json\n' + ANALYSIS + '\n```';
    const r = await analyzeTenderDocument({});
    expect(r.success).toBe(true);
    expect(r.content).toContain('来源：《招标.docx》（5000 字 · 条款 42 段 · 评分项线索 1 条）｜生成通道：本地模型');
    const p = h.saves.at(-1)!;
    expect(p).toMatchObject({ name: '会展中心布展', sources: [{ docName: '招标.docx', chars: 5000 }], analysis: { extraKey: 'kept', clauseCount: 42, channel: 'local' } });
    expect(p.matrix.map((m) => [m.item, m.score])).toEqual([['技术方案', 30], ['业绩', null]]);
    expect(model.prompts[0]).toContain('【片段1·评分办法】\n技术方案 30 分');
  });

  // The project is recognised by the document name in its sources, not by its own name. The second
  // call names a document no project has, which is why two projects exist at the end.
  it('the same tender again reuses its project and keeps written responses; another tender gets a new one', async () => {
    const h = fakeHost({ docs: [{ name: '招标.docx', category: '招标投标', createdAt: 1 }] });
    h.put({ id: 'old', name: '旧', sources: [{ docName: '招标.docx', category: '', chars: 1 }], matrix: [row('技术方案', { response: '我方方案', status: '已应答' })] });
    model.reply = ANALYSIS;
    expect((await analyzeTenderDocument({})).success).toBe(true);
    expect(h.projects.get('old')!.matrix[0]).toMatchObject({ item: '技术方案', response: '我方方案', status: '已应答' });
    expect((await analyzeTenderDocument({ docName: '另一份.pdf' })).success).toBe(true);
    expect(h.projects.size).toBe(2);
  });

  // The error repeats what the model said after a fixed prefix; an empty reply leaves the prefix
  // alone.
  it.each([
    ['prose', '抱歉，我无法分析。', ANALYSIS_NOT_JSON + '抱歉，我无法分析。'],
    ['an empty reply', '', ANALYSIS_NOT_JSON],
  ])('%s fails with the prefix and saves nothing', async (_what, reply, error) => {
    const h = fakeHost({ docs: [{ name: 't', category: '招标', createdAt: 1 }] });
    model.reply = reply;
    expect(await analyzeTenderDocument({})).toEqual({ success: false, content: '', error });
    expect(h.saves).toEqual([]);
  });

  // The empty prompt list proves that the stop comes before any model call.
  it('a tender without readable text stops before the model', async () => {
    fakeHost({ snippets: { success: true, chars: 0, snippets: [], scoringItems: [] } });
    expect((await analyzeTenderDocument({ docName: '扫描件.pdf' })).error).toBe(NO_TEXT);
    expect(model.prompts).toEqual([]);
  });

  // The model's part succeeds here, so only the save can cause the failure, and its reason must
  // reach the user.
  it('a failed save is a failure, never done', async () => {
    fakeHost({ docs: [{ name: 't', category: '招标', createdAt: 1 }], failSave: '磁盘已满' });
    model.reply = ANALYSIS;
    expect(await analyzeTenderDocument({})).toEqual({ success: false, content: '', error: '项目保存失败：磁盘已满（本次结果未保存）' });
  });
});

describe('matrix', () => {
  // The scores 30 and 20 give the total of 50. The empty response for 业绩 counts once as unanswered
  // and once as waiting for material, and that status is also what gets saved.
  it('fills rows from the reply under items and counts the open ones', async () => {
    const h = fakeHost({ hits: [{ docName: '公司资质', text: '甲级资质', similarity: 0.9 }] });
    h.put({ id: 'a', name: '甲', analysis: { docName: 't' }, matrix: [row('技术方案', { score: 30 }), row('业绩', { score: 20 })] });
    model.reply = JSON.stringify({ items: [{ item: '技术方案', response: '方案要点', evidence: '公司资质' }, { item: '业绩', response: '' }] });
    const r = await refreshScoringMatrix({});
    expect(r.content).toContain('共 2 项，合计 50 分｜生成通道：本地模型｜未应答 1 项｜待补充材料 1 项');
    expect(model.prompts[0]).toContain('【我方资料1·公司资质】\n甲级资质');
    expect(h.projects.get('a')!.matrix.map((m) => m.status)).toEqual(['已应答', '待补充材料']);
  });

  // The setup runs after the fake host exists: the first case leaves it empty, the second stores a
  // project with one row so that the reply is what fails.
  it.each([
    ['no project', () => undefined, '[]', NO_PROJECT_YET],
    ['prose', (h: ReturnType<typeof fakeHost>) => h.put({ id: 'a', matrix: [row('x')] }), '没有资料', MATRIX_NOT_JSON + '没有资料'],
  ])('%s fails and changes nothing', async (_what, setup, reply, error) => {
    const h = fakeHost();
    setup(h);
    model.reply = reply;
    expect((await refreshScoringMatrix({})).error).toBe(error);
    expect(h.saves).toEqual([]);
  });
});
