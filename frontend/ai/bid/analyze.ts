/**
 * The tender analysis: passages of the tender around fixed keywords go to the model, whose JSON
 * becomes the project's analysis and the skeleton of its scoring matrix. Analysing again keeps
 * what was written on rows whose item is still there.
 */
import { scoreOf, type BidProject, type MatrixRow } from '../../../common/bid/project';
import type { SkillParams, SkillResult } from '@/ai/skills/types';
import {
  BidError,
  CHANNEL_LABELS,
  checkModelReady,
  formatMatrixTable,
  generateText,
  invokeBridge,
  NEW_ROW,
  NOT_SAID,
  paramText,
  parseJsonFromModel,
  passageBlock,
  pickTenderDocument,
  replyHead,
  resolveBidProject,
  saveFailed,
  saveProjectChange,
  scoreSum,
} from './operations';
import { findRow } from './matrix';

/** The analysis prompt begins with this; the stand-in engine scripts answers on it. */
export const ANALYSIS_MARKER = '【招标文件分析】';
/**
 * A prefix: the beginning of the model's reply is appended, so the user can see what came back
 * instead of JSON.
 */
export const ANALYSIS_NOT_JSON = '模型返回的分析结果不是有效的 JSON：';
export const NO_TEXT = '招标文件没有可读的文字（可能是扫描件）';
const KEYWORDS = ['资格', '废标', '评分', '技术', '商务', '工期', '保证金', '截止'];
const SYSTEM = '你是资深的投标经理，擅长阅读招标文件并提炼要点。只输出 JSON，不要解释。';

/**
 * The host's answer about one document. The fields are optional because the bridge result is not
 * checked against this type, so readers below supply their own defaults.
 */
interface Snippets {
  success?: boolean;
  error?: string;
  docName?: string;
  category?: string;
  chars?: number;
  clauseCount?: number;
  snippets?: Array<{ title?: string; text?: string }>;
  scoringItems?: Array<{ no?: number; item?: string; score?: number | null; criteria?: string; raw?: string }>;
}

const ok = (content: string): SkillResult => ({ success: true, content });
const fail = (error: string): SkillResult => ({ success: false, content: '', error });

function prompt(s: Snippets): string {
  // One line per clue: number 1, item 报价 and score 30 give "1. 报价（30分）". The test against null
  // leaves the brackets out for a missing score but keeps them for a score of 0.
  const clues = (s.scoringItems ?? []).map((c) => `${c.no ?? ''}. ${c.item ?? ''}${c.score != null ? `（${c.score}分）` : ''}`).join('\n');
  return [
    ANALYSIS_MARKER,
    '请阅读下面的招标文件片段，输出一个 JSON 对象，键为：projectName（项目名称）、buyer（招标人）、budget（预算或最高限价）、deadline（投标截止时间）、qualifications（资格要求，字符串数组）、disqualify（废标条款，字符串数组）、techReqs（主要技术要求，字符串数组）、bizReqs（主要商务要求，字符串数组）、risks（投标风险，字符串数组）、composition（投标文件组成，字符串数组）、scoringItems（评分项数组，每项含 item、score、criteria）。文件没有提到的值写「未提及」。',
    '已识别的评分项线索：',
    clues || '（未识别到评分项线索）',
    '招标文件片段如下：',
    passageBlock(s.snippets),
  ].join('\n\n');
}

/**
 * The model may send a string or nothing where a list was asked for; that becomes an empty list,
 * and blank entries are dropped.
 */
const list = (v: unknown): string[] => (Array.isArray(v) ? v.map((x) => paramText(x)).filter(Boolean) : []);
const said = (v: unknown) => paramText(v) || NOT_SAID;

/** Matrix rows from scoring items (the reply's, else the host's clues); rows without an item are dropped. */
export function matrixFromItems(items: readonly unknown[]): MatrixRow[] {
  // Numbers are given before rows without an item are dropped, so they follow the position in the
  // input: of three items with a blank second, the rows keep 1 and 3.
  return items
    .map((raw, i) => {
      // An entry that is not an object is read as an empty one. It then has no item and is
      // filtered out below instead of throwing.
      const c = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
      const criteria = paramText(c.criteria) || paramText(c.raw);
      // Array.from splits by code point, so the cut at 400 cannot halve a character stored as a
      // surrogate pair.
      return { no: i + 1, item: paramText(c.item), score: scoreOf(c.score), criteria: Array.from(criteria).slice(0, 400).join(''), response: '', evidence: '', status: NEW_ROW };
    })
    .filter((r) => r.item);
}

/** The new matrix, with the response, evidence and status of rows whose item matches an old row. */
export function keepResponses(fresh: MatrixRow[], old: readonly MatrixRow[]): MatrixRow[] {
  // The fresh matrix decides which rows exist, their order, scores and criteria. An old row whose
  // item is no longer found disappears together with its response.
  return fresh.map((r) => {
    const before = findRow(old, r.item);
    return before ? { ...r, response: before.response, evidence: before.evidence, status: before.status } : r;
  });
}

