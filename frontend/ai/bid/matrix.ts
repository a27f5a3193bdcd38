/**
 * The scoring matrix: each row's response points and evidence from the tender's scoring passages
 * and the company's own material in the knowledge base. Rows are never added or removed here.
 */
import type { BidProject, MatrixRow } from '../../../common/bid/project';
import type { SkillParams, SkillResult } from '@/ai/skills/types';
import { kbClient } from '@/ai/kb';
import {
  ANSWERED,
  CHANNEL_LABELS,
  checkModelReady,
  formatMatrixTable,
  generateText,
  invokeBridge,
  NEEDS_MATERIAL,
  paramText,
  parseJsonFromModel,
  passageBlock,
  replyHead,
  resolveBidProject,
  saveFailed,
  saveProjectChange,
  scoreSum,
} from './operations';

export const MATRIX_MARKER = '【评分项矩阵】';
export const MATRIX_NOT_JSON = '模型返回的矩阵不是有效的 JSON 列表：';
export const NO_PROJECT_YET = '还没有投标项目：请先让我「分析这份招标文件」。';
export const EMPTY_MATRIX = '评分项矩阵为空：请先让我「分析这份招标文件」。';
const SYSTEM = '你是资深的投标经理。只依据我方资料填写应答要点，没有资料的不要编造。只输出 JSON 数组。';

/**
 * The row an item names: the same item first, then one containing it (a row item with a points
 * suffix), then one contained in it; so "技术" never takes the place of "技术方案（30分）".
 */
export function findRow<T extends Pick<MatrixRow, 'item'>>(rows: readonly T[], item: string): T | undefined {
  const want = item.trim();
  if (!want) return undefined;
  // Rows without a name must go first: every string contains the empty string, so the last search
  // below would pick such a row for any item.
  const named = rows.filter((r) => r.item.trim() !== '');
  // Within each pass the earliest row wins. "技术方案" has no exact match in a row named "技术方案（30分）"
  // and finds it in the second pass.
  return named.find((r) => r.item.trim() === want) ?? named.find((r) => r.item.includes(want)) ?? named.find((r) => want.includes(r.item.trim()));
}

/**
 * The fields are unknown because they come from the model; `applyEntries` reads them through
 * `paramText`, which turns anything but text and finite numbers into empty text.
 */
interface Entry {
  item?: unknown;
  response?: unknown;
  evidence?: unknown;
  status?: unknown;
}

/** The model's entries applied in order: by item, else by position. */
export function applyEntries(rows: readonly MatrixRow[], entries: readonly Entry[]): MatrixRow[] {
  // Works on copies, so the project passed in stays unchanged and the save can apply the entries
  // again to a freshly read one.
  const out = rows.map((r) => ({ ...r }));
  entries.forEach((e, i) => {
    // Position means the entry's index in the reply. An entry that matches no name and lies past
    // the last row is dropped, which keeps the number of rows fixed.
    const target = findRow(out, paramText(e?.item)) ?? out[i];
    if (!target) return;
    // Replaces the earlier text even when the entry's is empty. If two entries reach the same row,
    // the later one stands.
    target.response = paramText(e?.response);
    target.evidence = paramText(e?.evidence);
    // The model's own status wins; without one, it follows from whether there is a response.
    target.status = paramText(e?.status) || (target.response ? ANSWERED : NEEDS_MATERIAL);
  });
  return out;
}

/**
 * Accepts a bare array or an object holding one under `items`. Anything else, including the null
 * of a failed parse, gives an empty list, which the caller reports as a failure.
 */
function entriesOf(parsed: unknown): Entry[] {
  const list = Array.isArray(parsed) ? parsed : parsed && typeof parsed === 'object' ? (parsed as { items?: unknown }).items : undefined;
  return Array.isArray(list) ? (list.filter((e) => e && typeof e === 'object') as Entry[]) : [];
}

