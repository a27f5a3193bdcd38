/*
 * Draws the chat panel: the session bar, the scrolling message list, the input box and a confirm
 * dialog. Messages and session data come in as props, and the rows send user actions back through
 * one memoised handler object. A handler either passes the action on to the callbacks in the props
 * or runs a job here, such as a clipboard copy, a knowledge base import or a document export. The
 * progress of those jobs lives in local state keyed by message id, so a row can show its own
 * progress.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { toast } from '@/ui/toast';
import { useConfirm } from '@/ui/confirm';
import type { ChatMessage } from '@/ai/sessions';
import { kbClient } from '@/ai/kb';
import { hasBridgeMember } from '@/platform/bridge';
import { ChatInput } from './ChatInput';
import { AnswerRunning, MessageRow, type RowHandlers } from './MessageRow';
import { SessionBar } from './SessionBar';
import { useMessageWindow } from './useMessageWindow';
import { copyToClipboard, errorText, EXPORT_SHORT_CHARS, exportTitle, kbSaveName } from './messageActions';
import type { ChatPanelProps, ExportFormat } from './types';

/**
 * How long, in milliseconds, a row shows that its text was copied.
 */
const COPIED_MS = 1200;

/**
 * A style element is not scoped to its parent, so these rules reach the whole page. Each selector
 * therefore starts with a `kst-` class, which the list here and the rows in `MessageRow` put on
 * their elements.
 */
const PANEL_CSS = `
@keyframes kst-chat-in { from { opacity: 0; transform: translateY(6px); } to { opacity: 1; transform: none; } }
.kst-chat-in { animation: kst-chat-in 0.25s ease-out; }
.kst-chat-list { scrollbar-width: none; }
/* Each row lays out and paints on its own: a turn adds rows below and drops the oldest above, and
   the rows in between are moved, not drawn again. The margin keeps focus rings at a row's edge. */
.kst-chat-row { contain: content; overflow-clip-margin: 4px; }
.kst-chat-list::-webkit-scrollbar { display: none; }
.kst-md-part:first-child > :first-child { margin-top: 0; }
.kst-md-part:last-child > :last-child { margin-bottom: 0; }
/* A finished part of a long answer is skipped while out of view, at the size it last had. Its
   containment keeps its margins inside: the next part's top margin makes the gap alone. */
.kst-md-done { content-visibility: auto; contain-intrinsic-size: auto 600px; }
.kst-md-done > :last-child { margin-bottom: 0; }
/* a row clips what leaves it: an address longer than the line breaks inside the bubble */
.kst-md { overflow-wrap: break-word; }
.kst-md p, .kst-md ul, .kst-md ol, .kst-md pre, .kst-md table, .kst-md blockquote { margin: 0.4em 0; }
/* a line break in an answer stays a line break, as in the two-line notices */
.kst-md p, .kst-md li { white-space: pre-line; }
.kst-md ul { list-style: disc; padding-left: 1.3em; }
.kst-md ol { list-style: decimal; padding-left: 1.3em; }
.kst-md pre { overflow-x: auto; padding: 0.5em; border-radius: 6px; background: rgba(100, 116, 139, 0.2); }
.kst-md code { font-size: 0.9em; }
.kst-md table { border-collapse: collapse; display: block; overflow-x: auto; }
.kst-md th, .kst-md td { border: 1px solid rgba(148, 163, 184, 0.4); padding: 2px 6px; }
.kst-md a { color: var(--orv-link); text-decoration: underline; }
.kst-md h1, .kst-md h2, .kst-md h3 { font-weight: 600; margin: 0.5em 0 0.3em; }
`;

/**
 * The one open edit: `text` is the draft and leaves the message itself untouched until `saveEdit`
 * hands it over.
 */
interface EditState {
  id: string;
  text: string;
}

/**
 * The desk's chat: sessions, messages with their actions, and the input box. It keeps no
 * conversation state; every change of the list goes through the desk's requests.
 */
