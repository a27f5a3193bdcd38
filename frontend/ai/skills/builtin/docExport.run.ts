// The code of doc-export, loaded on its first call.
import { DEFAULT_EXPORT_TITLE, exportCandidate, exportDocument, NO_EXPORT_HOST, SAVED_TO_DOCUMENTS, showSavedFile } from '@/ai/docs';
import type { SkillContext, SkillParams, SkillResult } from '@/ai/skills';
import { hasBridgeMember } from '@/platform/bridge';
import { fail, ok, text } from './recordRules';

export const NOTHING_TO_EXPORT = '没有找到可导出的正文，请先让我写出完整内容，或在 content 中给出要导出的文字';
export const EXPORT_CANCELED = '已取消导出';

export async function run(params: SkillParams, context: SkillContext): Promise<SkillResult> {
  const md = (text(params.content) || exportCandidate(context.conversationHistory ?? [])).trim();
  if (!md) return fail(NOTHING_TO_EXPORT);
  const title = text(params.title) || DEFAULT_EXPORT_TITLE;
  const format = text(params.format).toLowerCase() === 'pdf' ? 'pdf' : 'docx';
  if (!hasBridgeMember('exportDoc')) return fail(NO_EXPORT_HOST);
  const r = await exportDocument({ md, title, format });
  const kind = format === 'pdf' ? 'PDF' : 'Word';
  if (r.success) {
    showSavedFile(kind, r.path, r.fallback);
    return ok('已导出 ' + kind + ' 文件：' + r.path + (r.fallback ? '（' + SAVED_TO_DOCUMENTS + '）' : ''));
  }
  if ('canceled' in r) return fail(EXPORT_CANCELED);
  return fail(r.error || '导出失败');
}
