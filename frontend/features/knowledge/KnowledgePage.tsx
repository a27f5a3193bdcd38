/** "展览行业知识库": the local knowledge base's documents, imports, cloud sync and search model. */
import { useState, type DragEvent } from 'react';
import { useNavigate } from 'react-router-dom';
import { BookOpen, FileText, Loader2, Plus, RefreshCw, Search, Trash2, UploadCloud, X } from 'lucide-react';
import { Button, Input, PageHeader, cn } from '@/ui';
import { useConfirm } from '@/ui/confirm';
import { AddDocDialog } from './AddDocDialog';
import { ALL_CATEGORIES, chipCounts, chunkCountOf, dateText, sizeText, visibleDocs } from './model';
import { useKnowledgeBase, type KnowledgeBase } from './useKnowledgeBase';

/**
 * While a drag is still moving, the browser reveals only the kinds of data it carries, so the
 * check looks for the 'Files' entry instead of reading files. Dragged text or a link has no such
 * entry, and the handlers below leave it to the browser's default.
 */
const carriesFiles = (e: DragEvent) => Array.from(e.dataTransfer?.types ?? []).includes('Files');

/**
 * Everything about the knowledge base comes from one hook result; only the chip, the search text
 * and the drag depth live here, because they change what is shown and nothing that is stored. The
 * same `kb` object goes to the banner and the dialog, so all three see one pending list and one
 * set of busy flags.
 */
