/** The knowledge-base page's pure rules: the visible list, chip counts, totals and the result toasts' texts. */
import type { KbDoc, KbImportFile, KbImportFileResult } from '@/ai/kb';

export const ALL_CATEGORIES = '全部';
export const KNOWLEDGE_CATEGORIES = [ALL_CATEGORIES, '展馆规定', '展会信息', '报价模板', '设计规范', '流程手册', '行业分析', '通用'] as const;
/** The add form's first choice: the knowledge base chooses the category from the content. */
export const AUTO_CATEGORY = 'auto';
export const INITIAL_VERSION = 'v1.0.0';

/** A listing answer as documents: anything that is not a list is an empty knowledge base. */
export function docsOf(answer: unknown): KbDoc[] {
  return Array.isArray(answer) ? (answer.filter((d) => d && typeof d === 'object') as KbDoc[]) : [];
}

export function chunkCountOf(d: KbDoc): number {
  const n = Number(d.chunkCount);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

export function totalChunks(docs: readonly KbDoc[]): number {
  return docs.reduce((sum, d) => sum + chunkCountOf(d), 0);
}

/** The documents of the chip whose name holds the search text, in the listing's order. */
export function visibleDocs(docs: readonly KbDoc[], category: string, search: string): KbDoc[] {
  const needle = search.toLowerCase();
  return docs.filter((d) => (category === ALL_CATEGORIES || d.category === category) && String(d.name ?? '').toLowerCase().includes(needle));
}

/** Each chip with its count over the whole listing (the search text does not narrow it). */
export function chipCounts(docs: readonly KbDoc[]): Array<{ category: string; count: number }> {
  return KNOWLEDGE_CATEGORIES.map((category) => ({
    category,
    count: category === ALL_CATEGORIES ? docs.length : docs.filter((d) => d.category === category).length,
  }));
}

/** A zh-CN local date, "—" when missing or unreadable. */
export function dateText(createdAt: unknown): string {
  if (createdAt === undefined || createdAt === null || createdAt === '') return '—';
  const d = new Date(typeof createdAt === 'number' ? createdAt : String(createdAt));
  return Number.isNaN(d.getTime()) ? '—' : d.toLocaleDateString('zh-CN');
}

/** Whole kilobytes, or nothing for a missing or zero size. */
export function sizeText(size: unknown): string {
  const n = Number(size);
  return Number.isFinite(n) && n > 0 ? Math.round(n / 1024) + 'KB' : '';
}

/** Entries not yet pending (by path) appended to the pending list. */
export function withPending(pending: readonly KbImportFile[], more: readonly KbImportFile[]): KbImportFile[] {
  const next = [...pending];
  for (const f of more) if (!next.some((p) => p.path === f.path)) next.push(f);
  return next;
}

const count = (n: unknown) => (typeof n === 'number' && Number.isFinite(n) ? n : 0);

export function importDoneText(added: unknown, failed: unknown): string {
  return '导入完成：成功 ' + count(added) + ' 份' + (count(failed) ? '，失败 ' + count(failed) + ' 份' : '');
}

/** One line per file the import could not store, in the host's words. */
export function failedFileLines(results: unknown): string[] {
  if (!Array.isArray(results)) return [];
  return (results as Array<Partial<KbImportFileResult> | null>)
    .filter((r) => r && r.success === false)
    .map((r) => r!.error || '「' + (r!.name ?? '') + '」导入失败');
}

export function syncDoneText(added: unknown, chunks: unknown): string {
  return '云端同步完成：新增 ' + count(added) + ' 份资料 · ' + count(chunks) + ' 个知识片段';
}

export function syncNoModelText(chunks: unknown): string {
  return '已同步 ' + count(chunks) + ' 个知识片段，但本地检索模型未就绪，检索仍返回空 —— 请点上方「准备模型」';
}