export function ChatPanel(props: ChatPanelProps) {
  const { messages, isLoading } = props;
  const [editing, setEditing] = useState<EditState | null>(null);
  const [savingId, setSavingId] = useState<string | null>(null);
  // Drives what the rows display; the guard against a second export is `exportRef`, not this
  // state.
  const [exporting, setExporting] = useState<{ id: string; format: ExportFormat } | null>(null);
  const [copiedId, setCopiedId] = useState<string | null>(null);

  // The handlers read the latest props and state through refs, so they never change identity
  // and the memoised rows re-render only when their own data does.
  const latest = useRef(props);
  latest.current = props;
  const editRef = useRef(editing);
  editRef.current = editing;
  // Set for the whole run of an export. State would not do as the guard: a second click before the
  // next render would still read the old value, while a ref changes at once.
  const exportRef = useRef<string | null>(null);
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Without this, a timer still pending at unmount would fire for a panel that is gone.
  useEffect(() => () => clearTimeout(copiedTimer.current), []);

  const [ask, confirmDialog] = useConfirm();

  // Opened (also after a restart) and with every new piece of an answer, the list shows its newest
  // message. Set in the next frame, where the browser lays the page out anyway: a commit does not
  // lay out the growing list by itself, and several commits in one frame scroll once.
  const listRef = useRef<HTMLDivElement | null>(null);
  // The id of the pending frame; undefined means none is pending and the next commit may request
  // one.
  const scrollFrame = useRef<number | undefined>(undefined);
  useLayoutEffect(() => {
    // A frame already pending reads `scrollHeight` when it runs, so it covers this commit too.
    if (scrollFrame.current !== undefined) return;
    scrollFrame.current = requestAnimationFrame(() => {
      // Cleared even if the list is gone; left set, it would block every later scroll.
      scrollFrame.current = undefined;
      const list = listRef.current;
      if (list) list.scrollTop = list.scrollHeight;
    });
  }, [messages, isLoading]);
  // Frame ids are never zero, so cancelling 0 when nothing is pending does nothing.
  useEffect(() => () => cancelAnimationFrame(scrollFrame.current ?? 0), []);

  // Rows are drawn from `shown` alone. While `hidden` is above zero a thin marker element stands
  // above them, and ids in `opened` appear without the fade.
  const { shown, hidden, markerRef, opened } = useMessageWindow(messages, props.activeSessionId, listRef);

  const handlers = useMemo<RowHandlers>(
    () => ({
      // Blank content is ignored silently. Copying the same row again restarts the timer: copies
      // at 0 ms and 800 ms keep the mark until 2000 ms, not 1200.
      copy: (m) => {
        const text = (m.content ?? '').trim();
        if (!text) return;
        copyToClipboard(text).then(
          () => {
            setCopiedId(m.id);
            clearTimeout(copiedTimer.current);
            copiedTimer.current = setTimeout(() => setCopiedId((cur) => (cur === m.id ? null : cur)), COPIED_MS);
          },
          (e) => toast.error('复制失败：' + errorText(e)),
        );
      },
      // Starting an edit replaces one already open on another message, and that draft is dropped.
      startEdit: (m) => setEditing({ id: m.id, text: m.content ?? '' }),
      changeEdit: (text) => setEditing((cur) => (cur ? { ...cur, text } : cur)),
      cancelEdit: () => setEditing(null),
      saveEdit: () => {
        // Read through the ref, since this closure is built once and would keep seeing the
        // `editing` of that render.
        const cur = editRef.current;
        if (!cur) return;
        // Looked up again by id because the list may have changed while the user typed. If the
        // message is gone or the draft is blank, the edit just closes and nothing is sent.
        const message = latest.current.messages.find((x) => x.id === cur.id);
        const text = cur.text.trim();
        setEditing(null);
        if (message && text) latest.current.onEditResend(message, text);
      },
      regenerate: (m) => latest.current.onRegenerate(m),
      remove: (m) => {
        void ask({ title: '删除这条消息？', confirmLabel: '删除', destructive: true }).then((yes) => {
          // The callback is read after the user has answered, so it is the current one and not
          // that of the click.
          if (yes) latest.current.onDeleteMessage(m);
        });
      },
      saveKb: (m) => void saveToKb(m, setSavingId),
      exportDoc: (m, format) => {
        // One export at a time for the whole panel, whichever message or format it is for.
        if (exportRef.current) return;
        const exporter = latest.current.exportDocument;
        if (!exporter) return;
        const md = (m.content ?? '').trim();
        // Measured on the trimmed text; a text of exactly `EXPORT_SHORT_CHARS` characters is
        // exported.
        if (md.length < EXPORT_SHORT_CHARS) {
          toast.info('这条消息内容过短，暂不导出文档');
          return;
        }
        exportRef.current = m.id + ':' + format;
        setExporting({ id: m.id, format });
        // `finally` releases the guard and the display after success, cancel and failure alike;
        // otherwise no further export could start.
        void runExport(exporter, m, md, format).finally(() => {
          exportRef.current = null;
          setExporting(null);
        });
      },
    }),
    [ask],
  );

  // Searches all messages from the end, not just the shown ones. With the roles user, assistant,
  // user it gives the second message's id; with no answer yet it gives null.
  const lastAssistantId = useMemo(() => {
    for (let i = messages.length - 1; i >= 0; i--) if (messages[i].role === 'assistant') return messages[i].id;
    return null;
  }, [messages]);

  const canSaveKb = hasBridgeMember('kbImportText');
  // Both are needed: the host's member and a function from the owner that performs the export.
  const canExport = hasBridgeMember('exportDoc') && typeof props.exportDocument === 'function';

  return (
    <div className="orv-panel flex h-full min-h-0 w-full flex-col overflow-hidden rounded-xl shadow-lg" data-testid="chat-panel">
      <style>{PANEL_CSS}</style>
      {confirmDialog}
      <SessionBar
        sessions={props.sessions}
        activeSessionId={props.activeSessionId}
        onSwitchSession={props.onSwitchSession}
        onCreateSession={props.onCreateSession}
        onDeleteSession={props.onDeleteSession}
        onCollapse={props.onCollapse}
      />
      <div ref={listRef} className="kst-chat-list flex min-h-0 flex-1 flex-col gap-3 overflow-y-auto p-3" data-testid="chat-messages">
        {hidden > 0 && <div ref={markerRef} className="h-px shrink-0" aria-hidden />}
        <AnswerRunning.Provider value={isLoading}>
          {shown.map((m) => (
            <MessageRow
              key={m.id}
              message={m}
              fadeIn={!opened.has(m.id)}
              isLoading={isLoading && loadingShows(m, lastAssistantId)}
              isLastAssistant={m.id === lastAssistantId}
              editText={editing && editing.id === m.id ? editing.text : undefined}
              saving={savingId === m.id}
              exportRunning={exporting !== null}
              exporting={exporting && exporting.id === m.id ? exporting.format : null}
              copied={copiedId === m.id}
              canSaveKb={canSaveKb}
              canExport={canExport}
              handlers={handlers}
            />
          ))}
        </AnswerRunning.Provider>
      </div>
      <ChatInput
        input={props.input}
        realtimeText={props.realtimeText}
        voiceState={props.voiceState}
        isLoading={isLoading}
        isRecording={props.isRecording}
        onInputChange={props.onInputChange}
        onSubmit={props.onSubmit}
        onStop={props.onStop}
      />
    </div>
  );
}