const ok = (content: string): SkillResult => ({ success: true, content });
const fail = (error: string): SkillResult => ({ success: false, content: '', error });

/**
 * Needs a ready model and a project with rows. The two lookups that follow are optional: if either
 * fails, the prompt says that nothing was found and the run goes on.
 */
export async function refreshScoringMatrix(params: SkillParams): Promise<SkillResult> {
  const ready = await checkModelReady();
  if (!ready.ready) return fail(ready.message || '模型未就绪');
  const { project } = await resolveBidProject(params, { create: false });
  if (!project) return fail(NO_PROJECT_YET);
  if (!project.matrix.length) return fail(EMPTY_MATRIX);

  const docName = paramText(project.analysis?.docName) || project.sources[0]?.docName || '';
  let passages = '';
  if (docName) {
    const s = await invokeBridge<{ success?: boolean; snippets?: unknown } | null>('kb-doc-snippets', docName, { keywords: ['评分', '评标', '得分', '分值'], maxCount: 10, maxChars: 16_000 }).catch(() => null);
    if (s?.success) passages = passageBlock(s.snippets);
  }
  let ours = '';
  try {
    const hits = await kbClient.search(project.matrix.map((r) => r.item).join(' ') + ' 公司资质 业绩 案例 团队', 10);
    // Cuts by code point, so a character made of two UTF-16 units is not split at the 900 limit.
    ours = hits.map((h, i) => `【我方资料${i + 1}·${h.docName}】\n${Array.from(h.text ?? '').slice(0, 900).join('')}`).join('\n\n');
  } catch {
    ours = '';
  }
  // The item text goes out word for word because the reply is matched back to the rows by it, with
  // the order as fallback.
  const items = project.matrix.map((r, i) => `${i + 1}. ${r.item}（分值 ${r.score ?? '未知'}）：${r.criteria}`).join('\n');
  // The rules of `SYSTEM` are repeated in the prompt because `generateText` does not pass the
  // system text to the local model.
  const prompt = [
    MATRIX_MARKER,
    '请为下列每个评分项写出我方应答要点，输出 JSON 数组，每项含 item（评分项原文）、response（应答要点，只依据我方资料）、evidence（佐证材料或资料来源）、status（已应答，或缺资料时写「待补充材料」）。',
    items,
    '招标文件中的评分说明：',
    passages || '（无）',
    '我方资料：',
    ours || '（知识库里没有找到相关的我方资料）',
  ].join('\n\n');
  const { text: reply, channel } = await generateText(prompt, SYSTEM);
  const entries = entriesOf(parseJsonFromModel(reply));
  if (!entries.length) return fail(MATRIX_NOT_JSON + replyHead(reply));

  // Reads `p.matrix` and not `project.matrix`: after a stale save the change runs again on the
  // reloaded project, whose rows may differ.
  const saved = await saveProjectChange(project, (p: BidProject) => ({ ...p, matrix: applyEntries(p.matrix, entries) }));
  if (!saved.ok) return fail(saveFailed(saved.error));
  const m = saved.project.matrix;
  // The two counts overlap: a row left without response and status gets `NEEDS_MATERIAL` and is
  // counted in both.
  return ok(
    [
      `✅ 评分项矩阵已更新：${saved.project.name}`,
      `共 ${m.length} 项，合计 ${scoreSum(m)} 分｜生成通道：${CHANNEL_LABELS[channel] ?? channel}｜未应答 ${m.filter((r) => !r.response).length} 项｜${NEEDS_MATERIAL} ${m.filter((r) => r.status.includes('待补充')).length} 项`,
      formatMatrixTable(m),
      '标记「待补充」的评分项缺少我方资料：把相关资质、业绩或方案导入知识库后再说「生成评分项矩阵」。',
      '矩阵齐全后可以继续撰写应答章节。',
    ]
      .filter((l) => l.trim())
      .join('\n'),
  );
}
