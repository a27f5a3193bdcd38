/**
 * The open chapter: Markdown source, its live preview (kept in step with the editor's scroll,
 * clicks found again in the source), the insert buttons and keys, pasted images and the table grid.
 */
import { memo, startTransition, useDeferredValue, useEffect, useLayoutEffect, useMemo, useRef, useState, type ClipboardEvent, type KeyboardEvent, type MouseEvent } from 'react';
import { toast } from '@/ui/toast';
import { Button, cn } from '@/ui';
import { uploadFile } from '@/platform/uploads';
import { invokeBridge } from '@/ai/bid/operations';
import { errorMessage } from '@/platform/errorMessage';
import { BID_ASSET_PREFIX, BID_IMAGE_MAX_BYTES, type Chapter } from '../../../common/bid/project';
import { MarkdownView, PREVIEW_CSS, useStoredImages } from './ChapterPreview';
import { continueList, followedScrollTop, locatePassage, locatedScrollTop, previewChunks, replaceSelection, wrapSelection, type Edit } from './editorRules';
import { readMarkdownTable, rewriteMarkdownTable, sameHead } from './markdownTable';
import { TableGridDialog, type TableEdit } from './TableGridDialog';

/**
 * 'split' is the one mode with both panes mounted, so scroll following and clicks in the preview
 * have an effect there alone.
 */
export type EditorMode = 'edit' | 'split' | 'preview';

const MODES: ReadonlyArray<{ key: EditorMode; label: string; title: string }> = [
  { key: 'edit', label: '编辑', title: '仅编辑' },
  { key: 'split', label: '分栏', title: '左编写 + 右实时预览' },
  { key: 'preview', label: '预览', title: '仅预览' },
];

/**
 * `before` and `after` go around the selection through `insert`. The leading line break moves a
 * heading, list item or table off the line the caret is on, because Markdown recognises these at
 * the start of a line.
 */
const INSERTS: ReadonlyArray<{ label: string; before: string; after?: string }> = [
  { label: '加粗', before: '**', after: '**' },
  { label: 'H2', before: '\n## ' },
  { label: '列表', before: '\n- ' },
  { label: '表格', before: '\n| 项目 | 内容 |\n|---|---|\n|  |  |\n' },
];

const MB = 1024 * 1024;
// Past this the preview waits for a pause in typing rather than following every key.
const LARGE_CHAPTER = 200_000;
/**
 * Each keystroke restarts this wait, so typing with gaps shorter than 400 ms leaves the preview on
 * the text it last drew.
 */
const LARGE_PAUSE_MS = 400;

/**
 * Both figures use 1024 × 1024 bytes, so 13,107,200 bytes reads as 12.5 MB. The limit is printed
 * without rounding.
 */
export const imageTooLarge = (bytes: number) => '图片 ' + (bytes / MB).toFixed(1) + ' MB，超过 ' + BID_IMAGE_MAX_BYTES / MB + ' MB，无法使用';

/**
 * The text the preview shows: it follows when the page is idle (first drawn after the editor), and
 * a very long chapter only after a pause in typing.
 */
function usePreviewText(content: string): string {
  // The '' start makes the first render cheap: the editor appears with an empty preview, and a
  // deferred render then brings in the text.
  const deferred = useDeferredValue(content, '');
  // Counts UTF-16 units, not bytes. Exactly 200,000 still follows the deferred text.
  const large = content.length > LARGE_CHAPTER;
  // Starts empty, so a large chapter's preview stays blank until the first pause has passed.
  // `ChaptersTab` mounts a new editor for each chapter, so text from another chapter can't linger
  // here.
  const [paused, setPaused] = useState('');
  useEffect(() => {
    if (!large) return;
    // The transition lets a keystroke interrupt the long redraw rather than wait for it.
    const t = setTimeout(() => startTransition(() => setPaused(content)), LARGE_PAUSE_MS);
    // Without this, each keystroke would leave its own timer behind and the preview would redraw
    // once per key, only later.
    return () => clearTimeout(t);
  }, [content, large]);
  return large ? paused : deferred;
}