/**
 * Whether a running answer changes the answer's row: its buttons or its thinking text. Other rows
 * stay as they are; a question's edit button follows `AnswerRunning` by itself.
 */
function loadingShows(m: ChatMessage, lastAssistantId: string | null): boolean {
  // An older answer with text that did not fail gives false, so its `isLoading` prop stays false
  // when a run starts or ends and the memoised row is skipped.
  return m.role === 'assistant' && (m.id === lastAssistantId || m.failed === true || !m.content);
}

/**
 * The setter takes an update function so that the end of a save can compare the current id before
 * clearing it. Whitespace is trimmed just for the blank check; the content is imported as it is.
 */
async function saveToKb(m: ChatMessage, setSavingId: (update: (cur: string | null) => string | null) => void): Promise<void> {
  const content = m.content ?? '';
  if (!content.trim()) return;
  setSavingId(() => m.id);
  try {
    // The whole answer goes in: a cut copy would be reported as saved while its end is missing.
    const answer = await kbClient.importText(kbSaveName(m), content, '通用');
    // A missing `chunkCount` is reported as 1, and a missing answer takes the failure branch.
    if (answer?.success) toast.success('已存入知识库（' + (answer.chunkCount ?? 1) + ' 片段）');
    else toast.error(answer?.error || '保存失败');
  } catch (e) {
    toast.error('保存失败：' + errorText(e));
  } finally {
    // Clears its own mark only: if a save of B began while A was running, the end of A leaves B
    // marked.
    setSavingId((cur) => (cur === m.id ? null : cur));
  }
}

/**
 * Cancelling, or getting no answer at all, ends silently. A reported failure and a thrown error
 * each show a toast, and neither is passed on to the caller.
 */
async function runExport(
  exporter: NonNullable<ChatPanelProps['exportDocument']>,
  m: ChatMessage,
  md: string,
  format: ExportFormat,
): Promise<void> {
  try {
    const answer = await exporter({ title: exportTitle(m), md, format });
    if (!answer) return;
    if (!answer.success) {
      if (answer.canceled) return;
      toast.error(answer.error || '导出失败');
      return;
    }
    // Loaded on demand, so the module is not fetched by this code until an export has succeeded.
    const { showSavedFile } = await import('@/ai/docs/savedFile');
    showSavedFile(format === 'pdf' ? 'PDF' : 'Word', answer.path, answer.fallback);
  } catch (e) {
    toast.error('导出失败：' + errorText(e));
  }
}

export default ChatPanel;
