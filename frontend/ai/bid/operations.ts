/**
 * What every bid action shares, and the bid page may use too: the host's channels, finding the
 * project and the tender, the model's readiness and one-shot answers, reading JSON out of a
 * model's reply, and the two Markdown tables. Projects live in the host; an action reads one,
 * changes it and saves it whole with the revision it read.
 */
import { bidProject, type BidProject, type BidProjectSummary, type Chapter, type MatrixRow, type ResponseRow } from '../../../common/bid/project';
import { checkOllamaHealth, cloudChatOnce, generateOnce, isCloudAiEnabled } from '@/ai/channels';
import { kbClient } from '@/ai/kb';
import { errorMessage } from '@/platform/errorMessage';
import { hasBridgeMember, invokeHost } from '@/platform/bridge';

export const NO_BRIDGE = '投标工作台仅在桌面版可用';
export const STALE_SAVE = '项目已在别处更新，请重新打开';
export const DEFAULT_PROJECT_NAME = '投标项目';
export const NOT_SAID = '未提及';
/** The writing actions' refusal when there is no project to work on. */
export const NO_PROJECT = '还没有投标项目：请先「分析这份招标文件」。';
export const NEEDS_MATERIAL = '待补充材料';
export const ANSWERED = '已应答';
export const NEW_ROW = '待写';
export const MODEL_UNREACHABLE = '无法连接模型服务：请到「设置 → AI 模型」检查配置。';
export const NO_TENDER = '知识库里还没有文档：请先把招标文件导入知识库（「知识库」页，或让我用 nano-pdf 读取）。';
export const CHANNEL_LABELS: Record<string, string> = { cloud: '云端模型', local: '本地模型' };

export interface ChannelAnswer {
  success?: boolean;
  error?: string;
  [key: string]: unknown;
}

/** A host channel; rejects when the host offers none. */
export function invokeBridge<T = ChannelAnswer>(channel: string, ...args: unknown[]): Promise<T> {
  if (!hasBridgeMember('invoke')) return Promise.reject(new Error(NO_BRIDGE));
  return invokeHost(channel, ...args).then((v) => v as T);
}

/** A parameter as trimmed text; numbers count, anything else is empty. */
export function paramText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The project reference: `project`, or `projectId` as models also write it. */
export function projectRef(params: Record<string, unknown>): string {
  return paramText(params.project) || paramText(params.projectId);
}

export class BidError extends Error {}

/** A project the host answered, read through the schema (lists always lists). */
function projectOf(answer: ChannelAnswer | null | undefined, what: string): BidProject {
  const parsed = bidProject.safeParse(answer?.project);
  if (!answer?.success || !parsed.success) throw new BidError(answer?.error || `${what}失败`);
  return parsed.data;
}

export async function listProjects(): Promise<BidProjectSummary[]> {
  const r = await invokeBridge<{ projects?: BidProjectSummary[] } | null>('bid-list');
  return Array.isArray(r?.projects) ? r.projects : [];
}

export async function getProject(id: string): Promise<BidProject> {
  return projectOf(await invokeBridge('bid-get', id), '读取投标项目');
}

export interface Resolved {
  project: BidProject | null;
  projects: BidProjectSummary[];
  created: boolean;
}

/**
 * The project the parameters name: by id, else the first whose name contains the reference. A
 * reference that matches nothing is an error, never another project. Without a reference: the
 * newest one, or (when `create`) a new one when there is none or `reuse` refuses the newest.
 */
export async function resolveBidProject(
  params: Record<string, unknown>,
  o: { create?: boolean; defaultName?: string; reuse?: (newest: BidProject) => boolean } = {},
): Promise<Resolved> {
  const ref = projectRef(params);
  const projects = await listProjects();
  let chosen: BidProjectSummary | undefined;
  if (ref) {
    chosen = projects.find((p) => p.id === ref) ?? projects.find((p) => typeof p.name === 'string' && p.name.includes(ref));
    if (!chosen) throw new BidError(`没有找到投标项目「${ref}」`);
  } else {
    chosen = projects[0];
  }
  const loaded = chosen ? await getProject(chosen.id) : undefined;
  if (!loaded || (!ref && o.create && o.reuse && !o.reuse(loaded))) {
    if (o.create === false) return { project: null, projects, created: false };
    const name = paramText(params.name) || o.defaultName || DEFAULT_PROJECT_NAME;
    return { project: projectOf(await invokeBridge('bid-create', name), '创建投标项目'), projects, created: true };
  }
  return { project: loaded, projects, created: false };
}