/** Runs of blocks parsed on their own, so a keystroke parses again only the run it changed. */
const PreviewBlocks = memo(function PreviewBlocks({ text }: { text: string }) {
  const chunks = useMemo(() => previewChunks(text), [text]);
  return chunks.map((c) => <MarkdownView key={c.key} text={c.text} />);
});

/**
 * The editor keeps no copy of the text. Each change leaves through a callback and has to come back
 * as `chapter.content`, or the controlled textarea falls back to the old text.
 */
export interface ChapterEditorProps {
  chapter: Chapter;
  mode: EditorMode;
  onMode: (mode: EditorMode) => void;
  lastSaved: string;
  /** Typing: the page's copy changes, nothing is written. */
  onType: (content: string) => void;
  /** An insertion: the chapter changes and the project is written. */
  onCommit: (content: string) => void;
  /** The editor was left: write what was typed. */
  onLeave: () => void;
  /** A table written back: the project is written, the chapter's status stays. */
  onTable: (content: string) => void;
  /** An image stored while this chapter was closed: put its Markdown at the chapter's end. */
  onLateImage: (chapterId: string, markdown: string) => void;
}

/**
 * Typing goes to `onType` and is written when the textarea loses focus; buttons, shortcuts and
 * pasted images go to `onCommit` and are written at once.
 */
