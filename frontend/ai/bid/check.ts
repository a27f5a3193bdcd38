/**
 * The bid's gaps, found without the model: scoring items without a response or material,
 * unfinished chapters, placeholders left in the text, disqualification clauses the text never
 * mentions, and a point total other than 100. The result is kept in `checks` for the page.
 */
import type { BidProject } from '../../../common/bid/project';
import type { SkillParams, SkillResult } from '@/ai/skills/types';
import { NEEDS_MATERIAL, resolveBidProject, saveFailed, saveProjectChange, scoreSum, NO_PROJECT } from './operations';

const PLACEHOLDER = /（待补充[^）]*）|\(待补充[^)]*\)|TODO|TBD|XXX+|【待[^】]*】/g;

/** Each distinct placeholder left in a text, the first 6. */
export function placeholderHits(text: string): string[] {
  return [...new Set(text.match(PLACEHOLDER) ?? [])].slice(0, 6);
}

/** A total is off when it differs from 100 by more than a rounding. */
export const totalIsOff = (sum: number) => Math.abs(sum - 100) > 0.01;

export interface BidChecks {
  at: string;
  scoreSum: number;
  noResp: string[];
  pending: string[];
  notDone: string[];
  placeholders: Array<{ no: number; title: string; hits: string[] }>;
  disqMissing: string[];
  summary: string;
  /** not stored: the lines of the report */
  unscored: string[];
  pendingRows: Array<{ item: string; evidence: string }>;
  noRespRows: Array<{ item: string; score: number | null }>;
  hasDisqualify: boolean;
}

export function checkProject(p: Pick<BidProject, 'matrix' | 'sections' | 'analysis'>, at = new Date().toISOString()): BidChecks {
  const noRespRows = p.matrix.filter((r) => !r.response.trim());
  const pendingRows = p.matrix.filter((r) => r.status.includes(NEEDS_MATERIAL) || r.evidence.includes('待补充') || r.evidence.includes('待确认'));
  const notDone = p.sections.filter((c) => c.status !== 'done' || !c.content.trim());
  const placeholders = p.sections.map((c) => ({ no: c.no, title: c.title, hits: placeholderHits(c.content) })).filter((c) => c.hits.length);
  const clauses = p.analysis?.disqualify ?? [];
  const body = p.sections.map((c) => c.content).join('\n');
  const disqMissing = clauses.filter((d) => {
    const head = Array.from(d.trim()).slice(0, 8).join('');
    return Array.from(head).length >= 4 && !body.includes(head);
  });
  const summary = `评分项 ${p.matrix.length} 项（未响应 ${noRespRows.length} 项）｜章节 ${p.sections.length} 章（未完成 ${notDone.length} 章）｜占位符 ${placeholders.length} 处`;
  return {
    at,
    scoreSum: scoreSum(p.matrix),
    noResp: noRespRows.map((r) => r.item),
    pending: pendingRows.map((r) => r.item),
    notDone: notDone.map((c) => `${c.no}.${c.title}`),
    placeholders,
    disqMissing,
    summary,
    unscored: p.matrix.filter((r) => r.score == null).map((r) => r.item),
    pendingRows: pendingRows.map((r) => ({ item: r.item, evidence: r.evidence })),
    noRespRows: noRespRows.map((r) => ({ item: r.item, score: r.score })),
    hasDisqualify: clauses.length > 0,
  };
}

/** Unanswered items, unfinished chapters and chapters with placeholders. */
export const openPoints = (c: BidChecks) => c.noResp.length + c.notDone.length + c.placeholders.length;

export function formatCheck(name: string, c: BidChecks, matrixRows: number): string {
  const open = openPoints(c);
  return [
    `# 漏项校验：${name}`,
    `**${open ? `发现 ${open} 处待处理` : '✅ 未发现漏项'}**｜${c.summary}`,
    '## 1. 评分项',
    ...(c.noRespRows.length ? c.noRespRows.map((r) => `- ❌ 未响应：${r.item}（${r.score ?? '-'}分）`) : ['- ✅ 评分项均已响应']),
    ...c.pendingRows.map((r) => `- ⚠️ 缺资料：${r.item} → ${r.evidence || NEEDS_MATERIAL}`),
    `- 分值合计：${Math.round(c.scoreSum * 100) / 100} 分${matrixRows && totalIsOff(c.scoreSum) ? '（⚠️ 合计不是 100 分，请核对评分办法）' : ''}`,
    c.unscored.length ? '- ⚠️ 未识别分值：' + c.unscored.join('、') : '',
    '## 2. 章节',
    ...(c.notDone.length ? c.notDone.map((t) => `- ❌ 未完成：${t.replace('.', '. ')}`) : ['- ✅ 章节均已完成']),
    '## 3. 占位符 / 待补充',
    ...(c.placeholders.length ? c.placeholders.map((h) => `- ⚠️ 第 ${h.no} 章「${h.title}」：${h.hits.join(' / ')}`) : ['- ✅ 正文没有占位符']),
    '## 4. 废标条款',
    ...(!c.hasDisqualify ? ['- （招标分析里没有废标条款记录）'] : c.disqMissing.length ? c.disqMissing.map((d) => `- ❌ 正文未提及：${d}`) : ['- ✅ 各废标条款均在正文出现']),
    '> 下一步：先补齐上面的 ❌/⚠️（补资料后说「刷新评分项矩阵」「重写第 N 章」），再「导出 Word」。',
  ]
    .filter((l) => l.trim())
    .join('\n');
}

/** What `checks` keeps of a check. */
function stored(c: BidChecks) {
  const { unscored: _u, pendingRows: _p, noRespRows: _n, hasDisqualify: _h, ...kept } = c;
  return kept;
}

export async function checkBidProject(params: SkillParams): Promise<SkillResult> {
  const { project } = await resolveBidProject(params, { create: false });
  if (!project) return { success: false, content: '', error: NO_PROJECT };
  let c = checkProject(project);
  // a save that met a newer project checks that one
  const saved = await saveProjectChange(project, (p: BidProject) => ((c = checkProject(p)), { ...p, checks: stored(c) }));
  if (!saved.ok) return { success: false, content: '', error: saveFailed(saved.error) };
  return { success: true, content: formatCheck(saved.project.name, c, saved.project.matrix.length) };
}
