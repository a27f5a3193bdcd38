import { Children, createContext, memo, useContext, useMemo, useRef, type KeyboardEvent, type ReactNode } from 'react';
import ReactMarkdown, { type Components } from 'react-markdown';
import { remarkGfmRead } from './remarkGfmRead';
import { BookmarkPlus, Check, Copy, FileDown, FileText, Image as ImageIcon, Pencil, RefreshCw, RotateCcw, Trash2 } from 'lucide-react';
import { streamedTextOf, type ChatMessage, type StreamedText } from '@/ai/sessions';
import { answerImageLabel, openLinkClick as openLink } from './answerLinks';
import { continueMarkdownBlocks, continueStreamedBlocks, type MarkdownBlocks } from './markdownBlocks';
import { messageActions, type MessageActionKey } from './messageActions';
import type { ExportFormat } from './types';

const REMARK_PLUGINS = [remarkGfmRead];

const withoutLayoutBreaks = (children: ReactNode) => Children.toArray(children).filter((c) => c !== '\n');

const MD_COMPONENTS: Components = {
  // The line breaks between a list's items and around a nested list are the source's layout, not
  // the answer's: under `pre-line` (items keep their line breaks) each would draw an empty line.
  ul: ({ node: _node, children, ...props }) => <ul {...props}>{withoutLayoutBreaks(children)}</ul>,
  ol: ({ node: _node, children, ...props }) => <ol {...props}>{withoutLayoutBreaks(children)}</ol>,
  li: ({ node: _node, children, ...props }) => <li {...props}>{withoutLayoutBreaks(children)}</li>,
  a: ({ node: _node, ...props }) => <a {...props} rel="noopener noreferrer" onClick={openLink} onAuxClick={openLink} />,
  // Never loaded by itself: the user opens it like any other link of the answer.
  img: ({ src, alt }) => {
    const href = typeof src === 'string' ? src : undefined;
    return (
      <a href={href} title={href} rel="noopener noreferrer" onClick={openLink} onAuxClick={openLink} data-answer-image="">
        <ImageIcon size={12} className="mr-0.5 inline align-[-1px]" aria-hidden />
        {answerImageLabel(href, alt)}
      </a>
    );
  },
};

/** One block, parsed again only when its own text changes. */
const MarkdownBlock = memo(function MarkdownBlock({ text }: { text: string }) {
  return (
    <ReactMarkdown remarkPlugins={REMARK_PLUGINS} components={MD_COMPONENTS}>
      {text}
    </ReactMarkdown>
  );
});

/** Blocks drawn together in one part of an answer. */
export const MARKDOWN_PART_BLOCKS = 24;

interface MarkdownPartProps {
  blocks: string[];
  start: number;
  /** No block of this part changes any more: the browser may skip it while it is out of view. */
  done: boolean;
}

const MarkdownPart = memo(
  function MarkdownPart({ blocks, start, done }: MarkdownPartProps) {
    const end = Math.min(blocks.length, start + MARKDOWN_PART_BLOCKS);
    const own: ReactNode[] = [];
    for (let i = start; i < end; i++) own.push(<MarkdownBlock key={i} text={blocks[i]} />);
    return <div className={done ? 'kst-md-part kst-md-done' : 'kst-md-part'}>{own}</div>;
  },
  (a, b) => {
    if (a.start !== b.start || a.done !== b.done) return false;
    const end = Math.min(Math.max(a.blocks.length, b.blocks.length), a.start + MARKDOWN_PART_BLOCKS);
    for (let i = a.start; i < end; i++) if (a.blocks[i] !== b.blocks[i]) return false;
    return true;
  },
);

/**
 * Rendered once per content: rows that do not change skip the Markdown pass, and a growing answer
 * parses only its last block again (blocks are only ever appended, so their places are their keys).
 * A streaming answer is cut from its pieces (`streamed`), never from the whole text.
 * A long answer is drawn in parts; the finished ones cost the page nothing while out of view.
 */
export const MarkdownContent = memo(function MarkdownContent({ text, streamed }: { text: string; streamed?: StreamedText }) {
  const cut = useRef<MarkdownBlocks | undefined>(undefined);
  const blocks = useMemo(() => {
    cut.current = streamed ? continueStreamedBlocks(cut.current, streamed) : continueMarkdownBlocks(cut.current, text);
    return cut.current.blocks;
  }, [text, streamed]);
  const parts: ReactNode[] = [];
  for (let start = 0; start < blocks.length; start += MARKDOWN_PART_BLOCKS) {
    const done = start + MARKDOWN_PART_BLOCKS < blocks.length;
    parts.push(<MarkdownPart key={start} blocks={blocks} start={start} done={done} />);
  }
  return <div className="kst-md">{parts}</div>;
});

