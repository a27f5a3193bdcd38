/**
 * The knowledge base's member and channels: documents, imports of texts and uploaded files,
 * search, the embedding model, the maintained cloud content and the tender tools' reads.
 */
import type { CloudKnowledge } from '../kb/cloud.ts';
import type { KnowledgeBase } from '../kb/knowledgeBase.ts';
import { DEFAULT_CATEGORY } from '../kb/docTools.ts';
import type { Uploads } from '../uploads.ts';
import type { Channels, Members } from './member.ts';

export const ONLY_PICKED_FILES = '只能导入您选择或拖入的文件';

async function importText(kb: KnowledgeBase, name: string, text: string, category: string | undefined) {
  const r = await kb.importText({ name, text, category: category || DEFAULT_CATEGORY });
  return { ...r, pieceCount: r.chunkCount };
}

export function kbMembers(kb: KnowledgeBase, cloud: CloudKnowledge, uploads: Uploads): { members: Members<'kb'>; channels: Channels<'kb'> } {
  const members: Members<'kb'> = {
    kbImportText: (_ctx, name, text, category) => importText(kb, name, text, category),
  };

  const channels: Channels<'kb'> = {
    'kb-list': () => kb.store.list(),
    'kb-add': async (_ctx, name, content, category) => {
      if (!name.trim() || !content.trim()) return { success: false, error: '请输入文档名称和内容' };
      return kb.importText({ name, text: content, category: category || 'auto' });
    },
    'kb-delete': (_ctx, id) => (kb.remove(id) ? { success: true } : { success: false, error: '文档不存在或已删除' }),
    'kb-search': (_ctx, query, k) => kb.search(query, k ?? 3),
    'kb-check-model': async () => {
      const s = await kb.embedder.status(0);
      return { ok: s.ready, model: kb.embedder.model, engine: s.engine, ...(s.engine ? {} : { error: '本地 AI 引擎无法连接' }) };
    },
    'kb-import-files': async (_ctx, files, category) => {
      const results = [];
      // one file at a time: each is read, cut and stored whole before the next
      for (const f of files) {
        const upload = uploads.get(f.path, 'kb');
        const name = f.name.trim() || upload?.name || '未命名文件';
        if (!upload) {
          results.push({ name, success: false, error: `「${name}」${ONLY_PICKED_FILES}` });
          continue;
        }
        let data: Buffer;
        try {
          data = await uploads.read(upload);
        } catch {
          results.push({ name, success: false, error: `「${name}」无法读取：暂存文件已丢失，请重新选择` });
          continue;
        }
        const r = await kb.importFile(name, data, category || DEFAULT_CATEGORY);
        if (r.success) await uploads.release(f.path);
        results.push({ name, success: r.success, category: r.category, chunkCount: r.chunkCount, error: r.error });
      }
      const added = results.filter((r) => r.success).length;
      const failed = results.length - added;
      const error = !results.length ? '请先选择要导入的文件' : failed ? results.filter((r) => !r.success).map((r) => r.error).join('；') : undefined;
      return { success: added > 0, added, failed, results, ...(error ? { error } : {}) };
    },
    'kb-cloud-check': () => cloud.check(),
    'kb-cloud-sync': () => cloud.sync(),
    'kb-stats': () => kb.stats(),
    'kb-embed-status': async () => {
      const s = await kb.embedder.status();
      // the model may have come by another way (the settings' model list): vectors for what waits
      if (s.ready) void kb.embedLater();
      return { ok: s.ready, model: kb.embedder.model, chunks: kb.store.embeddedCount(), dims: kb.dims() };
    },
    'kb-ensure-embed-model': async () => {
      const r = await kb.embedder.ensure();
      // passages stored while the model was missing get their vectors now
      if (r.ok) void kb.embedLater();
      return r;
    },
    'kb-doc-snippets': (_ctx, docName, o) => kb.snippets(docName, o),
    'kb-import-text': (_ctx, name, text, category) => importText(kb, name, text, category),
    'bid-requirements': (_ctx, docName, o) => kb.requirements(docName, o?.maxCount),
  };
  return { members, channels };
}
