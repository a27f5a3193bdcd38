/**
 * The bid as documents: the whole bid (contents, chapters, the matrix and the response table as
 * appendices), the response table alone or the matrix alone, as Markdown handed to the document
 * export; and the project's results archived into the knowledge base for later bids.
 */
import type { BidProject, Chapter } from '../../../common/bid/project';
import type { SkillParams, SkillResult } from '@/ai/skills/types';
import { exportDocument, type ExportOptions, type ExportResult } from '@/ai/docs';
import { errorMessage } from '@/platform/errorMessage';
import { formatMatrixTable, formatRequirementsTable, invokeBridge, NOT_SAID, paramText, resolveBidProject, scoreSum, NO_PROJECT } from './operations';

export const NOTHING_TO_EXPORT = '还没有可导出的内容：请先「写第 1 章」，或先生成矩阵 / 点对点应答表。';
export const NOTHING_TO_ARCHIVE = '项目还没有内容可归档（先分析招标文件 / 写章节 / 生成矩阵或应答表）。';
export const EXPORT_CANCELED = '已取消导出';
export const DEFAULT_TITLE = '投标文件';
export const ARCHIVE_CATEGORY = '历史标书';
/**
 * Follows the contents list and each chapter, so the first appendix starts after a break too. None
 * is written between the two appendices.
 */
const SEPARATOR = '<!-- pagebreak -->';
/**
 * The key of each entry is a scope, and `exportTitle` indexes this table by scope, so a new
 * `ExportScope` value needs a suffix here to type-check.
 */
const SUFFIX = { p2p: '_点对点应答表', matrix: '_评分项矩阵', all: '' } as const;

export type ExportScope = 'all' | 'p2p' | 'matrix';
/**
 * Case and outer spaces do not matter, so " P2P " gives 'p2p'. An absent or unknown value means
 * the whole bid rather than an error.
 */
export const exportScope = (v: unknown): ExportScope => {
  const s = paramText(v).toLowerCase();
  return s === 'p2p' || s === 'matrix' ? s : 'all';
};

/** Chapters with text, in chapter order. */
export const exportableChapters = (p: Pick<BidProject, 'sections'>): Chapter[] => p.sections.filter((c) => c.status === 'done' && c.content.trim());

const localNow = (now: Date) => now.toLocaleString('zh-CN', { hour12: false });

/**
 * `sep` carries the buyer's label as well as the gap, since only the project's label is built in.
 * With one of the two names known, the other prints as `NOT_SAID`; with neither, the line is
 * empty.
 */
function projectLine(p: BidProject, sep: string): string {
  const a = p.analysis;
  if (!a || !(a.projectName || a.buyer)) return '';
  return `**项目名称**：${a.projectName || NOT_SAID}${sep}${a.buyer || NOT_SAID}`;
}

/** The Markdown of a scope; a scope with nothing to print throws its message. */
export function exportMarkdown(p: BidProject, scope: ExportScope, now = new Date()): string {
  const chapters = exportableChapters(p);
  if (scope === 'p2p') {
    if (!p.pointToPoint.length) throw new Error('还没有点对点应答表：请先说「生成应答表」。');
    return [`# ${p.name} · 招标要求点对点应答表`, '', projectLine(p, '\u3000**招标人**：'), '', `应答条款：${p.pointToPoint.length} 条｜导出于 ${localNow(now)}`, '', formatRequirementsTable(p.pointToPoint), ''].join('\n');
  }
  const line = projectLine(p, '｜**招标人**：');
  if (scope === 'matrix') {
    if (!p.matrix.length) throw new Error('还没有评分项矩阵：请先「分析这份招标文件」。');
    return [`# ${p.name} · 评分项矩阵`, '', line, '', `评分项：${p.matrix.length} 项，合计 ${scoreSum(p.matrix)} 分`, '', formatMatrixTable(p.matrix), ''].join('\n');
  }
  // Unlike the two table scopes, the whole bid does not throw when it is empty: it would come out
  // as a bare heading. `exportBidDocument` refuses such a project before it gets here.
  const out = [`# ${p.name}`, '', line, ''];
  // a blank line between the entries, or the document writer runs them into one paragraph
  if (chapters.length) out.push('## 目  录', '', ...chapters.flatMap((c) => [`${c.no}. ${c.title}`, '']), SEPARATOR, '');
  // Chapters keep their own `no`, here and in the contents. With chapters 1 and 3 done and 2
  // unfinished, the document shows 1 and 3.
  for (const c of chapters) out.push(`## ${c.no}. ${c.title}`, '', c.content.trim(), '', SEPARATOR, '');
  // An appendix is left out together with its heading when its list is empty, so the placeholder
  // text the table formatters return for no rows never reaches this document.
  if (p.matrix.length) out.push('## 附件一：评分项响应矩阵', '', formatMatrixTable(p.matrix), '');
  if (p.pointToPoint.length) out.push('## 附件二：招标要求点对点应答表', '', formatRequirementsTable(p.pointToPoint), '');
  return out.join('\n');
}