export type SaveOutcome = { ok: true; project: BidProject } | { ok: false; error: string };

/**
 * Applies `change` to the project and saves it. A save refused as stale (another writer came
 * first) reads the project again and applies the change once more, so neither write is lost.
 */
export async function saveProjectChange(project: BidProject, change: (p: BidProject) => BidProject): Promise<SaveOutcome> {
  let current = project;
  for (let attempt = 0; attempt < 2; attempt++) {
    const next = change(current);
    let r: ChannelAnswer | null | undefined;
    try {
      r = await invokeBridge('bid-save', next);
    } catch (e) {
      return { ok: false, error: errorMessage(e) || '未知' };
    }
    if (r?.success) return { ok: true, project: { ...next, revision: typeof r.revision === 'number' ? r.revision : next.revision } };
    if (r?.error !== STALE_SAVE || attempt > 0) return { ok: false, error: r?.error || '未知' };
    try {
      current = await getProject(project.id);
    } catch (e) {
      return { ok: false, error: errorMessage(e) || '未知' };
    }
  }
  return { ok: false, error: '未知' };
}

/** The failure an action answers when its result could not be saved. */
export function saveFailed(error: string): string {
  return `项目保存失败：${error || '未知'}（本次结果未保存）`;
}

export interface TenderChoice {
  docName?: string;
  note?: string;
  error?: string;
}

/** The tender: the `docName` given, else the newest document of a tender category, else the newest one. */
export async function pickTenderDocument(params: Record<string, unknown>): Promise<TenderChoice> {
  const given = paramText(params.docName) || paramText(params.doc);
  if (given) return { docName: given };
  let docs;
  try {
    docs = await kbClient.listDocs();
  } catch (e) {
    return { error: '读取知识库列表失败：' + errorMessage(e) };
  }
  const all = Array.isArray(docs) ? docs.filter((d) => d && typeof d.name === 'string') : [];
  if (!all.length) return { error: NO_TENDER };
  const tenders = all.filter((d) => typeof d.category === 'string' && d.category.includes('招标'));
  const pool = tenders.length ? tenders : all;
  const newest = [...pool].sort((a, b) => (String(b.createdAt) > String(a.createdAt) ? 1 : String(b.createdAt) < String(a.createdAt) ? -1 : 0))[0]!;
  return tenders.length ? { docName: newest.name } : { docName: newest.name, note: '（知识库里没有「招标投标」分类的文档，已改用最近的：' + newest.name + '）' };
}

export async function checkModelReady(): Promise<{ ready: boolean; message?: string }> {
  if (isCloudAiEnabled()) return { ready: true };
  try {
    return (await checkOllamaHealth()) ? { ready: true } : { ready: false, message: '模型服务无法连接：请先启动本地模型，或到「设置 → AI 模型」开启云端模型。' };
  } catch {
    return { ready: false, message: MODEL_UNREACHABLE };
  }
}

/** One answer of the model: the cloud first (with the system text), else the local engine. */
export async function generateText(prompt: string, system = ''): Promise<{ text: string; channel: 'cloud' | 'local' }> {
  if (isCloudAiEnabled()) {
    try {
      const text = (await cloudChatOnce(prompt, system)).trim();
      if (text) return { text, channel: 'cloud' };
    } catch (e) {
      console.warn('[bid] 云端模型调用失败，改用本地模型：' + errorMessage(e));
    }
  }
  return { text: (await generateOnce(prompt)).trim(), channel: 'local' };
}

