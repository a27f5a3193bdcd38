/**
 * The point-to-point response table: the tender's clauses that ask for a response, answered by the
 * model in batches of 20 with the company's material as background. Running it again keeps what
 * was written on rows whose requirement text is unchanged.
 */
import type { BidProject, ResponseRow } from '../../../common/bid/project';
import type { SkillParams, SkillResult } from '@/ai/skills/types';
import { errorMessage } from '@/platform/errorMessage';
import {
  CHANNEL_LABELS,
  checkModelReady,
  formatRequirementsTable,
  generateText,
  invokeBridge,
  listOfReply,
  NEEDS_MATERIAL,
  ourMaterial,
  paramText,
  parseJsonFromModel,
  resolveBidProject,
  saveFailed,
  saveProjectChange,
  NO_PROJECT,
} from './operations';

export const P2P_MARKER = '请对下列每一条招标要求给出应答，输出 JSON 数组：';
export const NO_CLAUSES = '没抽出「需逐条响应」的条款（文件可能过短，或为扫描件未提取到文本）。';
export const NO_TENDER_DOC = '项目还没有关联招标文件：请先「分析这份招标文件」。';
export const P2P_ANSWERED = '已响应';
export const DEVIATION_ANSWERED = '无偏离';
export const DEVIATION_UNANSWERED = '待确认';
const DEVIATION_TO_CHECK = '负偏离';
/**
 * Up to 150 clauses are requested, but at most 120 are answered, which makes no more than six
 * model calls of 20 clauses each.
 */
export const MAX_CLAUSES = 150;
export const MAX_ANSWERED = 120;
export const BATCH = 20;
const SYSTEM = '你是资深的投标经理。只依据我方资料应答，资料不足时如实写「待确认」，不要编造。只输出 JSON 数组。';
/**
 * The sample asks for number, response and deviation only; kind, requirement and clause title come
 * from the clause itself in `batchRows`.
 */
const TEMPLATE = JSON.stringify([{ no: 1, response: '我方响应说明（1-3 句：是否满足、依据什么满足）', deviation: '无偏离 或 正偏离 或 负偏离 或 待确认' }]);

export interface Clause {
  no: number;
  kind: string;
  text: string;
  clauseTitle?: string;
}

const ok = (content: string): SkillResult => ({ success: true, content });
const fail = (error: string): SkillResult => ({ success: false, content: '', error });

/** The first 120 clauses in batches of 20, in order. */
export function clauseBatches<T>(clauses: readonly T[]): T[][] {
  // 45 clauses give batches of 20, 20 and 5; an empty list gives no batch and so no model call.
  const out: T[][] = [];
  const taken = clauses.slice(0, MAX_ANSWERED);
  for (let i = 0; i < taken.length; i += BATCH) out.push(taken.slice(i, i + BATCH));
  return out;
}

export function batchPrompt(batch: readonly Clause[], material: string): string {
  return [
    P2P_MARKER,
    TEMPLATE,
    '判定口径：完全满足=无偏离；优于要求=正偏离；不满足或部分满足=负偏离；信息不足=待确认。',
    '',
    '=== 招标要求 ===',
    batch.map((c) => `${c.no}. [${c.kind}] ${c.text}`).join('\n'),
    '=== 我方资料（据此判断是否满足） ===',
    material || '（知识库里没有找到相关的我方资料）',
  ].join('\n');
}

/** The batch's rows: each clause takes the entry with its number, else the entry at its position. */
export function batchRows(batch: readonly Clause[], entries: readonly Record<string, unknown>[]): ResponseRow[] {
  return batch.map((c, k) => {
    // `Number` also accepts a number sent as text, and the null test is needed because
    // `Number(null)` is 0. The position counts within the batch: if a batch starts at clause 21
    // and the model numbers its entries from 1, none matches 21 and the clause takes the first
    // entry.
    const e = entries.find((x) => x.no != null && Number(x.no) === c.no) ?? entries[k];
    const response = paramText(e?.response);
    // A clause without an entry has an empty response and ends as `DEVIATION_UNANSWERED` with the
    // status `NEEDS_MATERIAL`, so every clause still gets a row.
    const deviation = paramText(e?.deviation) || (response ? DEVIATION_ANSWERED : DEVIATION_UNANSWERED);
    // The requirement is the clause's text, not the model's wording, since `keepAnswered` compares
    // it exactly on the next run.
    return { no: c.no, kind: c.kind, requirement: c.text, clauseTitle: c.clauseTitle ?? '', response, deviation, status: response ? P2P_ANSWERED : NEEDS_MATERIAL };
  });
}

