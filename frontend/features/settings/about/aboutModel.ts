/** The about tab's rules without a page: error log refresh, the summary header, feedback, the website row. */
import { bridgeFn } from '@/platform/bridge';

export const LOG_LINES_SHOWN = 50;
export const SUMMARY_TOP_N = 10;

export interface SummaryItem {
  count: number;
  sample: string;
}

export interface ErrorLogView {
  lines: string[];
  items: SummaryItem[];
  total: number;
}

export const EMPTY_ERROR_LOG: ErrorLogView = { lines: [], items: [], total: 0 };

/** The last lines the card shows, in the host's order; nothing when the answer is not a list. */
export function lastLogLines(lines: unknown, keep = LOG_LINES_SHOWN): string[] {
  if (!Array.isArray(lines)) return [];
  return lines.filter((l): l is string => typeof l === 'string').slice(-keep);
}

export function summaryHeader(total: number, kinds: number): string {
  return `错误聚合 · 共 ${total} 条 / ${kinds} 类（同类已归并，按次数倒序）`;
}

function summaryItems(items: unknown): SummaryItem[] {
  if (!Array.isArray(items)) return [];
  return items
    .filter((i): i is { count?: unknown; sample?: unknown } => !!i && typeof i === 'object')
    .map((i) => ({ count: Number(i.count) || 0, sample: typeof i.sample === 'string' ? i.sample : String(i.sample ?? '') }));
}

/**
 * Reads the host's error lines and their grouping. A refused list keeps what was shown; a call that
 * fails empties its part.
 */
export async function refreshErrorLog(shown: ErrorLogView): Promise<ErrorLogView> {
  const list = bridgeFn('logList');
  if (!list) return EMPTY_ERROR_LOG;
  let lines = shown.lines;
  try {
    const answer = await list('error');
    if (answer?.ok) lines = lastLogLines(answer.lines);
  } catch {
    lines = [];
  }
  let { items, total } = shown;
  const summary = bridgeFn('logSummary');
  if (summary) {
    try {
      const answer = await summary({ topN: SUMMARY_TOP_N });
      if (answer?.ok) {
        items = summaryItems(answer.items);
        total = Number(answer.total) || 0;
      }
    } catch {
      items = [];
      total = 0;
    }
  }
  return { lines, items, total };
}

// ── feedback ───────────────────────────────────────────────────────────────

export type FeedbackType = 'suggest' | 'feature' | 'bug' | 'experience';

export const FEEDBACK_TYPES: ReadonlyArray<{ value: FeedbackType; label: string }> = [
  { value: 'suggest', label: '功能建议' },
  { value: 'feature', label: '新需求' },
  { value: 'bug', label: 'Bug反馈' },
  { value: 'experience', label: '使用感受' },
];

export const FEEDBACK_PATH = '/api/feedback/submit.php';
const SYSTEM_TEXT_MAX = 200;

/** Why the form cannot be sent, or undefined when it can. */
export function feedbackProblem(content: string): string | undefined {
  return content.trim() ? undefined : '请填写反馈内容';
}

export interface FeedbackFields {
  type: FeedbackType;
  content: string;
  contact: string;
  version: string;
  userAgent: string;
}

/** The form as the service takes it; the content goes as typed. */
export function feedbackForm(f: FeedbackFields): FormData {
  const form = new FormData();
  form.append('type', f.type);
  form.append('content', f.content);
  form.append('contact', f.contact);
  form.append('version', f.version);
  form.append('system', f.userAgent.slice(0, SYSTEM_TEXT_MAX));
  return form;
}

// ── documents and the website ──────────────────────────────────────────────

export type DocumentName = 'privacy' | 'about';

export function documentPath(name: DocumentName): string {
  return `/api/settings/${name}.php`;
}

/** The host part of the website address, for the row's line. */
export function siteDomain(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return url;
  }
}

export const MODEL_NOTE_LINES = [
  'Ormavel大模型',
  '',
  '本地部署：Ollama + Qwen系列',
  '语音识别：Whisper.cpp 离线本地版',
  '视觉能力：SAM + 本地视觉模型',
  '',
  '所有AI能力支持完全离线运行，数据不出本地',
];

/** The note's lines; while a service answers the chats, the last line names it instead. */
export function modelNoteLines(service: string | undefined): string[] {
  if (!service) return [...MODEL_NOTE_LINES];
  return [...MODEL_NOTE_LINES.slice(0, -1), `AI 对话当前由 ${service} 回答，您的消息会发送到该服务`];
}
