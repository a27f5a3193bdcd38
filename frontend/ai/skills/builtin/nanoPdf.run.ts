// The code of nano-pdf, loaded on its first call: the host parses the file, the knowledge base imports it by handle.
import { generateOnce } from '@/ai/channels';
import { extractOutline, summarizeLongText, wantsImport } from '@/ai/docs';
import { pickFileForSkill, type SkillParams, type SkillResult } from '@/ai/skills';
import type { ChannelAnswer } from '../../../../common/bridge/contract';
import { hasBridgeMember, invokeHost } from '@/platform/bridge';
import { errorMessage } from '@/platform/errorMessage';
import { fail, ok, text } from './recordRules';
import { NANO_PDF_ID } from './nanoPdf';

export const NO_FILE = '未选择文件';
export const PREVIEW_CHARS = 3000;
export const FALLBACK_CHARS = 4000;
const NO_HOST = '当前运行环境不支持读取文档（需桌面端）';
const ACCEPT = '.pdf,.docx,.doc,.txt,.md';

function header(p: NonNullable<ChannelAnswer<'doc-parse'>>, chars: number): string {
  const count = p.pages ? `共 ${p.pages} 页` : `约 ${chars} 字`;
  return `已解析「${p.name ?? ''}」（${p.kind || '文档'} · ${((p.size ?? 0) / 1024).toFixed(1)} KB · ${count}）`;
}

async function importNote(name: string, handle: string, category: string): Promise<string> {
  try {
    const r = (await invokeHost('kb-import-files', [{ name, path: handle }], category)) as ChannelAnswer<'kb-import-files'>;
    const first = r?.results?.[0];
    if (r?.success && first?.success) {
      return (
        '\n✅ 已全量入库知识库（分类：' + (first.category || '自动') + '，共 ' + (first.chunkCount ?? 0) + ' 个片段）\n\u3000' +
        ' 后续可直接说「按评分办法逐条应答」；若检索不到内容，请到 设置 → 知识库 确认「检索模型」已就绪。'
      );
    }
    return '\n⚠️ 入库失败：' + (first?.error || r?.error || '未知原因') + '（本次仅展示概览）';
  } catch (e) {
    return '\n⚠️ 入库出错：' + errorMessage(e);
  }
}

export async function run(params: SkillParams): Promise<SkillResult> {
  if (!hasBridgeMember('invoke')) return fail(NO_HOST);
  const action = text(params.action) || 'preview';
  let source = text(params.path) || text(params.file_path);
  if (!source) {
    const picked = await pickFileForSkill({ skillId: NANO_PDF_ID, title: '选择要读取的文档（PDF / Word）', accept: ACCEPT });
    if (!picked) return fail(NO_FILE);
    source = picked.handle;
  }
  let parsed: ChannelAnswer<'doc-parse'>;
  try {
    parsed = (await invokeHost('doc-parse', source)) as ChannelAnswer<'doc-parse'>;
  } catch (e) {
    return fail('解析调用失败：' + errorMessage(e));
  }
  if (!parsed?.success) return fail(parsed?.error || '文档解析失败');
  const body = parsed.text ?? '';
  const head = header(parsed, body.length);
  if (!body.trim()) return fail(head + '\n未能提取到文字（可能是扫描件或图片型文档）');

  const note = wantsImport(params.importToKb, body.length) && parsed.handle ? await importNote(parsed.name ?? '文档', parsed.handle, text(params.category) || 'auto') : '';
  const outline = extractOutline(body);
  const outlineText = outline ? '\n\n## 文档目录与要点\n' + outline : '';

  if (action === 'outline') return ok(head + note + (outlineText || '\n\n未识别到目录或招标要点'));
  if (action !== 'summarize') {
    const preview = body.length > PREVIEW_CHARS ? body.slice(0, PREVIEW_CHARS) + '\n…（预览到此；**全文已入库**，可直接让我按章节/条款检索作答）' : body;
    return ok(head + note + outlineText + '\n\n## 正文预览\n' + preview);
  }
  const summary = await summarizeLongText(body, text(params.focus), 24, generateOnce);
  if (!summary.text) return ok(head + note + '\n（自动总结失败，以下为正文前 4000 字）\n' + body.slice(0, FALLBACK_CHARS));
  const coverage = summary.used < summary.total ? `（全文 ${summary.total} 段，选取关键的 ${summary.used} 段总结）` : `（全文 ${summary.total} 段）`;
  return ok(head + note + '\n\n## 文档总结\n' + coverage + ' ---\n' + summary.text);
}