/** The JSON a model's reply carries: inside the first fence, between the outer brackets, trailing commas dropped. */
export function parseJsonFromModel(reply: unknown): unknown {
  let s = typeof reply === 'string' ? reply : '';
  const fence = /```(?:json)?\s*([\s\S]*?)```/i.exec(s);
  if (fence) s = fence[1]!;
  const first = s.search(/[[{]/);
  const last = Math.max(s.lastIndexOf('}'), s.lastIndexOf(']'));
  if (first >= 0 && first < last) s = s.slice(first, last + 1);
  s = s.replace(/,(\s*[}\]])/g, '$1');
  try {
    return JSON.parse(s) as unknown;
  } catch {
    return null;
  }
}

/** The first 200 characters of a reply, for the failure that names it. */
export function replyHead(reply: string): string {
  return Array.from(reply).slice(0, 200).join('');
}

export function formatChapterProgress(chapters: readonly Pick<Chapter, 'status'>[]): string {
  return `${chapters.filter((c) => c.status === 'done').length}/${chapters.length} 章已完成`;
}

function cell(v: unknown, max?: number): string {
  const s = (v == null ? '' : String(v)).replace(/\|/g, '／').replace(/[\r\n]+/g, ' ').trim();
  return max ? Array.from(s).slice(0, max).join('') : s;
}

const row = (cells: string[]) => `| ${cells.join(' | ')} |`;

export function formatMatrixTable(rows: readonly MatrixRow[]): string {
  if (!rows.length) return '（暂无评分项）';
  return [
    row(['序号', '评分项', '分值', '评分标准', '我方应答要点', '佐证材料', '状态']),
    row(Array(7).fill('---')),
    ...rows.map((r, i) => row([String(i + 1), cell(r.item), r.score == null ? '' : cell(r.score), cell(r.criteria), cell(r.response), cell(r.evidence), cell(r.status) || NEW_ROW])),
  ].join('\n');
}

export function formatRequirementsTable(rows: readonly ResponseRow[]): string {
  if (!rows.length) return '（暂无需要逐条应答的条款）';
  return [
    row(['序号', '类别', '招标要求', '条款位置', '我方应答', '偏离']),
    row(Array(6).fill('---')),
    ...rows.map((r, i) => row([String(i + 1), cell(r.kind, 300), cell(r.requirement, 300), cell(r.clauseTitle, 300), cell(r.response, 300), cell(r.deviation, 300)])),
  ].join('\n');
}

/** The sum of the scores; a row without one counts 0. */
export function scoreSum(rows: readonly MatrixRow[]): number {
  return rows.reduce((n, r) => n + (typeof r.score === 'number' ? r.score : 0), 0);
}

/** Passages as the prompts quote them. */
export function passageBlock(snippets: unknown): string {
  const list = Array.isArray(snippets) ? (snippets as Array<{ title?: unknown; text?: unknown }>) : [];
  return list.map((s, i) => `【片段${i + 1}·${paramText(s?.title)}】\n${typeof s?.text === 'string' ? s.text : ''}`).join('\n\n');
}

/** The company's own material from the knowledge base, as the prompts quote it; a failed search gives none. */
export async function ourMaterial(query: string, k: number, chars: number, label: (docName: string, i: number) => string = (d) => `【${d}】`): Promise<string> {
  try {
    const hits = await kbClient.search(query, k);
    return hits.map((h, i) => `${label(String(h.docName ?? ''), i)}\n${Array.from(h.text ?? '').slice(0, chars).join('')}`).join('\n\n');
  } catch {
    return '';
  }
}

/** A reply's list: a JSON array, or one held under `items`/`rows`/`list`/`data` of an object. */
export function listOfReply(parsed: unknown): Record<string, unknown>[] {
  let list: unknown = parsed;
  if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
    const o = parsed as Record<string, unknown>;
    list = ['items', 'rows', 'list', 'data', 'responses'].map((k) => o[k]).find(Array.isArray);
  }
  return Array.isArray(list) ? (list.filter((e) => e && typeof e === 'object' && !Array.isArray(e)) as Record<string, unknown>[]) : [];
}