export function ChapterEditor({ chapter, mode, onMode, lastSaved, onType, onCommit, onLeave, onTable, onLateImage }: ChapterEditorProps) {
  const content = chapter.content;
  const editor = useRef<HTMLTextAreaElement | null>(null);
  const preview = useRef<HTMLDivElement | null>(null);
  // Where the caret belongs once the edited text has come back from the parent; null when no edit
  // is waiting.
  const caret = useRef<number | null>(null);
  const [table, setTable] = useState<TableEdit | null>(null);
  // The swap of image addresses applies to the preview's copy alone. The source keeps its stored
  // references, so host addresses don't end up in the saved chapter.
  const shown = useStoredImages(usePreviewText(content));

  // Replacing a textarea's value from code moves the caret to the end. A layout effect puts it
  // back before the browser paints, so no jump is seen. The value check holds the position until
  // the textarea really contains the new text.
  useLayoutEffect(() => {
    const ta = editor.current;
    if (ta && caret.current !== null && ta.value === content) {
      ta.setSelectionRange(caret.current, caret.current);
      caret.current = null;
    }
  }, [content]);

  // The caret is recorded before the callback because the render that follows reads it.
  const apply = (edit: Edit, save: boolean) => {
    caret.current = edit.caret;
    (save ? onCommit : onType)(edit.text);
  };

  // Reads the textarea rather than `content`, since a pasted image arrives after an upload, when
  // this closure may hold older text. Does nothing when the textarea is not mounted.
  const insert = (before: string, after = '') => {
    const ta = editor.current;
    if (!ta) return;
    ta.focus();
    apply(wrapSelection(ta.value, ta.selectionStart, ta.selectionEnd, before, after), true);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // an input method's Enter picks its candidate
    if (e.nativeEvent.isComposing) return;
    const ta = e.currentTarget;
    const { selectionStart: start, selectionEnd: end, value } = ta;
    // Alt is excluded because AltGr on some keyboards reports Ctrl+Alt, and those characters must
    // still be typed.
    if ((e.ctrlKey || e.metaKey) && !e.altKey) {
      // Lower-cased so that Caps Lock doesn't disable the shortcut. A digit sets the heading
      // level: '2' inserts a line break followed by '## '.
      const key = e.key.toLowerCase();
      if (key === 'b') insert('**', '**');
      else if (key === '1' || key === '2' || key === '3') insert('\n' + '#'.repeat(Number(key)) + ' ');
      else if (key === 'k') insert('[', '](https://)');
      else return;
      // Reached by handled keys only; other combinations, such as copy and undo, have already
      // returned and keep the browser's action.
      e.preventDefault();
      return;
    }
    // Shift+Tab is left alone, so the keyboard can still move focus out of the textarea.
    if (e.key === 'Tab' && !e.shiftKey) {
      e.preventDefault();
      apply(replaceSelection(value, start, end, '  '), false);
    } else if (e.key === 'Enter' && !e.shiftKey) {
      // Null means there is no list to continue. The browser then inserts the line break itself
      // and `onChange` reports it.
      const next = continueList(value, start, end);
      if (!next) return;
      e.preventDefault();
      apply(next, false);
    }
  };

  // A paste without an image file returns before `preventDefault`, so text is pasted by the
  // browser as usual. The size is checked ahead of the upload, and a file of exactly the limit
  // passes.
  const onPaste = (e: ClipboardEvent<HTMLTextAreaElement>) => {
    const item = Array.from(e.clipboardData.items).find((i) => i.kind === 'file' && i.type.startsWith('image/'));
    const file = item?.getAsFile();
    if (!file) return;
    e.preventDefault();
    if (file.size > BID_IMAGE_MAX_BYTES) {
      toast.error(imageTooLarge(file.size));
      return;
    }
    // Remembered now, as the user may close this chapter or open another while the upload runs.
    const chapterId = chapter.id;
    void (async () => {
      try {
        const up = await uploadFile(file, 'bid');
        if ('error' in up) {
          toast.error(up.error);
          return;
        }
        const r = await invokeBridge<{ success: boolean; file?: string; error?: string }>('bid-save-image', { handle: up.path });
        if (!r.success || !r.file) {
          toast.error(r.error || '图片保存失败');
          return;
        }
        const markdown = '\n![插图](' + BID_ASSET_PREFIX + r.file + ')\n';
        // Looked up after the waits. With the chapter's textarea still mounted, the image goes in
        // at the present caret, not where the paste began. If the chapter was closed or switched
        // to preview mode, the textarea is gone and `onLateImage` appends it instead.
        const ta = editor.current;
        if (ta && ta.dataset.chapter === chapterId) insert(markdown);
        else onLateImage(chapterId, markdown);
        toast.success('已插入图片：导出 Word / PDF 时会嵌入文档');
      } catch (err) {
        toast.error(errorMessage(err) || '图片保存失败');
      }
    })();
  };

  const onEditorScroll = () => {
    const ta = editor.current;
    const pv = preview.current;
    if (!ta || !pv) return;
    // Following goes one way, from editor to preview, so the two can't chase each other. Null
    // leaves the preview where it is.
    const top = followedScrollTop(ta, pv);
    if (top !== null) pv.scrollTop = top;
  };

  const onPreviewClick = (e: MouseEvent<HTMLDivElement>) => {
    if (mode !== 'split') return;
    const box = e.currentTarget;
    const target = e.target as Element;
    // Clicks on the pane's own padding point at no passage, and links have their own handler.
    if (target === box || target.closest('a')) return;
    const t = target.closest('table');
    if (t && box.contains(t)) {
      // The table's position among those drawn serves as its position in the source. The preview
      // can lag behind `content`, so the heads are compared before the grid opens.
      const index = Array.from(box.querySelectorAll('table')).indexOf(t);
      const rows = readMarkdownTable(content, index);
      if (!rows || rows.length === 0) return;
      // a table the source reader does not see (inside a quote, say) would shift the count
      const shownHead = Array.from(t.rows[0]?.cells ?? [], (c) => c.textContent ?? '');
      if (sameHead(shownHead, rows[0]!)) setTable({ index, rows });
      else toast.error('未能在原文中定位这段内容');
      return;
    }
    const text = (target.textContent ?? '').trim();
    // A single character would match almost anywhere, and an image has no text at all; both are
    // ignored without a message.
    if (text.length < 2) return;
    const found = locatePassage(content, text);
    const ta = editor.current;
    if (!found) {
      toast.error('未能在原文中定位这段内容');
      return;
    }
    if (!ta) return;
    ta.focus();
    ta.setSelectionRange(found.start, found.end);
    // Selecting text from code doesn't reliably scroll a textarea, so the position is set
    // explicitly.
    ta.scrollTop = locatedScrollTop(content, found.start, ta.scrollHeight, ta.clientHeight);
  };

  const saveTable = (rows: string[][]) => {
    if (!table) return;
    onTable(rewriteMarkdownTable(content, table.index, rows));
    setTable(null);
    toast.success('表格已更新并保存');
  };

  // A hidden pane is unmounted, not just invisible, so its ref is null and the handlers have to
  // check for that.
  const showEditor = mode !== 'preview';
  const showPreview = mode !== 'edit';
  return (
    <div className="mt-2 rounded-lg border border-[var(--orv-border)] p-3" data-testid="bid-chapter-editor">
      <style>{PREVIEW_CSS}</style>
      <div className="flex flex-wrap items-center gap-2">
        <div className="flex gap-1" role="group" aria-label="视图">
          {MODES.map((m) => (
            <Button key={m.key} size="sm" variant={mode === m.key ? 'default' : 'outline'} title={m.title} aria-pressed={mode === m.key} onClick={() => onMode(m.key)}>
              {m.label}
            </Button>
          ))}
        </div>
        <span className="text-xs text-[var(--orv-muted)]">Ctrl+B 加粗 · Ctrl+1/2/3 标题 · 列表回车自动续行</span>
        {showEditor && (
          <div className="ml-auto flex gap-1">
            {INSERTS.map((b) => (
              // the editor keeps its focus and selection while the button is pressed
              <Button key={b.label} size="sm" variant="secondary" onMouseDown={(e) => e.preventDefault()} onClick={() => insert(b.before, b.after)}>
                {b.label}
              </Button>
            ))}
          </div>
        )}
      </div>
      <div className={cn('mt-2 grid gap-3', mode === 'split' ? 'grid-cols-2' : 'grid-cols-1')}>
        {showEditor && (
          <textarea
            ref={editor}
            data-chapter={chapter.id}
            aria-label="章节正文"
            className="h-[60vh] min-h-64 w-full resize-y rounded-md border border-[var(--orv-field-border)] bg-[var(--orv-field)] p-3 font-mono text-sm leading-relaxed text-[var(--orv-fg)] placeholder:text-[var(--orv-placeholder)] focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-sky-500/60"
            placeholder="（本章还没写：可点右上「写本章」生成；支持 Markdown，可直接 Ctrl+V 粘贴截图）"
            value={content}
            spellCheck={false}
            onChange={(e) => onType(e.target.value)}
            onBlur={onLeave}
            onKeyDown={onKeyDown}
            onPaste={onPaste}
            onScroll={onEditorScroll}
          />
        )}
        {showPreview && (
          <div className="flex min-w-0 flex-col">
            {mode === 'split' && <div className="mb-1 text-xs text-[var(--orv-muted)]">实时预览（点内容可定位）</div>}
            <div
              ref={preview}
              data-testid="bid-chapter-preview"
              title={mode === 'split' ? '点内容可定位原文；点表格可打开表格编辑' : undefined}
              className={cn('h-[60vh] min-h-64 overflow-auto rounded-md border border-[var(--orv-border)] p-3', mode === 'split' && 'cursor-text')}
              onClick={onPreviewClick}
            >
              {content.trim() ? <PreviewBlocks text={shown} /> : <MarkdownView text="_（本章还没写）_" />}
            </div>
          </div>
        )}
      </div>
      <div className="mt-2 flex justify-between text-xs text-[var(--orv-muted)]">
        <span data-testid="bid-chapter-length">{content.length + ' 字'}</span>
        <span>{lastSaved ? '已保存 ' + lastSaved : '编辑后失焦自动保存'}</span>
      </div>
      {table && <TableGridDialog edit={table} onClose={() => setTable(null)} onSave={saveTable} />}
    </div>
  );
}