export function KnowledgePage() {
  const navigate = useNavigate();
  const [confirm, confirmDialog] = useConfirm();
  // The hook receives a function that asks a question and resolves to the answer, so it can wait
  // for a deletion to be confirmed without knowing about dialogs. `confirmDialog` has to stay in
  // the rendered tree below for the question to appear.
  const kb = useKnowledgeBase((title) => confirm({ title, confirmLabel: '删除', destructive: true }));
  const [category, setCategory] = useState(ALL_CATEGORIES);
  const [search, setSearch] = useState('');
  // Counts nested enters and leaves instead of holding a flag, because moving onto a child fires
  // its enter before the parent's leave. Entering the page gives 1, entering a row 2, leaving the
  // page's own area 1; a flag would be cleared there and the overlay would flicker.
  const [dragDepth, setDragDepth] = useState(0);

  // Computed again on each render, so it can't go stale after a reload. Both filters must match:
  // the chip 通用 with the text "A" keeps documents of that category whose name contains "a" or "A".
  const shown = visibleDocs(kb.docs, category, search);

  // Spread on the root element, so drags over any child reach these handlers by bubbling.
  const dragHandlers = {
    onDragEnter: (e: DragEvent) => {
      if (!carriesFiles(e)) return;
      e.preventDefault();
      setDragDepth((d) => d + 1);
    },
    onDragOver: (e: DragEvent) => {
      if (!carriesFiles(e)) return;
      // A browser delivers the drop only if dragover was cancelled; without this line `onDrop`
      // would not run.
      e.preventDefault();
      e.dataTransfer.dropEffect = 'copy';
    },
    onDragLeave: (e: DragEvent) => {
      if (!carriesFiles(e)) return;
      // Stops at zero, since an unmatched leave would otherwise store -1 and the next enter would
      // bring it only to 0, keeping the overlay hidden.
      setDragDepth((d) => Math.max(0, d - 1));
    },
    onDrop: (e: DragEvent) => {
      if (!carriesFiles(e)) return;
      // Without this the browser may open the dropped file in place of the application.
      e.preventDefault();
      // A drop ends the drag without a matching leave, so the depth is reset, not decremented;
      // from a depth of 2 a decrement would leave the overlay up.
      setDragDepth(0);
      // The files are copied into an array before the handler returns, because drag data is
      // readable only during the event while the upload runs on afterwards. They join the pending
      // list and are stored only once an import is started.
      void kb.dropKnowledgeFiles(Array.from(e.dataTransfer.files));
    },
  };

  // The banner needs `modelReady` to be exactly false: undefined means the state is unknown and
  // shows nothing. In the list, loading wins over emptiness, and an empty base gets a different
  // text from a filter without matches. The overlay ignores the pointer, so it doesn't become a
  // drag target itself and disturb the depth count.
  return (
    <div data-testid="knowledge-page" className="relative flex h-full min-h-0 flex-col" {...dragHandlers}>
      <PageHeader
        onBack={() => navigate(-1)}
        backStyle="icon"
        icon={<BookOpen size={20} className="text-sky-400 light:text-sky-700" />}
        title="展览行业知识库"
        line={kb.version + ' · 共 ' + kb.totalDocs + ' 份资料 · ' + kb.totalChunks + ' 个知识片段 · AI 对话自动检索参考'}
        lineTestId="kb-totals"
        actions={
          <>
            <Button size="sm" onClick={() => kb.setDialogOpen(true)}>
              <Plus size={14} />
              {' 添加资料'}
            </Button>
            <Button size="sm" variant="outline" disabled={kb.loading} onClick={() => void kb.checkCloudKnowledgeVersion()}>
              <RefreshCw size={14} className={cn(kb.loading && 'animate-spin')} />
              {' 检查更新'}
            </Button>
            <Button size="sm" variant="outline" disabled={kb.syncing} onClick={() => void kb.syncCloudKnowledge()}>
              <UploadCloud size={14} />
              {kb.syncing ? ' 同步中...' : ' 立即同步'}
            </Button>
          </>
        }
      />

      {kb.modelReady === false && <ModelBanner kb={kb} />}

      <div className="flex flex-wrap items-center gap-2 border-b border-current/10 px-4 py-2">
        <div className="relative w-56">
          <Search size={14} className="pointer-events-none absolute left-2.5 top-1/2 -translate-y-1/2 opacity-50" />
          <Input className="pl-8 pr-7" aria-label="搜索文档" placeholder="搜索文档..." value={search} onChange={(e) => setSearch(e.target.value)} />
          {search && (
            <button type="button" aria-label="清除搜索" title="清除" className="absolute right-2 top-1/2 -translate-y-1/2 opacity-60 hover:opacity-100" onClick={() => setSearch('')}>
              <X size={14} />
            </button>
          )}
        </div>
        <div className="flex flex-wrap gap-1" role="group" aria-label="分类">
          {chipCounts(kb.docs).map((c) => (
            <button
              key={c.category}
              type="button"
              aria-pressed={category === c.category}
              onClick={() => setCategory(c.category)}
              className={cn(
                'rounded-full border px-2.5 py-0.5 text-xs',
                category === c.category ? 'border-sky-500 bg-sky-600 text-white' : 'border-current/20 hover:bg-current/10',
              )}
            >
              {c.category + '(' + c.count + ')'}
            </button>
          ))}
        </div>
      </div>

      <div className="min-h-0 flex-1 overflow-auto px-4 py-3" data-testid="kb-list">
        {kb.loading ? (
          <div className="py-16 text-center text-sm opacity-60">加载中...</div>
        ) : shown.length === 0 ? (
          <div className="py-16 text-center text-sm opacity-60">{kb.docs.length === 0 ? '知识库暂无资料，点击「添加资料」导入' : '没有匹配的资料'}</div>
        ) : (
          <ul className="space-y-2">
            {shown.map((d) => (
              <li key={d.id} data-testid="kb-doc" className="group flex items-center gap-3 rounded-lg border border-current/10 px-3 py-2 hover:border-sky-500/40">
                <FileText size={18} className="shrink-0 text-sky-400 light:text-sky-700" />
                <div className="min-w-0 flex-1">
                  <div className="flex items-center gap-2">
                    <span className="truncate text-sm font-medium" data-testid="kb-doc-name">
                      {d.name}
                    </span>
                    {d.category && <span className="shrink-0 rounded bg-sky-500/15 px-1.5 py-0.5 text-xs text-sky-400 light:text-sky-700">{d.category}</span>}
                  </div>
                  <div className="mt-0.5 flex flex-wrap gap-x-3 text-xs opacity-60">
                    <span>{dateText(d.createdAt)}</span>
                    <span data-testid="kb-doc-chunks">{chunkCountOf(d) + ' 个知识片段'}</span>
                    {sizeText(d.size) && <span>{sizeText(d.size)}</span>}
                  </div>
                </div>
                <Button
                  variant="ghost"
                  size="icon"
                  className="h-7 w-7 shrink-0 text-rose-400 opacity-0 focus-visible:opacity-100 group-hover:opacity-100 light:text-rose-700"
                  title="删除"
                  aria-label={'删除 ' + d.name}
                  onClick={() => void kb.deleteKnowledgeDoc(d)}
                >
                  <Trash2 size={14} />
                </Button>
              </li>
            ))}
          </ul>
        )}
      </div>

      <div className="flex flex-wrap items-center justify-between gap-2 border-t border-current/10 px-4 py-2 text-xs opacity-60">
        <span>💡 知识库由Ormavel团队维护 + 本地可添加资料，AI 对话时自动检索并标注来源</span>
        <span>{kb.totalChunks + ' 片段已向量化'}</span>
      </div>

      {dragDepth > 0 && (
        <div className="pointer-events-none absolute inset-0 z-40 flex flex-col items-center justify-center gap-2 border-2 border-dashed border-sky-500 bg-sky-950/80 text-white" data-testid="kb-drop-overlay">
          <UploadCloud size={40} />
          <div className="text-base font-medium">松开鼠标导入文件到知识库</div>
          <div className="text-sm opacity-80">支持 PDF / Word / 文本 / 图片</div>
        </div>
      )}

      <AddDocDialog kb={kb} />
      {confirmDialog}
    </div>
  );
}

/**
 * Has no state of its own: `prepareEmbedModel` sets `modelReady` to true on success, which makes
 * the page drop the banner, and a failure leaves it in place with the button enabled again.
 */
function ModelBanner({ kb }: { kb: KnowledgeBase }) {
  return (
    <div className="mx-4 mt-3 flex flex-wrap items-center gap-3 rounded-lg border border-amber-500/40 bg-amber-500/10 px-3 py-2 text-sm" data-testid="kb-model-banner">
      <p className="min-w-0 flex-1">
        本地检索模型 <code className="rounded bg-black/20 px-1 font-mono text-xs">{kb.modelName}</code> 尚未安装 —— 即使云端同步成功，
        <b>知识库检索也会返回空结果</b>
        （AI 对话同样无法引用知识库）。 安装包约 274MB，仅需一次。
      </p>
      <Button size="sm" disabled={kb.preparing} onClick={() => void kb.prepareEmbedModel()}>
        {kb.preparing && <Loader2 size={14} className="animate-spin" />}
        {kb.preparing ? '准备中...' : '准备模型'}
      </Button>
    </div>
  );
}

export default KnowledgePage;