/** The panel's handlers; one stable object so rows stay memoised while an answer streams. */
export interface RowHandlers {
  copy: (m: ChatMessage) => void;
  startEdit: (m: ChatMessage) => void;
  changeEdit: (text: string) => void;
  saveEdit: () => void;
  cancelEdit: () => void;
  regenerate: (m: ChatMessage) => void;
  remove: (m: ChatMessage) => void;
  saveKb: (m: ChatMessage) => void;
  exportDoc: (m: ChatMessage, format: ExportFormat) => void;
}

export interface MessageRowProps {
  message: ChatMessage;
  /**
   * Added since the list opened its session: it fades and slides in. The rows a session opens with
   * appear at once; fading them all in would restyle every row at every frame for a while.
   */
  fadeIn: boolean;
  isLoading: boolean;
  isLastAssistant: boolean;
  /** The edit text while this message is being edited, else undefined. */
  editText: string | undefined;
  saving: boolean;
  exportRunning: boolean;
  /** The format of this message's running export. */
  exporting: ExportFormat | null;
  copied: boolean;
  canSaveKb: boolean;
  canExport: boolean;
  handlers: RowHandlers;
}

// One element each, shared by every row: a row drawn again (its buttons change while an answer
// runs) leaves its icons as they are.
const ICON = {
  copy: <Copy size={12} />,
  copied: <Check size={12} />,
  edit: <Pencil size={12} />,
  regenerate: <RefreshCw size={12} />,
  retry: <RotateCcw size={12} />,
  delete: <Trash2 size={12} />,
  saveKb: <BookmarkPlus size={12} />,
  exportWord: <FileText size={12} />,
  exportPdf: <FileDown size={12} />,
};

interface ButtonLook {
  icon: ReactNode;
  label: string;
  title?: string;
}

function EditBox({ text, handlers }: { text: string; handlers: RowHandlers }) {
  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    if (e.nativeEvent.isComposing || e.keyCode === 229) return;
    if (e.key === 'Escape') {
      e.preventDefault();
      handlers.cancelEdit();
    } else if (e.key === 'Enter' && !e.shiftKey) {
      e.preventDefault();
      handlers.saveEdit();
    }
  };
  return (
    <div className="flex w-full flex-col gap-2">
      <textarea
        rows={3}
        autoFocus
        aria-label="编辑消息"
        value={text}
        onChange={(e) => handlers.changeEdit(e.target.value)}
        onKeyDown={onKeyDown}
        className="w-full resize-none rounded-md border border-slate-400/40 bg-transparent p-2 text-sm outline-none focus:border-sky-500"
      />
      <div className="flex justify-end gap-2 text-xs">
        <button type="button" className="rounded-md bg-sky-500 px-2 py-1 text-white hover:bg-sky-600" onClick={handlers.saveEdit}>
          保存并重发
        </button>
        <button type="button" className="rounded-md px-2 py-1 hover:bg-slate-500/20" onClick={handlers.cancelEdit}>
          取消
        </button>
      </div>
    </div>
  );
}

/** An answer is being generated: the questions' "编辑重发" waits. */
export const AnswerRunning = createContext(false);

interface ActionButtonProps {
  look: ButtonLook;
  disabled: boolean;
  onClick: () => void;
}

function ActionButton({ look, disabled, onClick }: ActionButtonProps) {
  return (
    <button
      type="button"
      disabled={disabled}
      title={look.title}
      onClick={onClick}
      className="inline-flex items-center rounded px-1.5 py-0.5 hover:bg-slate-500/20 disabled:cursor-not-allowed disabled:opacity-50"
    >
      {look.icon}
      {look.label}
    </button>
  );
}

// Only this button of a question changes while an answer runs: the rows themselves stay as they are.
function EditButton(props: ActionButtonProps) {
  const running = useContext(AnswerRunning);
  return <ActionButton {...props} disabled={props.disabled || running} />;
}

