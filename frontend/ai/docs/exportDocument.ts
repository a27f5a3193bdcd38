/**
 * An answer saved as a Word or PDF file: Markdown → blocks and HTML → the host's `exportDoc`, which
 * asks where to save unless a path is given. Shared by the chat panel, `doc-export` and later pages.
 */
import { bridgeFn } from '@/platform/bridge';
import { errorMessage } from '@/platform/errorMessage';
import { blocksToHtml, markdownToBlocks } from './markdown';

export const DEFAULT_EXPORT_TITLE = 'Kestrin文档';
export const NO_EXPORT_HOST = '当前运行环境不支持文件导出（需桌面端）';
const EMPTY = '没有可导出的内容';
const FAILED = '导出失败';

export interface ExportOptions {
  md: string;
  title?: string;
  format?: string;
  filePath?: string;
  exportDir?: string;
  fileName?: string;
  headerText?: string;
  useLogo?: boolean;
  logoFile?: string;
  cover?: { title?: string; project?: string; buyer?: string; company?: string };
  toc?: boolean;
  fontSize?: number;
  lineSpacing?: number;
}

export type ExportResult =
  | { success: true; path: string; /** saved in Documents without a dialog */ fallback?: boolean }
  | { success: false; canceled: true }
  | { success: false; error: string };

export async function exportDocument(o: ExportOptions): Promise<ExportResult> {
  const md = String(o.md ?? '').trim();
  if (!md) return { success: false, error: EMPTY };
  const title = String(o.title ?? '').trim() || DEFAULT_EXPORT_TITLE;
  const format = o.format === 'pdf' ? 'pdf' : 'docx';
  const exportDoc = bridgeFn('exportDoc');
  if (!exportDoc) return { success: false, error: NO_EXPORT_HOST };
  try {
    const blocks = markdownToBlocks(md);
    const { filePath, exportDir, fileName, headerText, useLogo, logoFile, cover, toc, fontSize, lineSpacing } = o;
    const answer = await exportDoc({ title, format, blocks, html: blocksToHtml(blocks), filePath, exportDir, fileName, headerText, useLogo, logoFile, cover, toc, fontSize, lineSpacing });
    if (!answer || answer.canceled) return { success: false, canceled: true };
    if (answer.success && answer.path) return { success: true, path: answer.path, ...(answer.fallback ? { fallback: true } : {}) };
    return { success: false, error: answer.error || FAILED };
  } catch (e) {
    return { success: false, error: '导出失败：' + errorMessage(e) };
  }
}