/**
 * Turns a tender into a saved analysis and a report for the chat. The project is resolved after
 * the reply has parsed, so a document without text or an unusable reply creates none. Expected
 * failures come back as results, while a project that cannot be made throws BidError.
 */
export async function analyzeTenderDocument(params: SkillParams): Promise<SkillResult> {
  const ready = await checkModelReady();
  if (!ready.ready) return fail(ready.message || '模型未就绪');
  const doc = await pickTenderDocument(params);
  if (!doc.docName) return fail(doc.error || '没有找到招标文件');

  const s = await invokeBridge<Snippets | null>('kb-doc-snippets', doc.docName, { keywords: KEYWORDS, maxCount: 14, maxChars: 22_000 });
  if (!s?.success) return fail(s?.error || `读取招标文件《${doc.docName}》失败`);
  // Reading can succeed and still yield blank passages; stopping here spares a model call that
  // would have nothing to work on.
  if (!(s.snippets ?? []).some((p) => paramText(p?.text))) return fail(NO_TEXT);

  const { text: reply, channel } = await generateText(prompt(s), SYSTEM);
  const parsed = parseJsonFromModel(reply);
  // Arrays are refused explicitly because typeof reports them as objects too, and the fields below
  // are read by name.
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return fail(ANALYSIS_NOT_JSON + replyHead(reply));
  const a = parsed as Record<string, unknown>;
  // This one name is used for the reuse check, the source list and the analysis, so a repeated run
  // recognises the same tender.
  const docName = s.docName || doc.docName;

  const projectName = paramText(a.projectName);
  const { project } = await resolveBidProject(params, {
    create: true,
    defaultName: projectName ? `${projectName}（投标）` : '投标项目',
    // without a reference, the newest project is used only when it already holds this tender
    reuse: (p) => p.sources.some((src) => src.docName === docName),
  });
  if (!project) throw new BidError('创建投标项目失败');

  // An empty list becomes undefined so that the fallback to the host's clues takes effect; the ??
  // on the next line would let an empty array through.
  const replyItems = Array.isArray(a.scoringItems) && a.scoringItems.length ? a.scoringItems : undefined;
  const fresh = matrixFromItems(replyItems ?? s.scoringItems ?? []);
  // The reply is spread first, so fields of the same name sent by the model are overwritten by the
  // values known here.
  const analysis = { ...a, docName, clauseCount: s.clauseCount ?? 0, analyzedAt: new Date().toISOString(), channel };
  // Works on the project it is handed rather than on the one resolved above, so responses are
  // merged from that state. A name given by the caller wins over the model's, then the existing
  // one, cut to 80 characters. A source already listed is not added twice.
  const change = (p: BidProject): BidProject => ({
    ...p,
    name: Array.from(paramText(params.name) || projectName || p.name).slice(0, 80).join(''),
    sources: p.sources.some((src) => src.docName === docName) ? p.sources : [...p.sources, { docName, category: s.category ?? '', chars: s.chars ?? 0 }],
    analysis: analysis as BidProject['analysis'],
    matrix: keepResponses(fresh, p.matrix),
  });
  const saved = await saveProjectChange(project, change);
  if (!saved.ok) return fail(saveFailed(saved.error));
  // The report is built from the project as saved, so its name, row count and total match what was
  // stored.
  const p = saved.project;

  // An empty list still prints its heading, with the not-mentioned text as the single entry, so
  // the reader sees that the point was looked for.
  const section = (title: string, items: string[], mark = '- ') => [title, ...(items.length ? items : [NOT_SAID]).map((x) => mark + x)];
  const lines = [
    `✅ 招标文件分析完成：${p.name}`,
    `来源：《${docName}》（${s.chars ?? 0} 字 · 条款 ${s.clauseCount ?? 0} 段 · 评分项线索 ${(s.scoringItems ?? []).length} 条）｜生成通道：${CHANNEL_LABELS[channel] ?? channel}${doc.note ?? ''}`,
    `**项目**：${said(a.projectName)} ｜ **招标人**：${said(a.buyer)}`,
    `**预算/限价**：${said(a.budget)} ｜ **截止时间**：${said(a.deadline)}`,
    ...section('## 资格要求', list(a.qualifications)),
    ...section('## 废标条款', list(a.disqualify), '- ⚠️ '),
    ...section('## 技术要求', list(a.techReqs)),
    ...section('## 商务要求', list(a.bizReqs)),
    ...section('## 投标文件组成', list(a.composition)),
    ...section('## 风险提示', list(a.risks)),
    `## 评分项矩阵（共 ${p.matrix.length} 项，合计 ${scoreSum(p.matrix)} 分）`,
    formatMatrixTable(p.matrix),
    '下一步：说「生成评分项矩阵」，我会用公司资料逐项填写应答要点。',
  ];
  // Blank lines are dropped, so a part that comes out empty leaves no gap in the report.
  return ok(lines.filter((l) => l.trim()).join('\n'));
}