/** The title: given, else the project name with the scope's suffix, else a default; no character a file name refuses. */
export function exportTitle(given: unknown, p: Pick<BidProject, 'name'>, scope: ExportScope): string {
  // A given title is taken without a suffix. Otherwise the project "A/B" in scope p2p becomes
  // "A/B_点对点应答表", and the next line turns the slash into an underscore.
  const t = paramText(given) || (p.name ? p.name + SUFFIX[scope] : '') || DEFAULT_TITLE;
  return t.replace(/[\\/:*?"<>|]/g, '_');
}

/** The place: a `filePath` split into its folder and name, else `exportDir` with the title; the host joins and checks them. */
export function exportTarget(params: Record<string, unknown>, title: string): { exportDir?: string; fileName?: string } {
  const filePath = paramText(params.filePath);
  if (filePath) {
    // Both separators count, because the path may come from Windows or from a POSIX system.
    // Without either, `cut` is -1.
    const cut = Math.max(filePath.lastIndexOf('/'), filePath.lastIndexOf('\\'));
    // "docs/a.docx" gives "docs" and "a.docx". "/a.docx" has its cut at 0 and keeps "/" as the
    // folder; a bare "a.docx" has an empty folder part and gets ".".
    return { exportDir: cut > 0 ? filePath.slice(0, cut) : filePath.slice(0, cut + 1) || '.', fileName: filePath.slice(cut + 1) };
  }
  const dir = paramText(params.exportDir).replace(/[\\/]+$/, '');
  const fileName = paramText(params.fileName) || title;
  // The title serves as file name only next to a folder. Without a folder just an explicit
  // `fileName` is passed on, and with neither the result is empty, which leaves the place to the
  // exporter.
  return dir ? { exportDir: dir, fileName } : paramText(params.fileName) ? { fileName } : {};
}

/**
 * Divides by `scale` first and clamps afterwards, so `min` and `max` are in the result's unit: a
 * `fontSize` of 24 gives 12, and 200 gives 100, cut to 48. The text is tested as well as the
 * number because `Number('')` is 0, which would turn a missing value into the minimum instead of
 * undefined.
 */
const num = (v: unknown, scale: number, min: number, max: number) => {
  const n = Number(paramText(v));
  return paramText(v) && Number.isFinite(n) ? Math.min(max, Math.max(min, n / scale)) : undefined;
};

/**
 * Throws what `exportMarkdown` throws when the chosen table is empty, so a caller has to catch it.
 */
export function exportRequest(p: BidProject, params: Record<string, unknown>, now = new Date()): ExportOptions & { title: string } {
  const scope = exportScope(params.scope);
  const title = exportTitle(params.title, p, scope);
  // The logo is on unless switched off. The boolean needs its own test because `paramText` turns
  // `false` into empty text.
  const useLogo = params.useLogo !== false && paramText(params.useLogo) !== 'false';
  // A bare name is taken as an asset and gets the `bid-asset:` prefix below; values that already
  // start with `data:` or `bid-asset:` pass unchanged.
  const logo = paramText(params.logoFile);
  const all = scope === 'all';
  return {
    title,
    md: exportMarkdown(p, scope, now),
    format: paramText(params.format).toLowerCase() === 'pdf' ? 'pdf' : 'docx',
    ...exportTarget(params, title),
    useLogo,
    headerText: paramText(params.headerText) || p.name,
    logoFile: useLogo && logo ? (logo.startsWith('data:') || logo.startsWith('bid-asset:') ? logo : 'bid-asset:' + logo) : '',
    ...(all ? { cover: { title: `${p.name} · 投标文件`, project: p.analysis?.projectName || p.name, buyer: p.analysis?.buyer || '', company: paramText(params.company) }, toc: true } : { toc: false }),
    // the page passes half-points and 240ths of a line
    fontSize: num(params.fontSize, 2, 6, 48),
    lineSpacing: num(params.lineSpacing, 240, 0.8, 4),
  };
}

const fail = (error: string): SkillResult => ({ success: false, content: '', error });

/**
 * Answers its own refusals as a failed result, but an error from `resolveBidProject`, such as a
 * reference that matches no project, rejects. `create: false` keeps an export from making a new
 * project.
 */
export async function exportBidDocument(params: SkillParams, exporter: (o: ExportOptions) => Promise<ExportResult> = exportDocument): Promise<SkillResult> {
  const { project } = await resolveBidProject(params, { create: false });
  if (!project) return fail(NO_PROJECT);
  const chapters = exportableChapters(project);
  if (!chapters.length && !project.matrix.length && !project.pointToPoint.length) return fail(NOTHING_TO_EXPORT);
  let req;
  // The project may hold chapters and still lack the table that was asked for; the message thrown
  // for that becomes the action's failure.
  try {
    req = exportRequest(project, params);
  } catch (e) {
    return fail(errorMessage(e));
  }
  const r = await exporter(req);
  // The presence of a `canceled` key tells a cancelled export from a failed one, which carries its
  // own error text.
  if (!r.success) return fail('canceled' in r ? EXPORT_CANCELED : r.error || '导出失败');
  return {
    success: true,
    content: [
      `✅ 已导出：${req.title}`,
      `保存位置：${r.path}`,
      `内容：${chapters.length} 章正文${project.matrix.length ? `（附件一：评分项矩阵 ${project.matrix.length} 项）` : ''}${project.pointToPoint.length ? `（附件二：点对点应答表 ${project.pointToPoint.length} 条）` : ''}`,
      '',
      '提示：导出后请在 Word 里更新目录、核对页眉与盖章页。',
    ].join('\n'),
  };
}

/**
 * One running text without contents or page breaks: the analysis lists first, then the tables,
 * then the finished chapters.
 */
export function archiveMarkdown(p: BidProject, now = new Date()): string {
  const a = p.analysis;
  const out = [`# 投标归档：${p.name}`, '', `归档时间：${localNow(now)}`, ''];
  if (a && (a.projectName || a.buyer)) out.push(`项目：${a.projectName || p.name}｜招标人：${a.buyer || NOT_SAID}`, '');
  // Without an analysis each list is undefined, and the loop below skips it like an empty one,
  // heading included.
  const lists: Array<[string, string[] | undefined]> = [
    ['## 资格要求', a?.qualifications],
    ['## 技术要求要点', a?.techReqs],
    ['## 商务要求要点', a?.bizReqs],
    ['## 投标风险', a?.risks],
  ];
  for (const [h, items] of lists) if (items?.length) out.push('', h, ...items.map((i) => '- ' + i));
  if (p.matrix.length) out.push('', '## 评分项响应矩阵', '', formatMatrixTable(p.matrix));
  if (p.pointToPoint.length) out.push('', '## 点对点应答表', '', formatRequirementsTable(p.pointToPoint));
  for (const c of exportableChapters(p)) out.push('', `## ${c.no}. ${c.title}`, '', c.content.trim());
  return out.join('\n');
}

export async function archiveBidProject(params: SkillParams): Promise<SkillResult> {
  const { project } = await resolveBidProject(params, { create: false });
  if (!project) return fail(NO_PROJECT);
  // An analysis alone is enough to archive, whereas the export needs a chapter or a table.
  if (!exportableChapters(project).length && !project.matrix.length && !project.pointToPoint.length && !project.analysis) return fail(NOTHING_TO_ARCHIVE);
  const md = archiveMarkdown(project);
  const category = paramText(params.category) || ARCHIVE_CATEGORY;
  try {
    // A refusal by the host comes back with its own error text; a rejected call, for instance when
    // there is no bridge, lands in the catch and gets the archive prefix.
    const r = await invokeBridge<{ success?: boolean; error?: string; pieceCount?: number } | null>('kb-import-text', `投标归档_${project.name}.md`, md, category);
    if (!r?.success) return fail(r?.error || '入库失败');
    return {
      success: true,
      content: [
        '✅ 已存入知识库',
        `文档：投标归档_${project.name}.md（分类：${category}）`,
        `切分：${r.pieceCount ?? '?'} 个片段｜正文约 ${md.length} 字`,
        '',
        '以后写新标书时，我会在知识库里检索这份归档。',
        '可以在「知识库」页查看或删除它。',
      ].join('\n'),
    };
  } catch (e) {
    return fail('归档失败：' + errorMessage(e));
  }
}