function MessageRowInner(props: MessageRowProps) {
  const { message: m, fadeIn, isLoading, editText, saving, exporting, copied, handlers } = props;
  const user = m.role === 'user';
  const editing = editText !== undefined;
  const actions = messageActions(m, {
    isLoading,
    isLastAssistant: props.isLastAssistant,
    editing,
    canSaveKb: props.canSaveKb,
    canExport: props.canExport,
    saving,
    exportRunning: props.exportRunning,
  });

  // only the row's own buttons are drawn: a turn re-draws every row that depends on its state
  const lookOf = (key: MessageActionKey): ButtonLook => {
    switch (key) {
      case 'copy':
        return copied
          ? { icon: ICON.copied, label: ' 已复制', title: '复制这条内容' }
          : { icon: ICON.copy, label: ' 复制', title: '复制这条内容' };
      case 'edit':
        return { icon: ICON.edit, label: ' 编辑重发', title: '编辑这条提问并重新发送（会丢弃它之后的对话）' };
      case 'regenerate':
        return { icon: ICON.regenerate, label: ' 重新生成', title: '用同样的提问重新生成一遍' };
      case 'retry':
        return { icon: ICON.retry, label: ' 重试', title: '重试这条回复' };
      case 'delete':
        return { icon: ICON.delete, label: ' 删除', title: '删除这条消息' };
      case 'saveKb':
        return saving ? { icon: ICON.saveKb, label: '保存中...' } : { icon: ICON.saveKb, label: ' 存知识库' };
      case 'exportWord':
        return { icon: ICON.exportWord, label: exporting === 'docx' ? '导出中...' : ' 导出Word', title: '把这条正文保存为可编辑的 Word 文档' };
      case 'exportPdf':
        return { icon: ICON.exportPdf, label: exporting === 'pdf' ? '导出中...' : ' 导出PDF', title: '把这条正文导出为 PDF 定稿' };
    }
  };

  const run = (key: MessageActionKey) => {
    switch (key) {
      case 'copy':
        return handlers.copy(m);
      case 'edit':
        return handlers.startEdit(m);
      case 'regenerate':
      case 'retry':
        return handlers.regenerate(m);
      case 'delete':
        return handlers.remove(m);
      case 'saveKb':
        return handlers.saveKb(m);
      case 'exportWord':
        return handlers.exportDoc(m, 'docx');
      case 'exportPdf':
        return handlers.exportDoc(m, 'pdf');
    }
  };

  const empty = !(m.content ?? '').length;
  const sources = Array.isArray(m.kbSources) ? m.kbSources : [];

  return (
    <div className={(fadeIn ? 'kst-chat-in ' : '') + 'kst-chat-row group flex flex-col ' + (user ? 'items-end' : 'items-start')} data-message-id={m.id}>
      <div
        className={
          'max-w-[85%] select-text rounded-2xl px-3 py-2 text-sm leading-relaxed ' +
          (user ? 'rounded-br-sm bg-sky-600 text-white light:bg-sky-700' : 'rounded-bl-sm bg-slate-500/15') +
          (editing ? ' w-[85%]' : '')
        }
      >
        {editing ? (
          <EditBox text={editText} handlers={handlers} />
        ) : !user && empty && isLoading ? (
          <span className="opacity-70">正在思考中...</span>
        ) : (
          <MarkdownContent text={m.content ?? ''} streamed={streamedTextOf(m)} />
        )}
        {!user && m.failed && <div className="mt-1 text-xs text-rose-400 light:text-rose-700">⚠ 本次回复失败</div>}
        {!user && m.stopped && <div className="mt-1 text-xs opacity-70">⏹ 已停止生成</div>}
        {sources.length > 0 && (
          <div className="mt-2 border-t border-slate-400/20 pt-1 text-xs">
            <div className="opacity-70">{'📚 引用知识库 ' + sources.length + ' 条'}</div>
            <div className="mt-1 flex flex-wrap gap-1">
              {sources.map((s, i) => (
                <span
                  key={i}
                  data-testid="kb-chip"
                  className="rounded-full bg-slate-500/20 px-2 py-0.5"
                  title={s.snippet ? '片段：' + s.snippet + '...' : undefined}
                >
                  {s.docName + (s.similarity > 0 ? ' · ' + s.similarity + '%' : '')}
                </span>
              ))}
            </div>
          </div>
        )}
      </div>
      <div
        role="group"
        aria-label="消息操作"
        className={
          'mt-1 flex flex-wrap gap-1 text-[11px] ' +
          (user ? 'opacity-0 group-hover:opacity-100 group-focus-within:opacity-100' : 'opacity-70')
        }
      >
        {actions.map(({ key, disabled }) => {
          const Button = key === 'edit' ? EditButton : ActionButton;
          return <Button key={key} look={lookOf(key)} disabled={disabled} onClick={() => run(key)} />;
        })}
      </div>
    </div>
  );
}

export const MessageRow = memo(MessageRowInner);
