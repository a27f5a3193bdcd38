/** Which actions a message bubble offers, and the texts the panel's own actions produce. */
import { trimmedContentLength, type ChatMessage } from '@/ai/sessions';
import { errorMessage } from '@/platform/errorMessage';

export type MessageActionKey = 'copy' | 'edit' | 'regenerate' | 'retry' | 'delete' | 'saveKb' | 'exportWord' | 'exportPdf';

export interface MessageAction {
  key: MessageActionKey;
  disabled: boolean;
}

export interface ActionContext {
  isLoading: boolean;
  /** The message is the list's last assistant message. */
  isLastAssistant: boolean;
  editing: boolean;
  /** The host can store texts in the knowledge base. */
  canSaveKb: boolean;
  /** The host can write documents and an exporter is at hand. */
  canExport: boolean;
  /** This message is being saved to the knowledge base. */
  saving: boolean;
  /** Some export runs, for any message. */
  exportRunning: boolean;
}

export const EXPORT_MIN_CHARS = 60;
export const EXPORT_SHORT_CHARS = 20;

/** The bubble's actions in display order. */
export function messageActions(m: ChatMessage, ctx: ActionContext): MessageAction[] {
  const out: MessageAction[] = [{ key: 'copy', disabled: false }];
  const assistant = m.role === 'assistant';
  // a streaming answer's whole text is not read at every frame
  const length = trimmedContentLength(m);
  if (m.role === 'user' && !ctx.editing) out.push({ key: 'edit', disabled: ctx.isLoading });
  if (assistant && ctx.isLastAssistant && !ctx.isLoading) out.push({ key: 'regenerate', disabled: false });
  if (assistant && m.failed === true && !ctx.isLoading) out.push({ key: 'retry', disabled: false });
  out.push({ key: 'delete', disabled: false });
  if (assistant && ctx.canSaveKb && length > 0) out.push({ key: 'saveKb', disabled: ctx.saving });
  if (assistant && ctx.canExport && length >= EXPORT_MIN_CHARS) {
    out.push({ key: 'exportWord', disabled: ctx.exportRunning }, { key: 'exportPdf', disabled: ctx.exportRunning });
  }
  return out;
}

function dayOf(m: ChatMessage, now: number): string {
  const t = typeof m.timestamp === 'number' && Number.isFinite(m.timestamp) && m.timestamp > 0 ? m.timestamp : now;
  return new Date(t).toLocaleDateString('zh-CN');
}

export function kbSaveName(m: ChatMessage, now = Date.now()): string {
  return '对话资料-' + dayOf(m, now) + '-' + String(m.id).slice(-4);
}

export function exportTitle(m: ChatMessage, now = Date.now()): string {
  return 'Kestrin文档-' + dayOf(m, now).replace(/\//g, '-');
}

export { errorMessage as errorText };

export { copyToClipboard } from '@/ui/clipboard';