/** Rows whose requirement text was already answered keep that answer (also one edited by hand). */
export function keepAnswered(rows: readonly ResponseRow[], earlier: readonly ResponseRow[]): ResponseRow[] {
  // Rows without a response are left out, so a new answer can fill them. If a text occurs twice
  // among the earlier rows, the last one is kept.
  const byText = new Map(earlier.filter((r) => r.response.trim()).map((r) => [r.requirement, r]));
  return rows.map((r) => {
    const old = byText.get(r.requirement);
    // Number, kind and clause title come from the new run; only the answer fields are carried
    // over, and an empty old status gives way to the new one.
    return old ? { ...r, response: old.response, deviation: old.deviation, status: old.status || r.status } : r;
  });
}

/** Counts in the order the values first occur. */
function counts(values: readonly string[]): string[] {
  // A `Map` iterates in insertion order, so 技术, 商务, 技术 gives "技术 2" and then "商务 1".
  const m = new Map<string, number>();
  for (const v of values) m.set(v, (m.get(v) ?? 0) + 1);
  return [...m].map(([k, n]) => `${k} ${n}`);
}

interface Requirements {
  success?: boolean;
  error?: string;
  docName?: string;
  total?: number;
  clauses?: Clause[];
}

/**
 * Nothing is saved until all batches have been answered, so a model call that rejects midway
 * leaves the stored table as it was.
 */
export async function buildResponseTable(params: SkillParams): Promise<SkillResult> {
  const ready = await checkModelReady();
  if (!ready.ready) return fail(ready.message || '模型未就绪');
  const { project } = await resolveBidProject(params, { create: false });
  if (!project) return fail(NO_PROJECT);
  const docName = paramText(project.analysis?.docName) || project.sources[0]?.docName || '';
  if (!docName) return fail(NO_TENDER_DOC);

  // A rejected call is turned into the same shape as a refusal, so the next line handles both.
  const req = await invokeBridge<Requirements | null>('bid-requirements', docName, { maxCount: MAX_CLAUSES }).catch((e: unknown): Requirements => ({ success: false, error: errorMessage(e) }));
  if (!req?.success) return fail(req?.error || '读取招标条款失败');
  const clauses = Array.isArray(req.clauses) ? req.clauses : [];
  if (!clauses.length) return fail(NO_CLAUSES);
  // The host's total can exceed the clauses it returned; it feeds the closing note about clauses
  // not processed.
  const total = typeof req.total === 'number' ? req.total : clauses.length;

  const quals = project.analysis?.qualifications ?? [];
  // Searched once and shared by all batches. The query takes the first 60 characters of the
  // qualifications plus fixed words, and up to 700 characters of each hit are quoted.
  const material = await ourMaterial(Array.from(quals.join(' ')).slice(0, 60).join('') + ' 公司资质 业绩 证书 方案', 8, 700);

  let rows: ResponseRow[] = [];
  let channel = 'local';
  // Batches run one after another, which keeps the rows in clause order. A reply that cannot be
  // parsed yields no entries, so its clauses become unanswered rows and the run continues. The
  // channel reported is that of the last batch.
  for (const batch of clauseBatches(clauses)) {
    const answer = await generateText(batchPrompt(batch, material), SYSTEM);
    channel = answer.channel;
    rows = rows.concat(batchRows(batch, listOfReply(parseJsonFromModel(answer.text))));
  }
  // Merges with the rows of the project being saved, so edits made elsewhere during the model
  // calls survive a stale save. Earlier rows whose requirement is not among the new ones drop out.
  const saved = await saveProjectChange(project, (p: BidProject) => ({ ...p, pointToPoint: keepAnswered(rows, p.pointToPoint) }));
  if (!saved.ok) return fail(saveFailed(saved.error));
  const table = saved.project.pointToPoint;
  // Counted on the saved table, so kept answers are included. With a total of 200 and 120 rows,
  // the last line of the reply names the remainder; the notes that do not apply are empty and
  // filtered out.
  const toCheck = table.filter((r) => r.deviation.includes(DEVIATION_TO_CHECK)).length;
  return ok(
    [
      `✅ 点对点应答表：${project.name}`,
      `《${req.docName || docName}》：抽出要求 **${total}** 条，本次应答 **${table.length}** 条｜生成通道：${CHANNEL_LABELS[channel] ?? channel}`,
      `类别：${counts(table.map((r) => r.kind)).join(' · ')}｜偏离：${counts(table.map((r) => r.deviation)).join(' / ')}`,
      toCheck ? `⚠️ 有 ${toCheck} 条负偏离，请逐条核对` : '',
      formatRequirementsTable(table),
      '应答可在投标工作台的「点对点应答」页逐条修改；补充资料后再说「生成应答表」，已应答的条款会保留。',
      table.length < total ? `> 本次只处理了前 ${table.length} 条（共 ${total} 条），其余条款请在工作台手工补充。` : '',
    ]
      .filter((l) => l.trim())
      .join('\n'),
  );
}
