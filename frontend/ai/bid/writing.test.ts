import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ResponseRow } from '../../../common/bid/project';
import { removeBridge } from '@/test/fakeBridge';
import { fakeHost } from '@/test/fakeBidHost';
import { batchRows, buildResponseTable, clauseBatches, keepAnswered, NO_CLAUSES, P2P_ANSWERED, P2P_MARKER } from './p2p';
import { NEEDS_MATERIAL } from './operations';

const model = vi.hoisted(() => ({ replies: [] as string[], prompts: [] as string[] }));
vi.mock('@/ai/channels', () => ({
  isCloudAiEnabled: () => false,
  checkOllamaHealth: async () => true,
  cloudChatOnce: async () => '',
  generateOnce: async (prompt: string) => (model.prompts.push(prompt), model.replies.shift() ?? ''),
}));

beforeEach(() => {
  model.replies = [];
  model.prompts.length = 0;
});
afterEach(() => {
  removeBridge();
  vi.restoreAllMocks();
});

const clause = (no: number, text = '要求' + no) => ({ no, kind: '技术', text, clauseTitle: '第' + no + '条' });
const reply = (r: ResponseRow) => [r.no, r.response, r.deviation, r.status];

describe('p2p rules', () => {
  it.each([
    [15, [15]],
    [45, [20, 20, 5]],
    [130, [20, 20, 20, 20, 20, 20]],
  ])('%i clauses make batches of %j', (n, sizes) => {
    expect(clauseBatches(Array.from({ length: n }, (_, i) => clause(i + 1))).map((b) => b.length)).toEqual(sizes);
  });

  it.each([
    ['by no, in any order', [{ no: 2, response: '乙' }, { no: 1, response: '甲', deviation: '正偏离' }], [[1, '甲', '正偏离', P2P_ANSWERED], [2, '乙', '无偏离', P2P_ANSWERED]]],
    ['by position when the numbers differ', [{ no: 7, response: '甲' }, { response: '乙', deviation: '负偏离' }], [[1, '甲', '无偏离', P2P_ANSWERED], [2, '乙', '负偏离', P2P_ANSWERED]]],
    ['an unparseable batch', [], [[1, '', '待确认', NEEDS_MATERIAL], [2, '', '待确认', NEEDS_MATERIAL]]],
  ])('entries match %s', (_, entries, want) => {
    expect(batchRows([clause(1), clause(2)], entries).map(reply)).toEqual(want);
  });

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
    model.replies = ['```json\n{"items":[{"no":1,"response":"满足","deviation":"负偏离"}]}\n```', '不是 JSON'];
    const r = await buildResponseTable({ action: 'p2p' });
    expect(r.success).toBe(true);
    expect(model.prompts).toHaveLength(6);
    expect(model.prompts[0]).toContain(P2P_MARKER);
    expect(model.prompts[0]).toContain('1. [技术] 要求1');
    const rows = h.projects.get('a')!.pointToPoint;
    expect(rows).toHaveLength(120);
    expect(reply(rows[0]!)).toEqual([1, '满足', '负偏离', P2P_ANSWERED]);
    expect(r.content).toContain('本次只处理了前 120 条（共 130 条）');
    expect(r.content).toContain('有 1 条负偏离');
  });

  it.each([
    ['no clauses', { success: true, total: 0, clauses: [] }, NO_CLAUSES],
    ['a host error', { success: false, error: '文档不存在' }, '文档不存在'],
  ])('%s fails and saves nothing', async (_, requirements, error) => {
    const h = fakeHost({ requirements });
    h.put(project);
    expect(await buildResponseTable({})).toMatchObject({ success: false, error });
    expect(h.saves).toHaveLength(0);
  });

  it('a failed save is a failure', async () => {
    const h = fakeHost({ requirements: { success: true, total: 1, clauses: [clause(1)] }, failSave: '磁盘已满' });
    h.put(project);
    const r = await buildResponseTable({});
    expect(r.success).toBe(false);
    expect(r.error).toContain('磁盘已满');
  });
});
