/** "添加知识资料": pick files to import, or paste a text. */
import { FileUp, Loader2, X } from 'lucide-react';
import { Button, Dialog, DialogContent, DialogHeader, DialogTitle, Input, Textarea, cn } from '@/ui';
import { fieldClasses } from '@/ui/input';
import { ALL_CATEGORIES, AUTO_CATEGORY, KNOWLEDGE_CATEGORIES } from './model';
import type { KnowledgeBase } from './useKnowledgeBase';

/**
 * Draws the dialog from the state and actions in kb and keeps none of its own, so whatever kb
 * holds, such as a half-filled form or the pending files, does not depend on this component
 * staying mounted. There are two ways in: picked files wait in the pending list until the import
 * button sends them, while pasted text goes through addTextDoc. Both share the one category field.
 * ALL_CATEGORIES is filtered out of the choices, and AUTO_CATEGORY is offered as a separate first
 * option.
 */
export function AddDocDialog({ kb }: { kb: KnowledgeBase }) {
  // The two busy flags lock different things. Picking and importing are disabled during either an
  // upload or an import, but removing a pending file is blocked only during an import, so the list
  // cannot be edited from here while it is being sent.
  const { form, setForm, pending, importing, uploading } = kb;
  // Each field change spreads the whole form and replaces one key, because setForm is given a
  // complete object and a bare key would lose the others. Pending files are keyed and removed by
  // path, so two files with the same name can be told apart. Failure lines are plain text that may
  // repeat, hence the index as key, and they show even when nothing is pending.
  return (
    <Dialog open={kb.dialogOpen} onOpenChange={kb.setDialogOpen}>
      <DialogContent className="max-h-[90vh] w-[min(92vw,560px)] overflow-y-auto" data-testid="kb-add-dialog" aria-describedby={undefined}>
        <DialogHeader>
          <DialogTitle>添加知识资料</DialogTitle>
        </DialogHeader>
        <div className="space-y-3 text-sm">
          <Input aria-label="文档名称" value={form.name} placeholder="文档名称，如：广交会展馆搭建规定" onChange={(e) => setForm({ ...form, name: e.target.value })} />
          <select aria-label="分类" className={cn(fieldClasses, 'h-9')} value={form.category} onChange={(e) => setForm({ ...form, category: e.target.value })}>
            <option value={AUTO_CATEGORY}>🤖 自动分类（按内容智能推荐）</option>
            {KNOWLEDGE_CATEGORIES.filter((c) => c !== ALL_CATEGORIES).map((c) => (
              <option key={c} value={c}>
                {c}
              </option>
            ))}
          </select>

          <div className="space-y-2 rounded-lg border border-dashed border-current/20 p-3">
            <Button variant="outline" className="w-full" disabled={importing || uploading} onClick={() => void kb.pickKnowledgeFiles()}>
              {uploading ? <Loader2 size={14} className="animate-spin" /> : <FileUp size={14} />}
              {uploading ? ' 上传中...' : ' 选择文件上传（PDF / Word / 文本 / 图片）'}
            </Button>
            <p className="text-xs opacity-60">图片将自动用 AI 视觉识别转成文字入库</p>
            {pending.length > 0 && (
              <ul className="space-y-1" data-testid="kb-pending">
                {pending.map((f) => (
                  <li key={f.path} className="flex items-center gap-2 rounded bg-slate-500/10 px-2 py-1 text-xs">
                    <span className="min-w-0 flex-1 truncate">{f.name}</span>
                    <button type="button" className="shrink-0 opacity-60 hover:opacity-100" aria-label={'移除 ' + f.name} title="移除" disabled={importing} onClick={() => kb.removePending(f.path)}>
                      <X size={12} />
                    </button>
                  </li>
                ))}
              </ul>
            )}
            {kb.importFailures.length > 0 && (
              <ul className="space-y-0.5 text-xs text-rose-400 light:text-rose-700" data-testid="kb-import-failures">
                {kb.importFailures.map((line, i) => (
                  <li key={i}>{line}</li>
                ))}
              </ul>
            )}
            {pending.length > 0 && (
              <Button className="w-full" disabled={importing || uploading} onClick={() => void kb.importPendingFiles()}>
                {importing && <Loader2 size={14} className="animate-spin" />}
                {'导入 ' + pending.length + ' 份文件' + (importing ? '（向量化中）...' : '')}
              </Button>
            )}
          </div>

          <div className="flex items-center gap-2 text-xs opacity-60">
            <span className="h-px flex-1 bg-current/20" />
            或手动粘贴文本
            <span className="h-px flex-1 bg-current/20" />
          </div>
          <Textarea
            aria-label="文档正文"
            className="min-h-32"
            value={form.content}
            placeholder="文档正文内容（500字左右一个知识片段，自动向量化）"
            onChange={(e) => setForm({ ...form, content: e.target.value })}
          />
          <Button className="w-full" onClick={() => void kb.addTextDoc()}>
            添加并向量化
          </Button>
        </div>
      </DialogContent>
    </Dialog>
  );
}
